// The <uses-permission> part of the Android manifest merger, as its documented rules describe it,
// so the prebuild check can say what the merged manifest will hold without Gradle:
// - elements are matched by android:name; a library's element without a match is added;
// - an attribute set on one side only keeps that value; equal values merge; different values are
//   a merge error unless the higher-priority element names the attribute in tools:replace (its
//   value wins) or tools:remove (the attribute goes);
// - tools:node="remove" in the app's manifest drops every matching element of the libraries.
// The app's manifest has the highest priority; libraries follow in the order given.
import fs from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import type { PermissionDecision } from '../plugins/permissionDecisions';

export interface DeclaredPermission {
  readonly name: string;
  /** android:* attributes other than the name, such as android:maxSdkVersion. */
  readonly attributes: Readonly<Record<string, string>>;
  readonly node: string | undefined;
  readonly replace: readonly string[];
  readonly remove: readonly string[];
}

export interface ManifestSource {
  /** Who brings it: "app" or the package name. */
  readonly origin: string;
  readonly permissions: readonly DeclaredPermission[];
}

export interface MergedPermissions {
  readonly merged: ReadonlyMap<string, Readonly<Record<string, string>>>;
  readonly conflicts: readonly string[];
}

function field(node: unknown, key: string): unknown {
  return typeof node === 'object' && node !== null ? Reflect.get(node, key) : undefined;
}

function markerList(value: unknown): string[] {
  return typeof value === 'string'
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : [];
}

/** The <uses-permission> elements of a manifest parsed by xml2js. */
export function permissionsOf(parsed: unknown): DeclaredPermission[] {
  const entries = field(field(parsed, 'manifest'), 'uses-permission');
  const list: readonly unknown[] = Array.isArray(entries) ? entries : [];
  return list.flatMap((entry) => {
    const attributes = field(entry, '$');
    const name = field(attributes, 'android:name');
    if (typeof name !== 'string') return [];
    const own: Record<string, string> = {};
    const all = typeof attributes === 'object' && attributes !== null ? attributes : {};
    for (const [key, value] of Object.entries(all)) {
      if (key.startsWith('android:') && key !== 'android:name' && typeof value === 'string') {
        own[key] = value;
      }
    }
    const node = field(attributes, 'tools:node');
    return [
      {
        name,
        attributes: own,
        node: typeof node === 'string' ? node : undefined,
        replace: markerList(field(attributes, 'tools:replace')),
        remove: markerList(field(attributes, 'tools:remove')),
      },
    ];
  });
}

export async function parsePermissions(xml: string): Promise<DeclaredPermission[]> {
  return permissionsOf(await XML.parseXMLAsync(xml));
}

export function mergePermissions(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
): MergedPermissions {
  const merged = new Map<string, Record<string, string>>();
  const originOf = new Map<string, string>();
  const appEntries = new Map<string, DeclaredPermission>();
  const removed = new Set<string>();
  const conflicts: string[] = [];

  for (const entry of app.permissions) {
    if (entry.node === 'remove') {
      removed.add(entry.name);
      continue;
    }
    appEntries.set(entry.name, entry);
    merged.set(entry.name, { ...entry.attributes });
    for (const key of Object.keys(entry.attributes))
      originOf.set(`${entry.name}@${key}`, app.origin);
  }
  for (const library of libraries) {
    for (const entry of library.permissions) {
      if (removed.has(entry.name)) continue;
      const current = merged.get(entry.name);
      if (current === undefined) {
        merged.set(entry.name, { ...entry.attributes });
        for (const key of Object.keys(entry.attributes)) {
          originOf.set(`${entry.name}@${key}`, library.origin);
        }
        continue;
      }
      const markers = appEntries.get(entry.name);
      for (const [key, value] of Object.entries(entry.attributes)) {
        if (markers?.remove.includes(key)) continue;
        const held = current[key];
        if (held === undefined) {
          current[key] = value;
          originOf.set(`${entry.name}@${key}`, library.origin);
        } else if (
          held !== value &&
          !(markers?.replace.includes(key) && key in markers.attributes)
        ) {
          conflicts.push(
            `${entry.name}@${key}: ${held} from ${originOf.get(`${entry.name}@${key}`) ?? '?'}, ${value} from ${library.origin}`,
          );
        }
      }
    }
    for (const entry of appEntries.values()) {
      for (const key of entry.remove) delete merged.get(entry.name)?.[key];
    }
  }
  return { merged, conflicts };
}

// ---- the libraries' own manifests ---------------------------------------------------------

function packageFolders(nodeModules: string): string[] {
  if (!fs.existsSync(nodeModules)) return [];
  return fs.readdirSync(nodeModules).flatMap((entry) => {
    if (entry.startsWith('.')) return [];
    const full = path.join(nodeModules, entry);
    if (entry.startsWith('@')) {
      return fs.readdirSync(full).map((child) => path.join(full, child));
    }
    return [full];
  });
}

/**
 * The manifests that native packages under node_modules (nested ones too) bring to the Android
 * build: android/src/main/AndroidManifest*.xml, both variants where a package ships two.
 */
export async function readLibraryManifests(nodeModules: string): Promise<ManifestSource[]> {
  const sources: ManifestSource[] = [];
  const visit = async (folder: string): Promise<void> => {
    for (const pkg of packageFolders(folder)) {
      const main = path.join(pkg, 'android', 'src', 'main');
      const files = fs.existsSync(main)
        ? fs.readdirSync(main).filter((file) => /^AndroidManifest.*\.xml$/.test(file))
        : [];
      const permissions: DeclaredPermission[] = [];
      for (const file of files.sort()) {
        permissions.push(
          ...(await parsePermissions(fs.readFileSync(path.join(main, file), 'utf8'))),
        );
      }
      if (files.length > 0) {
        sources.push({ origin: path.relative(folder, pkg).split(path.sep).join('/'), permissions });
      }
      await visit(path.join(pkg, 'node_modules'));
    }
  };
  await visit(nodeModules);
  return sources;
}

// ---- the decisions --------------------------------------------------------------------------

export interface PermissionCheck {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
}

/** One line per library that brings permissions, for the check's output. */
export function describeLibraryPermissions(libraries: readonly ManifestSource[]): string[] {
  return libraries
    .filter((library) => library.permissions.length > 0)
    .map(
      (library) =>
        `${library.origin}: ${library.permissions
          .map((entry) => {
            const extra = Object.entries(entry.attributes).map(([k, v]) => ` ${k}=${v}`);
            return `${entry.name}${extra.join('')}`;
          })
          .join(', ')}`,
    );
}

export function checkLibraryPermissions(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
  decisions: Readonly<Record<string, PermissionDecision>>,
): PermissionCheck[] {
  const checks: PermissionCheck[] = [];
  const add = (name: string, ok: boolean, detail: string): void => {
    checks.push({ name, ok, detail: ok ? undefined : detail });
  };
  const undecided = libraries.flatMap((library) =>
    library.permissions
      .filter((entry) => decisions[entry.name] === undefined)
      .map((entry) => `${entry.name} from ${library.origin}`),
  );
  add(
    'every permission a native library brings is decided (kept, blocked or replaced)',
    undecided.length === 0,
    `undecided: ${undecided.join('; ')}`,
  );

  const { merged, conflicts } = mergePermissions(app, libraries);
  add(
    'merged uses-permission elements have no conflict',
    conflicts.length === 0,
    conflicts.join('; '),
  );

  const brought = new Set(libraries.flatMap((library) => library.permissions.map((e) => e.name)));
  const appDeclared = new Map(
    app.permissions.filter((entry) => entry.node !== 'remove').map((e) => [e.name, e]),
  );
  for (const [name, decision] of Object.entries(decisions)) {
    const result = merged.get(name);
    if (decision.kind === 'blocked') {
      add(`${name} is blocked in the merged manifest`, result === undefined, 'still merged');
    } else if (decision.kind === 'replaced') {
      const own = appDeclared.get(name);
      const same =
        own !== undefined &&
        result !== undefined &&
        JSON.stringify(Object.entries(result).sort()) ===
          JSON.stringify(Object.entries(own.attributes).sort());
      add(
        `${name} is merged exactly as the app declares it`,
        same,
        own === undefined
          ? 'the app does not declare it'
          : `merged ${JSON.stringify(result ?? null)}, declared ${JSON.stringify(own.attributes)}`,
      );
    } else if (brought.has(name)) {
      add(`${name} is kept in the merged manifest`, result !== undefined, 'missing');
    }
  }
  return checks;
}

// Runs `expo prebuild --platform android` in a throwaway copy of the project and checks that the
// generated native project carries the app's identity, orientation, network and asset settings,
// and that every permission the native libraries' manifests bring is decided and merges as meant.
// Usage: npx tsx scripts/checkAndroidPrebuild.ts   (exits non-zero when any check fails)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { agreementHostName, readSettingsFromEnv } from '../src/config/settings';
import { BLOCKED_PERMISSIONS } from '../plugins/blockedPermissions';
import { DEBUG_VARIANTS, EMULATOR_HOST } from '../plugins/withDebugVariants';
import { EMBED_JS_PROPERTY } from '../plugins/withEmbeddedDebugBundle';
import { FACTORY_CALL, FACTORY_CLASS } from '../plugins/withNoRedirectHttpClient';
import { readStoreSizeMb, STORE_SIZE_PROPERTY } from '../plugins/withStoreSize';
import { PERMISSION_DECISIONS } from '../plugins/permissionDecisions';
import {
  checkLibraryPermissions,
  describeLibraryPermissions,
  permissionsOf,
  readLibraryManifests,
} from '../tools/manifestPermissions';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const NODE_MODULES = path.join(PROJECT_ROOT, 'node_modules');
const PACKAGE = 'com.zorbel.zazido';
const APP_NAME = 'Zorbel';
const ASSET_INDEX = path.join('assets', 'dist', 'index.html');
// Used only when git cannot list the project's files.
const FALLBACK_FILES = [
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'index.ts',
];
/** Storage permissions the export needs, with the last API level each applies to. */
const STORAGE_PERMISSIONS: readonly (readonly [string, string | undefined])[] = [
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.READ_MEDIA_IMAGES', undefined],
];
/** Template permissions the app never uses, whatever the blocked list says. */
const ALWAYS_BLOCKED = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'];
const FALLBACK_FOLDERS = ['plugins', 'assets', path.join('src', 'config')];

export interface Check {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
}

// ---- project copy --------------------------------------------------------------------------

function listFilesRecursively(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [relative];
  return fs
    .readdirSync(full)
    .flatMap((entry) => listFilesRecursively(root, path.join(relative, entry)));
}

function projectFiles(): readonly string[] {
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  });
  if (git.status === 0 && git.stdout.length > 0) {
    // Tracked files deleted in the work tree are still listed; skip them.
    return git.stdout
      .split('\0')
      .filter((file) => file !== '' && fs.existsSync(path.join(PROJECT_ROOT, file)));
  }
  console.log('note: git is unavailable, copying a fixed list of project files');
  return [
    ...FALLBACK_FILES.filter((file) => fs.existsSync(path.join(PROJECT_ROOT, file))),
    ...FALLBACK_FOLDERS.flatMap((folder) => listFilesRecursively(PROJECT_ROOT, folder)),
  ];
}

function copyProject(target: string): void {
  for (const file of projectFiles()) {
    if (file.split('/')[0] === 'node_modules') continue;
    const destination = path.join(target, file);
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    fs.copyFileSync(path.join(PROJECT_ROOT, file), destination);
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function runPrebuild(cwd: string): boolean {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const result = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  return result.status === 0;
}

// ---- reading the generated project ---------------------------------------------------------

function asArray(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined ? [] : [value];
}

function field(node: unknown, key: string): unknown {
  return typeof node === 'object' && node !== null ? Reflect.get(node, key) : undefined;
}

function attribute(node: unknown, name: string): string | undefined {
  const value = field(field(node, '$'), name);
  return typeof value === 'string' ? value : undefined;
}

/** Element text: xml2js gives a bare string for elements without attributes. */
function text(node: unknown): string | undefined {
  if (typeof node === 'string') return node;
  const value = field(node, '_');
  return typeof value === 'string' ? value : undefined;
}

function readText(file: string): string | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

function sameSet(actual: readonly string[], expected: readonly string[]): boolean {
  const a = [...actual].sort();
  const e = [...new Set(expected)].sort();
  return a.length === e.length && a.every((value, index) => value === e[index]);
}

export async function checkAndroidProject(
  copyRoot: string,
  expectedCleartext: readonly string[],
): Promise<readonly Check[]> {
  const checks: Check[] = [];
  const add = (name: string, ok: boolean, detail?: string): void => {
    checks.push({ name, ok, detail: ok ? undefined : detail });
  };
  const android = path.join(copyRoot, 'android');
  const main = path.join(android, 'app', 'src', 'main');

  const gradle = readText(path.join(android, 'app', 'build.gradle')) ?? '';
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  add(
    `package is ${PACKAGE}`,
    applicationId === PACKAGE && namespace === PACKAGE,
    `applicationId ${applicationId ?? 'missing'}, namespace ${namespace ?? 'missing'}`,
  );
  // The emulator journeys build a debug APK that must start without Metro.
  add(
    `app/build.gradle embeds the bundle in debug builds with -P${EMBED_JS_PROPERTY}=true`,
    /^react \{[\s\S]*?findProperty\('zorbel\.embedJsInDebug'\)[\s\S]*?debuggableVariants = \[\]/m.test(
      gradle,
    ),
    'the opt-in is missing from the react { } block',
  );

  // The same environment as the prebuild, so an overridden cap is expected too.
  const storeSizeMb = readStoreSizeMb(process.env);
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    readText(path.join(android, 'gradle.properties')) ?? '',
  );
  const storeSize = properties.filter(
    (item) => item.type === 'property' && item.key === STORE_SIZE_PROPERTY,
  );
  const storeSizeValue = storeSize[0]?.type === 'property' ? storeSize[0].value : undefined;
  add(
    `gradle.properties sets ${STORE_SIZE_PROPERTY}=${storeSizeMb} once`,
    storeSize.length === 1 && storeSizeValue === String(storeSizeMb),
    `found ${storeSize.length} entries, value ${storeSizeValue ?? 'none'}`,
  );

  const stringsXml = readText(path.join(main, 'res', 'values', 'strings.xml'));
  const strings =
    stringsXml === undefined
      ? []
      : asArray(field(field(await XML.parseXMLAsync(stringsXml), 'resources'), 'string'));
  const appName = text(strings.find((entry) => attribute(entry, 'name') === 'app_name'));
  add(`app_name is ${APP_NAME}`, appName === APP_NAME, `app_name is ${appName ?? 'missing'}`);

  const manifestPath = path.join(main, 'AndroidManifest.xml');
  const manifestText = readText(manifestPath);
  if (manifestText === undefined) {
    add('main AndroidManifest.xml exists', false, manifestPath);
    return checks;
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const orientation = activity?.$['android:screenOrientation'];
  add(
    'main activity screenOrientation is sensorPortrait',
    orientation === 'sensorPortrait',
    `screenOrientation is ${orientation ?? 'unset'}`,
  );

  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const configRef = application?.$['android:networkSecurityConfig'];
  const configName = /^@xml\/([A-Za-z0-9_]+)$/.exec(configRef ?? '')?.[1];
  const configXml =
    configName === undefined
      ? undefined
      : readText(path.join(main, 'res', 'xml', `${configName}.xml`));
  add(
    'application networkSecurityConfig points at an existing xml resource',
    configXml !== undefined,
    `networkSecurityConfig is ${configRef ?? 'unset'}`,
  );
  const checkSecurityConfig = async (
    label: string,
    xml: string,
    hosts: readonly string[],
  ): Promise<void> => {
    const root = field(await XML.parseXMLAsync(xml), 'network-security-config');
    const base = asArray(field(root, 'base-config'));
    add(
      `${label} base config forbids cleartext`,
      base.length === 1 && attribute(base[0], 'cleartextTrafficPermitted') === 'false',
      'base-config must exist once with cleartextTrafficPermitted="false"',
    );
    const cleartextDomains = asArray(field(root, 'domain-config'))
      .filter((config) => attribute(config, 'cleartextTrafficPermitted') === 'true')
      .flatMap((config) => asArray(field(config, 'domain')).map((domain) => text(domain) ?? ''));
    add(
      `${label} cleartext domains are exactly ${[...new Set(hosts)].join(', ')}`,
      sameSet(cleartextDomains, hosts),
      `found ${cleartextDomains.join(', ') || 'none'}`,
    );
  };
  if (configXml !== undefined) {
    await checkSecurityConfig('network security', configXml, expectedCleartext);
  }
  // Debug builds on an emulator load Metro from 10.0.2.2; release builds never reach it.
  for (const variant of DEBUG_VARIANTS) {
    const folder = path.join(android, 'app', 'src', variant);
    const variantXml =
      configName === undefined
        ? undefined
        : readText(path.join(folder, 'res', 'xml', `${configName}.xml`));
    add(
      `${variant} has its own network security config`,
      variantXml !== undefined,
      `${path.relative(copyRoot, folder)}/res/xml/${configName ?? '?'}.xml is missing`,
    );
    if (variantXml !== undefined) {
      await checkSecurityConfig(`${variant} network security`, variantXml, [
        ...expectedCleartext,
        EMULATOR_HOST,
      ]);
    }
    const variantManifest = readText(path.join(folder, 'AndroidManifest.xml')) ?? '';
    add(
      `${variant} manifest does not request SYSTEM_ALERT_WINDOW`,
      !variantManifest.includes('android.permission.SYSTEM_ALERT_WINDOW'),
      'the variant manifest still requests it, and it wins over the main manifest',
    );
  }

  // fetch runs over OkHttp, which would follow a 307/308 with the form before the app sees it.
  const sourceDir = path.join(main, 'java', ...PACKAGE.split('.'));
  const mainApplication = readText(path.join(sourceDir, 'MainApplication.kt')) ?? '';
  const onCreate =
    /override fun onCreate\(\) \{([\s\S]*?)\n {2}\}/.exec(mainApplication)?.[1] ?? '';
  add(
    `MainApplication installs ${FACTORY_CLASS} before React Native loads`,
    onCreate.includes(FACTORY_CALL) &&
      onCreate.indexOf(FACTORY_CALL) < onCreate.indexOf('loadReactNative('),
    onCreate === '' ? 'MainApplication.kt has no onCreate' : `onCreate is:${onCreate}`,
  );
  const factory = readText(path.join(sourceDir, `${FACTORY_CLASS}.java`)) ?? '';
  add(
    `${FACTORY_CLASS} builds a client that follows no redirects`,
    factory.includes(`package ${PACKAGE};`) &&
      factory.includes('.followRedirects(false)') &&
      factory.includes('.followSslRedirects(false)'),
    factory === '' ? `${FACTORY_CLASS}.java is missing` : 'a redirect setting is missing',
  );

  add(
    'main manifest has no usesCleartextTraffic="true"',
    !/usesCleartextTraffic\s*=\s*"true"/.test(manifestText),
    'usesCleartextTraffic="true" is set',
  );

  // Blocked permissions stay in the main manifest only as tools:node="remove" markers.
  const declared = (manifest.manifest['uses-permission'] ?? []).filter(
    (permission) => attribute(permission, 'tools:node') !== 'remove',
  );
  const requested = declared.map((permission) => attribute(permission, 'android:name') ?? '');
  const stillRequested = [...new Set([...BLOCKED_PERMISSIONS, ...ALWAYS_BLOCKED])].filter((name) =>
    requested.includes(name),
  );
  add(
    'blocked permissions are not requested',
    stillRequested.length === 0,
    `requested: ${stillRequested.join(', ')}`,
  );
  add(
    'INTERNET permission is requested',
    requested.includes('android.permission.INTERNET'),
    'android.permission.INTERNET is missing',
  );

  // Stated here, not taken from the plugin, so a wrong table in the plugin shows up.
  for (const [name, maxSdkVersion] of STORAGE_PERMISSIONS) {
    const entries = declared.filter((permission) => attribute(permission, 'android:name') === name);
    const found = entries.map((entry) => attribute(entry, 'android:maxSdkVersion') ?? 'none');
    add(
      `${name} is requested once with maxSdkVersion ${maxSdkVersion ?? 'none'}`,
      entries.length === 1 && attribute(entries[0], 'android:maxSdkVersion') === maxSdkVersion,
      `found ${entries.length} entries, maxSdkVersion ${found.join(', ') || 'none'}`,
    );
  }
  // What the Gradle merge makes of the app's declarations and the libraries' own manifests.
  const libraries = await readLibraryManifests(NODE_MODULES);
  checks.push(
    ...checkLibraryPermissions(
      { origin: 'app', permissions: permissionsOf(manifest) },
      libraries,
      PERMISSION_DECISIONS,
    ),
  );
  const legacyStorage = application?.$['android:requestLegacyExternalStorage'];
  add(
    'application requestLegacyExternalStorage is true',
    legacyStorage === 'true',
    `requestLegacyExternalStorage is ${legacyStorage ?? 'unset'}`,
  );

  const bundled = path.join(main, 'assets', 'dist', 'index.html');
  const source = path.join(PROJECT_ROOT, ASSET_INDEX);
  const same = fs.existsSync(bundled) && fs.readFileSync(bundled).equals(fs.readFileSync(source));
  add(
    'android assets dist/index.html equals assets/dist/index.html',
    same,
    fs.existsSync(bundled) ? 'contents differ' : `${path.relative(copyRoot, bundled)} is missing`,
  );
  return checks;
}

// ---- main ----------------------------------------------------------------------------------

async function main(): Promise<number> {
  // Same environment as the prebuild below, so overridden hosts are expected too.
  const settings = readSettingsFromEnv(process.env);
  const expectedCleartext = ['localhost', '127.0.0.1', agreementHostName(settings)];

  const copyRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-prebuild-'));
  try {
    copyProject(copyRoot);
    if (!runPrebuild(copyRoot)) {
      console.log('FAIL expo prebuild --platform android');
      return 1;
    }
    for (const line of describeLibraryPermissions(await readLibraryManifests(NODE_MODULES))) {
      console.log(`note: permissions from ${line}`);
    }
    const checks = await checkAndroidProject(copyRoot, expectedCleartext);
    for (const check of checks) {
      console.log(
        `${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.detail ? ` (${check.detail})` : ''}`,
      );
    }
    const failed = checks.filter((check) => !check.ok).length;
    console.log(
      failed === 0
        ? `android prebuild: all ${checks.length} checks passed`
        : `android prebuild: ${failed} of ${checks.length} checks failed`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    fs.rmSync(copyRoot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.log(`FAIL ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}

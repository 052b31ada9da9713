/**
 * The browser preview of the app in one process: the web export of the shell, the editor with
 * the preview page script and the development backend, each on a free port of its own, so the
 * journeys run beside `npm start` (which holds 8081, 62035 and 8787). The backend's and the
 * editor's ports are built into the export; the shell's is given to the page script and to the
 * backend's CORS rule.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Locator, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { previewPageScript, trustedShellOrigins } from './preview/bridgePageScript';
import { withScriptInHtml } from './preview/insertScript';
import { PREVIEW_FONT_LINK, withPreviewFonts } from './preview/previewFonts';
import { withPreviewIdentity } from './preview/previewIdentity';
import { buildCjkFont, FONT_DIR } from './cjkFont';
import { readSettingsFromEnv } from '../src/config/settings';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { PRIMARY_PORT } from '../src/workspace/server/localServerManager';
import { freePort } from './net';

export const ROOT = path.resolve(__dirname, '..');

/** The ports an export was built for; the shell's own port is free to choose. */
export interface BuiltPorts {
  readonly editor: number;
  readonly backend: number;
}

// What the app's development settings name: an export built without ports set uses these.
const DEFAULT_BUILT_PORTS: BuiltPorts = { editor: PRIMARY_PORT, backend: 8787 };
const PORTS_FILE = 'zorbel-preview-ports.json';

/** The build settings a preview built for these ports carries, for the backend to match. */
export function previewEnv(ports: BuiltPorts): Readonly<Record<string, string>> {
  return {
    ZORBEL_API_BASE_URL: `http://127.0.0.1:${ports.backend}/`,
    ZORBEL_AGREEMENT_HOST: `127.0.0.1:${ports.backend}`,
    EXPO_PUBLIC_ZORBEL_PREVIEW_ASSET_PORT: String(ports.editor),
  };
}

export interface WebExport {
  readonly folder: string;
  readonly ports: BuiltPorts;
  /** Removes the folder when this run built it; a given export is left alone. */
  dispose(): Promise<void>;
}

function builtPortsIn(text: string): BuiltPorts | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { editor, backend } = value as Record<string, unknown>;
    return typeof editor === 'number' && typeof backend === 'number'
      ? { editor, backend }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web export named by ZORBEL_WEB_EXPORT (with the ports it was built for), or a fresh one in
 * a temporary folder, built for the given ports.
 */
export async function webExport(
  ports: BuiltPorts,
  log: (line: string) => void = () => {},
): Promise<WebExport> {
  const given = process.env.ZORBEL_WEB_EXPORT;
  if (given !== undefined && given !== '') {
    const folder = path.resolve(given);
    if (!existsSync(path.join(folder, 'index.html'))) {
      throw new Error(`ZORBEL_WEB_EXPORT has no index.html: ${folder}`);
    }
    const recorded = await readFile(path.join(folder, PORTS_FILE), 'utf8').then(
      builtPortsIn,
      () => undefined,
    );
    return { folder, ports: recorded ?? DEFAULT_BUILT_PORTS, dispose: async () => {} };
  }
  // The export copies the font from public/, so it is made first.
  const font = await buildCjkFont(ROOT);
  if (font.kind === 'failed') throw new Error(`the Chinese web font was not built: ${font.reason}`);
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-web-export-'));
  const dispose = () => rm(folder, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // Metro's shared cache keys on the source, not on the settings built into it: a cache of its
  // own keeps a bundle built for other ports from being handed back.
  const cache = await mkdtemp(path.join(os.tmpdir(), 'zorbel-web-cache-'));
  const env = {
    ...process.env,
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    CI: '1',
    ZORBEL_API_BASE_URL: `http://127.0.0.1:${ports.backend}/`,
    ZORBEL_AGREEMENT_HOST: `127.0.0.1:${ports.backend}`,
    EXPO_PUBLIC_ZORBEL_PREVIEW_ASSET_PORT: String(ports.editor),
  };
  await new Promise<void>((resolve, reject) => {
    execFile(
      expo,
      ['export', '--platform', 'web', '--output-dir', folder],
      { cwd: ROOT, env, maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve();
          return;
        }
        void dispose();
        reject(new Error(`expo export failed: ${error.message}\n${stdout}\n${stderr}`));
      },
    );
  }).finally(() => rm(cache, { recursive: true, force: true }));
  // A later run given this export (ZORBEL_WEB_EXPORT) serves it on the same ports.
  await writeFile(path.join(folder, PORTS_FILE), JSON.stringify(ports));
  log(`web export in ${folder}`);
  return { folder, ports, dispose };
}

/** Runs every step, in order, and throws the first failure once all have run. */
export async function runAll(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

export interface PreviewStack {
  /** Where a browser opens the shell: http://localhost:<shell port>/ */
  readonly shellUrl: string;
  readonly shellPort: number;
  readonly editorOrigin: string;
  readonly backend: DevServer;
  readonly backendLog: readonly string[];
  stopBackend(): Promise<void>;
  startBackend(): Promise<DevServer>;
  /** Stops the servers and removes an export this stack built. */
  stop(): Promise<void>;
}

export async function startPreviewStack(
  log: (line: string) => void = () => {},
): Promise<PreviewStack> {
  const built = await webExport({ editor: await freePort(), backend: await freePort() }, log);
  const shellPort = await freePort();
  const shellOrigin = `http://localhost:${shellPort}`;
  const tcp = createNodeTcpServerPort();
  const documentRoot = EDITOR_DOCUMENTS.documentRoot;
  const shell = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: shellPort },
    { tcp, reader: createFolderAssetReader(built.folder, documentRoot) },
  );
  const editorFiles = createFolderAssetReader(path.join(ROOT, 'assets/dist'), documentRoot);
  const editor = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: built.ports.editor },
    {
      tcp,
      reader: withPreviewIdentity(
        withPreviewFonts(
          withScriptInHtml(editorFiles, previewPageScript(shellOrigin), PREVIEW_FONT_LINK),
          path.join(ROOT, FONT_DIR),
        ),
      ),
    },
  );
  const backendLog: string[] = [];
  let backend: DevServer | undefined;
  const startBackend = async (): Promise<DevServer> => {
    backend = await startDevServer({
      port: built.ports.backend,
      settings: readSettingsFromEnv({ ...process.env, ...previewEnv(built.ports) }),
      data: { kind: 'memory' },
      log: (line) => void backendLog.push(line),
      previewOrigins: new Set(trustedShellOrigins(shellOrigin)),
    });
    return backend;
  };
  const stopBackend = async (): Promise<void> => {
    const running = backend;
    backend = undefined;
    await running?.close();
  };
  const stop = () =>
    runAll([() => shell.close(), () => editor.close(), stopBackend, () => built.dispose()]);
  try {
    await shell.start();
    await editor.start();
    await startBackend();
  } catch (error) {
    // The first failure is the one to report; a failing clean-up after it would only hide it.
    await stop().catch(() => undefined);
    throw error;
  }
  return {
    shellUrl: `${shellOrigin}/`,
    shellPort,
    editorOrigin: `http://localhost:${built.ports.editor}`,
    get backend(): DevServer {
      if (backend === undefined) throw new Error('the development backend is stopped');
      return backend;
    },
    backendLog,
    stopBackend,
    startBackend,
    stop,
  };
}

/** The editor's frame inside the workspace, once its page has started. */
export async function editorFrame(page: Page, timeout = 30_000): Promise<Frame> {
  const element = page.locator('[data-testid="workspace-web-view"] iframe');
  await element.waitFor({ timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = await (await element.elementHandle())?.contentFrame();
    if (frame !== undefined && frame !== null && frame.url().startsWith('http')) {
      await frame.locator('#poster').waitFor({ state: 'visible', timeout });
      await frame.evaluate(
        () =>
          (window as unknown as { zorbelEditor: { ready: Promise<unknown> } }).zorbelEditor.ready,
      );
      return frame;
    }
    if (Date.now() > deadline) throw new Error('the editor frame did not appear');
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the element stops moving and fading: dialogs open with a short animation, and a
 * screenshot or click in the middle of it catches a half-open dialog.
 */
export async function settled(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  let last = '';
  let same = 0;
  while (same < 5) {
    const now = await locator.evaluate((el) => {
      const box = el.getBoundingClientRect();
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return `${box.x},${box.y},${box.width},${box.height},${opacity}`;
    });
    same = now === last ? same + 1 : 0;
    last = now;
    if (Date.now() > deadline) throw new Error(`still animating: ${now}`);
    await locator.page().waitForTimeout(50);
  }
}

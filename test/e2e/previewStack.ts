/**
 * The browser preview of the app in one process: the web export of the shell on 8081, the editor
 * with the preview page script on 62035 and the development backend on 8787. The ports are the
 * ones the app's development settings and the page script name, so they cannot be chosen freely.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Locator, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../../devserver/server';
import { DEFAULT_SHELL_ORIGIN, previewPageScript } from '../../scripts/preview/bridgePageScript';
import { withScriptInHtml } from '../../scripts/preview/insertScript';
import { createFolderAssetReader } from '../../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../../src/workspace/assetServer';
import { PRIMARY_PORT } from '../../src/workspace/localServerManager';

export const ROOT = path.resolve(__dirname, '../..');
export const SHELL_PORT = 8081;
export const EDITOR_PORT = PRIMARY_PORT;
export const BACKEND_PORT = 8787;
export const SHELL_URL = `${DEFAULT_SHELL_ORIGIN}/`;
export const EDITOR_ORIGIN = `http://localhost:${EDITOR_PORT}`;

export interface WebExport {
  readonly folder: string;
  /** Removes the folder when this run built it; a given export is left alone. */
  dispose(): Promise<void>;
}

/** The web export named by ZORBEL_WEB_EXPORT, or a fresh one in a temporary folder. */
export async function webExport(log: (line: string) => void = () => {}): Promise<WebExport> {
  const given = process.env.ZORBEL_WEB_EXPORT;
  if (given !== undefined && given !== '') {
    const folder = path.resolve(given);
    if (!existsSync(path.join(folder, 'index.html'))) {
      throw new Error(`ZORBEL_WEB_EXPORT has no index.html: ${folder}`);
    }
    return { folder, dispose: async () => {} };
  }
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-web-export-'));
  const dispose = () => rm(folder, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await new Promise<void>((resolve, reject) => {
    execFile(
      expo,
      ['export', '--platform', 'web', '--output-dir', folder],
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve();
          return;
        }
        void dispose();
        reject(new Error(`expo export failed: ${error.message}\n${stdout}\n${stderr}`));
      },
    );
  });
  log(`web export in ${folder}`);
  return { folder, dispose };
}

/** Whether something answers on the port, on either loopback address "localhost" may mean. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Fails at once, naming the port, rather than letting the browser reach someone else's server. */
export async function assertPortsFree(ports: readonly number[]): Promise<void> {
  for (const port of ports) {
    for (const host of ['127.0.0.1', '::1']) {
      if (await answers(host, port)) {
        throw new Error(
          `port ${port} is already in use on ${host}; the preview needs it (stop the other server)`,
        );
      }
    }
  }
}

export interface PreviewStack {
  readonly backend: DevServer;
  readonly backendLog: readonly string[];
  stopBackend(): Promise<void>;
  startBackend(): Promise<DevServer>;
  stop(): Promise<void>;
}

export async function startPreviewStack(exportFolder: string): Promise<PreviewStack> {
  await assertPortsFree([SHELL_PORT, EDITOR_PORT, BACKEND_PORT]);
  const tcp = createNodeTcpServerPort();
  const documentRoot = EDITOR_DOCUMENTS.documentRoot;
  const shell = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: SHELL_PORT },
    { tcp, reader: createFolderAssetReader(exportFolder, documentRoot) },
  );
  const editorFiles = createFolderAssetReader(path.join(ROOT, 'assets/dist'), documentRoot);
  const editor = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: EDITOR_PORT },
    { tcp, reader: withScriptInHtml(editorFiles, previewPageScript(DEFAULT_SHELL_ORIGIN)) },
  );
  const backendLog: string[] = [];
  let backend: DevServer | undefined;
  const startBackend = async (): Promise<DevServer> => {
    backend = await startDevServer({
      port: BACKEND_PORT,
      data: { kind: 'memory' },
      log: (line) => void backendLog.push(line),
    });
    return backend;
  };
  const stopBackend = async (): Promise<void> => {
    const running = backend;
    backend = undefined;
    await running?.close();
  };
  const stop = async (): Promise<void> => {
    await Promise.all([shell.close(), editor.close(), stopBackend()]);
  };
  try {
    await shell.start();
    await editor.start();
    await startBackend();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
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
  await page.locator('[data-testid="workspace-web-view"] iframe').waitFor({ timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(`${EDITOR_ORIGIN}/`));
    if (frame !== undefined) {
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

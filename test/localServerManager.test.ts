import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { isAddressUnavailable, type TcpServerPort } from '../src/platform/tcpServer';
import { EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import {
  createLocalServerManager,
  type LocalServerManager,
} from '../src/workspace/server/localServerManager';
import { captureLog } from '../tools/logCapture';
import { closeServer, freePort, impostorServer, occupyPort } from '../tools/net';

let folder: string;
let primaryPort: number;
let fallbackPort: number;
let blockers: net.Server[];
let managers: LocalServerManager[];
let logLines: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-manager-'));
  await writeFile(path.join(folder, 'index.html'), 'EDITOR');
});

afterAll(() => rm(folder, { recursive: true, force: true }));

beforeEach(async () => {
  logLines = captureLog();
  primaryPort = await freePort();
  fallbackPort = await freePort();
  blockers = [];
  managers = [];
});

afterEach(async () => {
  await Promise.all(managers.map((manager) => manager.stop()));
  await Promise.all(blockers.map(closeServer));
});

function newManager(tcp: TcpServerPort = createNodeTcpServerPort()): LocalServerManager {
  const manager = createLocalServerManager(
    {
      tcp,
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
    },
    { primaryPort, fallbackPort },
  );
  managers.push(manager);
  return manager;
}

async function pageText(manager: LocalServerManager): Promise<string> {
  return (await fetch(manager.pageAddress.replace('localhost', '127.0.0.1'))).text();
}

it('starts on the first port and serves the editor page', async () => {
  const manager = newManager();
  expect(manager.isRunning).toBe(false);
  await expect(manager.start()).resolves.toBe(true);
  expect(manager.isRunning).toBe(true);
  expect(manager.pageAddress).toBe(`http://localhost:${primaryPort}/index.html`);
  expect(await pageText(manager)).toBe('EDITOR');
  expect(logLines).toEqual([`✅ 本地服务器启动成功：http://localhost:${primaryPort}`]);
});

it('a second start keeps the running server', async () => {
  const manager = newManager();
  await manager.start();
  logLines.length = 0;
  await expect(manager.start()).resolves.toBe(true);
  expect(logLines).toEqual(['✅ 本地服务器已在运行，无需重复启动']);
  expect(await pageText(manager)).toBe('EDITOR');
});

it('moves to the fallback port when the first one is taken', async () => {
  blockers.push(await occupyPort(primaryPort));
  const manager = newManager();
  await expect(manager.start()).resolves.toBe(true);
  expect(manager.port).toBe(fallbackPort);
  expect(await pageText(manager)).toBe('EDITOR');
  expect(logLines[0]).toMatch(/^❌ 本地服务器启动失败：.*port/);
  expect(logLines[1]).toBe(`✅ 切换端口后启动成功：http://localhost:${fallbackPort}`);
});

it('reports false when both ports are taken; a retry once the fallback port is free serves the page', async () => {
  const primaryBlocker = await occupyPort(primaryPort);
  const fallbackBlocker = await occupyPort(fallbackPort);
  blockers.push(primaryBlocker, fallbackBlocker);
  const manager = newManager();
  await expect(manager.start()).resolves.toBe(false);
  expect(manager.isRunning).toBe(false);
  expect(logLines[1]).toMatch(/^❌ 切换端口仍失败：/);

  // Still taken: each retry makes one fresh attempt on the fallback port and reports false.
  logLines.length = 0;
  await expect(manager.start()).resolves.toBe(false);
  expect(logLines).toHaveLength(1);
  expect(logLines[0]).toMatch(new RegExp(`^❌ 本地服务器启动失败：.*port = ${fallbackPort}`));

  await closeServer(fallbackBlocker);
  logLines.length = 0;
  await expect(manager.start()).resolves.toBe(true);
  expect(manager.isRunning).toBe(true);
  // The first port is still taken, and the manager stays on the fallback anyway.
  expect(manager.port).toBe(fallbackPort);
  expect(logLines).toEqual([`✅ 本地服务器启动成功：http://localhost:${fallbackPort}`]);
  expect(await pageText(manager)).toBe('EDITOR');
});

it('never returns to the first port once it has moved, even when that port is free again', async () => {
  const primaryBlocker = await occupyPort(primaryPort);
  blockers.push(primaryBlocker, await occupyPort(fallbackPort));
  const manager = newManager();
  await expect(manager.start()).resolves.toBe(false);
  await closeServer(primaryBlocker);
  await expect(manager.start()).resolves.toBe(false);
  expect(manager.port).toBe(fallbackPort);
  // Only the fallback port was tried again.
  blockers.push(await occupyPort(primaryPort));
});

it('stop closes the server; stop when not running does nothing', async () => {
  const manager = newManager();
  await manager.stop();
  expect(logLines).toEqual([]);

  await manager.start();
  await manager.stop();
  expect(manager.isRunning).toBe(false);
  expect(logLines.at(-1)).toBe('✅ 本地服务器已关闭');
  await expect(fetch(`http://127.0.0.1:${primaryPort}/`)).rejects.toThrow();
  // The port is free again for anyone.
  blockers.push(await occupyPort(primaryPort));
});

it('a server that stops accepting no longer counts as running; the next start serves again', async () => {
  const real = createNodeTcpServerPort();
  const failures: ((error: Error) => void)[] = [];
  const failing: TcpServerPort = {
    listen: (options, onConnection, onFailure) => {
      failures.push(onFailure);
      return real.listen(options, onConnection, onFailure);
    },
  };
  const manager = newManager(failing);
  await manager.start();
  logLines.length = 0;
  // As the device reports an accept error on its 127.0.0.1 listener.
  failures[0]?.(new Error('accept failed: EMFILE (Too many open files)'));
  expect(manager.isRunning).toBe(false);
  expect(logLines).toEqual(['❌ 本地服务器已停止：accept failed: EMFILE (Too many open files)']);
  // Both addresses were let go, so the same port binds again.
  await expect(manager.start()).resolves.toBe(true);
  expect(manager.port).toBe(primaryPort);
  expect(await pageText(manager)).toBe('EDITOR');
  // A stop after the failure closes only the new server.
  await manager.stop();
  expect(manager.isRunning).toBe(false);
});

describe('one owner of both loopback addresses', () => {
  async function textAt(host: string, port: number): Promise<string> {
    return (await fetch(`http://${host}:${port}/index.html`)).text();
  }

  it('another app on [::1] of the first port sends the manager to the fallback port', async () => {
    blockers.push(await impostorServer(primaryPort, '::1'));
    const manager = newManager();
    await expect(manager.start()).resolves.toBe(true);
    expect(manager.port).toBe(fallbackPort);
    expect(logLines[0]).toMatch(
      new RegExp(`^❌ 本地服务器启动失败：.*address = ::1, port = ${primaryPort}`),
    );
    // The page address names the port the manager owns on both addresses.
    expect(await textAt('127.0.0.1', fallbackPort)).toBe('EDITOR');
    expect(await textAt('[::1]', fallbackPort)).toBe('EDITOR');
    // The failed first object let go of 127.0.0.1 too.
    blockers.push(await occupyPort(primaryPort, '127.0.0.1'));
  });

  it('nobody can take either address of the running port', async () => {
    const manager = newManager();
    await manager.start();
    for (const host of ['127.0.0.1', '::1']) {
      await expect(impostorServer(manager.port, host)).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    }
    await manager.stop();
    // Both are released on stop.
    for (const host of ['127.0.0.1', '::1']) blockers.push(await occupyPort(primaryPort, host));
  });

  it('fails to start when both ports are held on [::1]', async () => {
    blockers.push(
      await impostorServer(primaryPort, '::1'),
      await impostorServer(fallbackPort, '::1'),
    );
    const manager = newManager();
    await expect(manager.start()).resolves.toBe(false);
    expect(manager.isRunning).toBe(false);
    expect(logLines[1]).toMatch(/^❌ 切换端口仍失败：.*address = ::1/);
    blockers.push(await occupyPort(fallbackPort, '127.0.0.1'));
  });

  it('serves on 127.0.0.1 alone, and says so, where the device has no IPv6 loopback', async () => {
    const real = createNodeTcpServerPort();
    const noIpv6: TcpServerPort = {
      listen: (options, onConnection, onFailure) =>
        options.host === '::1'
          ? Promise.reject(
              new Error('bind failed: EADDRNOTAVAIL (Cannot assign requested address)'),
            )
          : real.listen(options, onConnection, onFailure),
    };
    const manager = newManager(noIpv6);
    await expect(manager.start()).resolves.toBe(true);
    expect(manager.port).toBe(primaryPort);
    expect(await textAt('127.0.0.1', primaryPort)).toBe('EDITOR');
    expect(logLines).toEqual([
      expect.stringMatching(/^📊 本机没有IPv6回环地址，仅在127\.0\.0\.1:\d+上提供服务/),
      `✅ 本地服务器启动成功：http://localhost:${primaryPort}`,
    ]);
  });

  it.each([
    ['EADDRNOTAVAIL', true],
    ['EAFNOSUPPORT', true],
    ['bind failed: EADDRNOTAVAIL (Cannot assign requested address)', true],
    ['Cannot assign requested address', true],
    ['Address family not supported by protocol', true],
    ['EADDRINUSE', false],
    ['bind failed: EADDRINUSE (Address already in use)', false],
    ['java.net.BindException: Address already in use', false],
    ['EACCES', false],
  ])('bind reason %s means no such address: %s', (reason, expected) => {
    expect(isAddressUnavailable(new Error(reason))).toBe(expected);
  });
});

/**
 * Requests, replies and bridge calls that carry secrets, through the real ApiClient over a real
 * socket and the real bridge handlers: no captured log line holds a secret, and nothing in one
 * decrypts to a secret with the cipher keys that ship in the app.
 */
import { openMemoryStorage } from '../tools/memoryStorage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEVELOPMENT_SETTINGS } from '../src/config/settings';
import { ApiClient, type ApiClientDeps, type ApiParams } from '../src/net/apiClient';
import { requestIdentity } from '../src/app/appConfig';
import { PayloadCiphers } from '../src/net/cipher';
import type { JsonValue } from '../src/core/json';
import { UserInfo } from '../src/net/records';
import type { StorageService } from '../src/store/storageService';
import { UserStorageManager } from '../src/store/userStorageManager';
import { createBridgeHandlers } from '../src/workspace/bridge/handlers';

import { captureLog } from '../tools/logCapture';
import { nodeAes, sealReplyWith } from './support/nodeAes';

// Made from the keys that ship in the app, as the app makes its own.
const ciphers = new PayloadCiphers(DEVELOPMENT_SETTINGS);

const { requestKey, requestIv, replyKey, replyIv } = DEVELOPMENT_SETTINGS;

/** Every text a log line gives away: itself, and whatever its Base64 runs decrypt to. */
function readable(line: string): string[] {
  const texts = [line];
  for (const run of line.match(/[A-Za-z0-9+/]{16,}={0,2}/g) ?? []) {
    for (const [key, iv] of [
      [requestKey, requestIv],
      [replyKey, replyIv],
    ] as const) {
      try {
        texts.push(nodeAes('dec', key, iv, Buffer.from(run, 'base64')).toString('utf8'));
      } catch {
        // Not a ciphertext of that key.
      }
    }
  }
  return texts;
}

interface Case {
  readonly name: string;
  readonly path: string;
  readonly params?: ApiParams;
  /** The decrypted reply text the backend sends. */
  readonly reply: string;
  readonly secrets: readonly string[];
}

const CASES: readonly Case[] = [
  {
    name: 'phone sign-in: the SMS code out, token and IM sign back',
    path: '/tool/user/login/v1',
    params: { ccode: '86', phone: '13800138000', code: '482913' },
    reply: JSON.stringify({
      data: {
        userVo: { userId: 10001, nick: '小明' },
        userTokenVo: { token: 'tok-5ecret-a', imId: 'im1', imSign: 'im-5ecret-b', hasInitIm: true },
      },
    }),
    secrets: ['482913', 'tok-5ecret-a', 'im-5ecret-b'],
  },
  {
    name: 'SMS request: the sign and its random string out',
    path: '/v1/svc/sms',
    params: {
      ccode: '86',
      phone: '13800138000',
      time: '1700000000',
      randStr: 'Rand5ecretXq7wPz',
      sign: 'd41d8cd98f00b204e9800998ecf8427e',
    },
    reply: '{}',
    secrets: ['d41d8cd98f00b204e9800998ecf8427e', 'Rand5ecretXq7wPz'],
  },
  {
    name: 'one-tap sign-in: the device id it signs in with, bare and in the common udid',
    path: '/tool/user/login/v1',
    params: { udid: 'DEV-5ecret-j' },
    reply: '{}',
    secrets: ['DEV-5ecret-j'],
  },
  {
    name: 'remote configuration: the outside services’ app secrets and a sign-in record',
    path: '/tool/ft/loadData',
    reply: JSON.stringify({
      data: {
        configVo: { wechatAppId: 'wx1', wechatAppSecret: 'wx-5ecret-c', qqAppKey: 'qq-5ecret-d' },
        appleVo: { hasRegister: true, userId: 1, token: 'apple-5ecret-e' },
      },
    }),
    secrets: ['wx-5ecret-c', 'qq-5ecret-d', 'apple-5ecret-e'],
  },
  {
    name: 'a member name written with an escape',
    path: '/tool/user/autoLogin',
    params: { userId: 10001 },
    reply: '{"data":{"userTokenVo":{"tok\\u0065n":"tok-5ecret-f","im\\u0053ign":"im-5ecret-i"}}}',
    secrets: ['tok-5ecret-f', 'im-5ecret-i'],
  },
  {
    name: 'a reply that is not whole JSON',
    path: '/tool/user/autoLogin',
    params: { userId: 10001 },
    reply: '{"data":{"userTokenVo":{"token":"tok-5ecret-g","imSign": "im-5ecret-h"',
    secrets: ['tok-5ecret-g', 'im-5ecret-h'],
  },
];

let server: http.Server;
let baseUrl: string;
let replyText: string;
let logLines: string[];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end(sealReplyWith(DEVELOPMENT_SETTINGS, replyText)));
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  logLines = captureLog();
  await ciphers.initAes();
});

function expectNoSecretIn(lines: readonly string[], secrets: readonly string[]): void {
  for (const line of lines) {
    for (const text of readable(line)) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  }
}

/** The API client as the app builds it, over `storage`, against the test backend. */
function clientOver(storage: StorageService, credentials: ApiClientDeps['credentials']) {
  return new ApiClient({
    baseUrl,
    identity: () => requestIdentity({ channel: 'ali', appChannel: 'ali' }, storage),
    credentials,
    cipher: ciphers,
  });
}

it.each(CASES)('$name', async ({ path, params, reply, secrets }) => {
  const storage = await openMemoryStorage();
  // The device id goes out in every request's "udid", behind its prefix.
  await storage.saveDeviceInfo();
  const deviceId = storage.getString('deviceId');
  expect(deviceId).not.toBe('');
  const session = new UserStorageManager(storage);
  await session.saveUserInfo(UserInfo.fromJson({ userId: 10001 }), 'tok-5ecret-session');
  const client = clientOver(storage, () => session.credentials());
  replyText = reply;
  await client.post(path, params).catch(() => undefined);
  // The request, its ciphertext and the reply were all logged.
  expect(logLines.some((line) => line.startsWith('\n加密后的参数: '))).toBe(true);
  expect(logLines.some((line) => line.startsWith('\n响应数据: '))).toBe(true);
  expectNoSecretIn(logLines, [...secrets, 'tok-5ecret-session', deviceId]);
});

it("shows a reply's code, the backend's status, as it is", async () => {
  const storage = await openMemoryStorage();
  const client = clientOver(storage, () => undefined);
  replyText = '{"code":500,"msg":"系统繁忙"}';
  await client.post('/tool/user/autoLogin', { userId: 1 });
  expect(logLines).toContain('\n响应数据: {"code":500,"msg":"系统繁忙"}\n\n');
});

describe('personal data in debug lines', () => {
  const profile = {
    userId: 10001,
    nick: '小明',
    birth: 631123200000,
    incomeDesc: '20万以上',
    workAddress: '上海市浦东新区世纪大道100号',
  };

  it('a sign-in logs the masked phone out and the profile’s member names back', async () => {
    const storage = await openMemoryStorage();
    const client = clientOver(storage, () => undefined);
    replyText = JSON.stringify({ data: { userVo: profile, userTokenVo: { token: 'tok-x' } } });
    await client.post('/tool/user/login/v1', { ccode: '86', phone: '13800138000', code: '482913' });
    const request = logLines.find((line) => line.startsWith('\n请求参数: ')) ?? '';
    expect(request).toContain('"phone":"138****8000"');
    const reply = logLines.find((line) => line.startsWith('\n响应数据: ')) ?? '';
    expect(reply).toContain('"userVo":"（字段：userId,nick,birth,incomeDesc,workAddress）"');
    expectNoSecretIn(logLines, ['13800138000', '小明', '631123200000', '20万以上', '世纪大道']);
  });

  it('a reply that is not whole JSON is logged by its length', async () => {
    const storage = await openMemoryStorage();
    const client = clientOver(storage, () => undefined);
    replyText = JSON.stringify({ data: { userVo: profile } }).slice(0, -3);
    await client.post('/tool/user/autoLogin', { userId: 10001 }).catch(() => undefined);
    expect(logLines).toContain(`\n响应数据: （不是 JSON，共 ${replyText.length} 字符）\n\n`);
    expectNoSecretIn(logLines, ['小明', '世纪大道']);
  });

  it('the editor’s project is logged by its length', async () => {
    const handlers = createBridgeHandlers({
      storage: await openMemoryStorage(),
      exporter: { ensureStoragePermission: async () => true, handleExportData: async () => true },
      overlay: {
        loading: () => undefined,
        error: () => undefined,
        dismissLoading: () => undefined,
      },
    });
    const params = { isEnd: false, project: { headline: '客户的新品海报', phone: '13800138000' } };
    await handlers.get('flutter_web_message_channel')?.(['save_project', params]);
    const length = `（共 ${JSON.stringify(params).length} 字符）`;
    expect(logLines).toContain(
      `Flutter 收到 callHandler 消息：事件类型=save_project，参数=${length}`,
    );
    expect(logLines).toContain(`收到保存作品请求，参数：${length}`);
    expectNoSecretIn(logLines, ['客户的新品海报', '13800138000']);
  });
});

it('the bridge logs the page’s keys and value lengths, never the values', async () => {
  const storage = await openMemoryStorage();
  await storage.setString('token', 'tok-5ecret-i');
  const handlers = createBridgeHandlers({
    storage,
    exporter: { ensureStoragePermission: async () => true, handleExportData: async () => true },
    overlay: { loading: () => undefined, error: () => undefined, dismissLoading: () => undefined },
  });
  const call = (name: string, ...args: JsonValue[]) => handlers.get(name)?.(args);
  await call('setSharedStorage', 'session', 'page-5ecret-j');
  await expect(call('getSharedStorage', 'session')).resolves.toBe('page-5ecret-j');
  await call('getSharedStorageKeys');
  await call('flutter_web_message_channel', 'other', { token: 'tok-5ecret-k' });
  expect(logLines).toContain('设置共享数据: session, （共 13 字符）');
  expectNoSecretIn(logLines, ['tok-5ecret-i', 'page-5ecret-j', 'tok-5ecret-k']);
});

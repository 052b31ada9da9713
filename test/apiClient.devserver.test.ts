/** ApiClient against the development backend: the app's cipher and the backend's node:crypto. */
import { openMemoryStorage } from '../tools/memoryStorage';
import { createHash, randomBytes } from 'node:crypto';

import { startDevServer } from '../devserver/server';
import { readSettingsFromEnv, type BuildSettings } from '../src/config/settings';
import { ApiClient } from '../src/net/apiClient';
import { PayloadCiphers } from '../src/net/cipher';
import { requestIdentity } from '../src/app/appConfig';
import type { JsonValue } from '../src/core/json';
import { ApiResponse, RemoteConfig, SignInResult } from '../src/net/records';
import { StorageService } from '../src/store/storageService';
import { UserStorageManager } from '../src/store/userStorageManager';
import { captureLog } from '../tools/logCapture';

/**
 * The client's ciphers and the backend get this same object, so each side can open what the other
 * seals. The spread comes first so that the four values below it win over the defaults.
 */
const SETTINGS: BuildSettings = {
  ...readSettingsFromEnv({}),
  requestKey: 'DevTestRequestKey000000000000032',
  requestIv: 'DevTestReqIv0016',
  replyKey: 'DevTestReplyKey00000000000000032',
  replyIv: 'DevTestRepIv0016',
};

const PHONE = '13800138000';

let backend: Awaited<ReturnType<typeof startDevServer>>;
let storage: StorageService;
let session: UserStorageManager;
let api: ApiClient;

beforeEach(async () => {
  captureLog();
  // Port 0 lets the system pick a free port; the client learns it from backend.url.
  backend = await startDevServer({
    port: 0,
    settings: SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  // The ciphers must be ready before the first call. Without initAes a reply reads as an empty
  // object, which is also how a refusal looks here, so the refusal tests could pass for the wrong
  // reason.
  const ciphers = new PayloadCiphers(SETTINGS);
  await ciphers.initAes();
  storage = await openMemoryStorage();
  await storage.saveDeviceInfo();
  await storage.savePackageInfo();
  session = new UserStorageManager(storage);
  api = new ApiClient({
    baseUrl: backend.url,
    identity: () => requestIdentity({ channel: 'ali', appChannel: 'ali' }, storage),
    // A function rather than a value, so a sign-in made after the client was built still counts.
    credentials: () => session.credentials(),
    cipher: ciphers,
  });
});

afterEach(() => backend.close());

/** The SMS parameters, signed the way the backend checks them (computed here independently). */
function smsParams(phone: string, labels = SETTINGS.smsSignLabels) {
  const time = Date.now();
  const randStr = randomBytes(16).toString('hex');
  // With labels A, B, C and D the signed text is A13800138000B, the random string, C, the time,
  // then D86. The digest is sent in upper case.
  const source = `${labels[0]}${phone}${labels[1]}${randStr}${labels[2]}${time}${labels[3]}86`;
  const sign = createHash('md5').update(source, 'utf8').digest('hex').toUpperCase();
  // The time and random string must be the very values that were signed, or the backend's own
  // digest would differ.
  return { ccode: '86', phone, time, randStr, sign };
}

const signIn = (reply: JsonValue) => SignInResult.fromJson(ApiResponse.data(reply));

it('loads a remote configuration that converts and stores', async () => {
  const config = RemoteConfig.fromJson(ApiResponse.data(await api.post('/tool/ft/loadData')));
  expect(config.quantificationVo?.targetVos?.length).toBeGreaterThan(0);
  storage.saveConfig(config);
  // Goes through the stored JSON text, so a field lost or changed in saving would break the
  // equality.
  expect(RemoteConfig.fromJson(JSON.parse(storage.getString('configVo')))).toEqual(config);
});

it('phone sign-in with an SMS code, then autoLogin and logout with the session token', async () => {
  expect(await api.post('/v1/svc/sms', smsParams(PHONE))).toMatchObject({ data: {} });
  // A missing code becomes an empty string, so the sign-in below is what would show the failure.
  const code = backend.lastSmsCode(PHONE) ?? '';
  const result = signIn(await api.post('/tool/user/login/v1', { ccode: '86', phone: PHONE, code }));
  if (!result.userVo) throw new Error('no user');
  session.saveUserInfo(result.userVo, result.userTokenVo?.token);

  const again = signIn(
    await api.post('/tool/user/autoLogin', { userId: result.userVo.userId ?? 0 }),
  );
  // The user id must survive the second sign-in, which relies on the session saved above.
  expect(again.userVo?.userId).toBe(result.userVo.userId);

  await api.post('/api/user/logout');
  // The account and its tokens are gone: the old session is refused.
  expect(await api.post('/tool/user/autoLogin', { userId: result.userVo.userId ?? 0 })).toEqual({});
});

it('one-tap sign-in sends the bare device id', async () => {
  // The caller's udid takes the place of the common parameter of the same name.
  const first = signIn(
    await api.post('/tool/user/login/v1', { udid: storage.getString('deviceId') }),
  );
  const second = signIn(
    await api.post('/tool/user/login/v1', { udid: storage.getString('deviceId') }),
  );
  expect(first.userVo?.userId).toBeDefined();
  expect(second.userVo?.userId).toBe(first.userVo?.userId);
  // Signing in again finds the same account but hands out a new token.
  expect(second.userTokenVo?.token).not.toBe(first.userTokenVo?.token);
});

it('refuses an SMS request signed with other labels, as an empty reply', async () => {
  // The digest is correct for these labels, so the labels alone cause the refusal.
  expect(
    await api.post('/v1/svc/sms', smsParams(PHONE, ['ccode=', '&phone=', '&randStr=', '&tim=X'])),
  ).toEqual({});
  expect(backend.lastSmsCode(PHONE)).toBeUndefined();
});

it('refuses a second SMS request with the same random string', async () => {
  // One object is posted twice, so the signature is valid both times; the first success shows that
  // only the repetition is refused.
  const params = smsParams(PHONE);
  expect(await api.post('/v1/svc/sms', params)).toMatchObject({ data: {} });
  expect(await api.post('/v1/svc/sms', params)).toEqual({});
});

it('refuses autoLogin with a token that is not the user’s', async () => {
  // The account exists and its id is right, which leaves the token as the reason for the refusal.
  const result = signIn(await api.post('/tool/user/login/v1', { udid: 'device-a' }));
  if (!result.userVo) throw new Error('no user');
  session.saveUserInfo(result.userVo, 'not-the-token');
  expect(await api.post('/tool/user/autoLogin', { userId: result.userVo.userId ?? 0 })).toEqual({});
});

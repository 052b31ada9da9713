// Backend replies for the headless device, made before the run by the development backend itself
// (the engine has no sockets), and the requests the device sent, opened after it.
import busboy from 'busboy';

import { startDevServer, type DevServer } from '../../devserver/server';
import type { BuildSettings } from '../../src/config/settings';
import type { FedReply, SentRequest } from '../../headless/native';
import { nodeAes } from './nodeAes';

/** The settings the export was built with, from its embedded app config. */
export function exportSettings(appConfig: string): BuildSettings {
  return (JSON.parse(appConfig) as { extra: { settings: BuildSettings } }).extra.settings;
}

export function openRequest(settings: BuildSettings, req: string): Record<string, unknown> {
  const text = nodeAes(
    'dec',
    settings.requestKey,
    settings.requestIv,
    Buffer.from(req, 'base64'),
  ).toString('utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** The text fields of a multipart body, as the backend's form parser reads them. */
export function formFields(request: SentRequest): Promise<Record<string, string>> {
  const type = request.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const parser = busboy({ headers: { 'content-type': type } });
    parser.on('field', (name, value) => void (fields[name] = value));
    parser.on('close', () => resolve(fields));
    parser.on('error', reject);
    parser.end(Buffer.from(request.body, 'latin1'));
  });
}

/** Each request the device sent to `path`: its opened "req" and its other form fields. */
export function sentTo(
  settings: BuildSettings,
  requests: readonly SentRequest[],
  path: string,
): Promise<{ params: Record<string, unknown>; form: Record<string, string> }[]> {
  return Promise.all(
    requests
      .filter((request) => request.url.endsWith(path))
      .map(async (request) => {
        const { req = '', ...form } = await formFields(request);
        return { params: openRequest(settings, req), form };
      }),
  );
}

/** The JSON a fed reply carries, opened with the reply key. */
export function openReply(settings: BuildSettings, reply: FedReply): Record<string, unknown> {
  const text = nodeAes(
    'dec',
    settings.replyKey,
    settings.replyIv,
    Buffer.from(reply.body, 'base64'),
  ).toString('utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** The session a sign-in reply carries. */
export function sessionOf(
  settings: BuildSettings,
  reply: FedReply,
): { userId: number; token: string } {
  const { data } = openReply(settings, reply) as {
    data: { userVo: { userId: number }; userTokenVo: { token: string } };
  };
  return { userId: data.userVo.userId, token: data.userTokenVo.token };
}

export interface ReplyMaker {
  /** The backend's reply to `path` for these parameters (and form fields), ready to feed. */
  reply(
    path: string,
    params: Record<string, unknown>,
    form?: Record<string, string>,
  ): Promise<FedReply>;
  close(): Promise<void>;
}

export async function replyMaker(settings: BuildSettings): Promise<ReplyMaker> {
  const server: DevServer = await startDevServer({
    port: 0,
    settings,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  return {
    async reply(path, params, form = {}) {
      const body = new FormData();
      const req = nodeAes(
        'enc',
        settings.requestKey,
        settings.requestIv,
        Buffer.from(JSON.stringify(params)),
      ).toString('base64');
      body.append('req', req);
      for (const [name, value] of Object.entries(form)) body.append(name, value);
      const response = await fetch(new URL(path, server.url), { method: 'POST', body });
      return {
        path,
        status: response.status,
        contentType: response.headers.get('content-type') ?? 'text/plain',
        body: await response.text(),
      };
    },
    close: () => server.close(),
  };
}

/** The replies of a start that resumes a stored session: the configuration, then autoLogin. */
export async function resumeReplies(
  backend: ReplyMaker,
  session: { readonly userId: number; readonly token: string },
): Promise<readonly [FedReply, FedReply]> {
  return [
    await backend.reply('/tool/ft/loadData', {}),
    await backend.reply(
      '/tool/user/autoLogin',
      { userId: session.userId },
      { token: session.token, userId: String(session.userId) },
    ),
  ];
}

/** The replies of a start that signs in (quick sign-in, then the automatic one after it). */
export async function signInReplies(
  backend: ReplyMaker,
  settings: BuildSettings,
): Promise<readonly [FedReply, FedReply, FedReply]> {
  const login = await backend.reply('/tool/user/login/v1', { udid: 'UQ1A.240205.004' });
  const [config, resumed] = await resumeReplies(backend, sessionOf(settings, login));
  return [config, login, resumed];
}

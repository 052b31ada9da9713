import { errorText, log } from '../../core/log';
import type { AssetContent, AssetReader } from '../../platform/assetReader';
import type { TcpListener, TcpServerPort } from '../../platform/tcpServer';
import { resolveAssetRequest, withTrailingSlash, type DocumentSettings } from './assetRequest';
import { serveHttpConnection } from './httpConnection';
import { EMPTY_BODY, type HttpRequest, type HttpResponse } from './httpHead';
import { DEFAULT_HTTP_LIMITS, ServerBounds, type HttpLimits } from './serverBounds';
import { IPV4_LOOPBACK, listenOnLoopback } from './loopbackListener';
import { withScriptInHtml } from '../pageDocument';
import { storageClearingAnswer } from './storageClearingAnswer';

export const LOOPBACK_ADDRESS = IPV4_LOOPBACK;

export interface AssetServerSettings extends DocumentSettings {
  readonly port: number;
}

/** Where the web editor lives in the app package. */
export const EDITOR_DOCUMENTS: DocumentSettings = {
  documentRoot: 'assets/dist/',
  directoryIndex: 'index.html',
};

export interface AssetServerDeps {
  readonly tcp: TcpServerPort;
  readonly reader: AssetReader;
  readonly limits?: HttpLimits;
  /** Put at the top of every HTML document served; asked for at each one. */
  readonly pageScript?: () => string;
}

export type AssetServerState = 'new' | 'started' | 'failed';

/**
 * Answers one request from the package assets; a missing asset is an empty 200 answer. The
 * storage-clearing page is the one answer that is not an asset.
 */
export async function handleAssetRequest(
  request: HttpRequest,
  settings: DocumentSettings,
  reader: AssetReader,
): Promise<HttpResponse> {
  const clearing = storageClearingAnswer(request.target);
  if (clearing !== undefined) return clearing;
  const resolved = resolveAssetRequest(request.target, settings);
  if (resolved.kind === 'refused') {
    log.warn(`❌ 拒绝读取资源：${resolved.assetName}（${resolved.reason}）`);
    return { status: 200, headers: [], body: EMPTY_BODY };
  }
  let body: AssetContent;
  try {
    body = await reader.open(resolved.assetName);
  } catch (error) {
    log.warn(`❌ 资源读取失败：${resolved.assetName}，${errorText(error)}`);
    return { status: 200, headers: [], body: EMPTY_BODY };
  }
  return { status: 200, headers: [['Content-Type', resolved.contentType]], body };
}

/** One HTTP server on the loopback addresses for one fixed port. */
export class AssetServer {
  readonly settings: AssetServerSettings;
  private readonly deps: AssetServerDeps;
  private readonly reader: AssetReader;
  private listener: TcpListener | undefined;
  private currentState: AssetServerState = 'new';

  constructor(settings: AssetServerSettings, deps: AssetServerDeps) {
    this.settings = { ...settings, documentRoot: withTrailingSlash(settings.documentRoot) };
    this.deps = deps;
    // The server owns the bytes, so the page script is in each document before any of its own.
    this.reader =
      deps.pageScript === undefined ? deps.reader : withScriptInHtml(deps.reader, deps.pageScript);
  }

  get port(): number {
    return this.settings.port;
  }

  get state(): AssetServerState {
    return this.currentState;
  }

  async start(): Promise<void> {
    if (this.currentState !== 'new') {
      throw new Error(`Server already started on http://localhost:${this.port}`);
    }
    // Claimed before the first wait, so a second start during binding is refused too.
    this.currentState = 'started';
    // Shared by every connection of this listening, whichever address it came in on.
    const bounds = new ServerBounds(this.deps.limits ?? DEFAULT_HTTP_LIMITS);
    try {
      this.listener = await listenOnLoopback(this.deps.tcp, this.port, (connection) =>
        serveHttpConnection(
          connection,
          (request) => handleAssetRequest(request, this.settings, this.reader),
          bounds,
          (error) => log.warn(`❌ 请求处理失败：${errorText(error)}`),
        ),
      );
    } catch (error) {
      this.currentState = 'failed';
      throw error;
    }
  }

  async close(): Promise<void> {
    const listener = this.listener;
    if (this.currentState !== 'started' || listener === undefined) return;
    this.listener = undefined;
    this.currentState = 'new';
    await listener.close();
  }
}

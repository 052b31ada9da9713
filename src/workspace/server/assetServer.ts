import { errorText, log } from '../../core/log';
import type { AssetContent, AssetReader } from '../../platform/assetReader';
import type { TcpListener, TcpServerPort } from '../../platform/tcpServer';
import { resolveAssetRequest, withTrailingSlash, type DocumentSettings } from './assetRequest';
import { serveHttpConnection } from './httpConnection';
import { EMPTY_BODY, type HttpRequest, type HttpResponse } from './httpHead';
import { DEFAULT_HTTP_LIMITS, ServerBounds, type HttpLimits } from './serverBounds';
import { IPV4_LOOPBACK, listenOnLoopback } from './loopbackListener';
import { isHtmlAsset, withScriptAtTop } from '../pageDocument';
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
 * Answers one request from the package assets; a missing asset is an empty 200 answer. Every
 * HTML document, by the type it is served with, gets `pageScript` at its top. The
 * storage-clearing page is the one answer that is not an asset.
 */
export async function handleAssetRequest(
  request: HttpRequest,
  settings: DocumentSettings,
  reader: AssetReader,
  pageScript?: () => string,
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
    if (pageScript !== undefined && isHtmlAsset(resolved.assetName, resolved.contentType)) {
      body = await withScriptAtTop(body, pageScript());
    }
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
  private listener: TcpListener | undefined;
  private currentState: AssetServerState = 'new';

  constructor(settings: AssetServerSettings, deps: AssetServerDeps) {
    this.settings = { ...settings, documentRoot: withTrailingSlash(settings.documentRoot) };
    this.deps = deps;
  }

  get port(): number {
    return this.settings.port;
  }

  get state(): AssetServerState {
    return this.currentState;
  }

  /**
   * Binds and serves. `onStopped` hears once if the server later stops by itself (it is then
   * 'failed', like a server that could not bind).
   */
  async start(onStopped: (error: Error) => void = () => undefined): Promise<void> {
    if (this.currentState !== 'new') {
      throw new Error(`Server already started on http://localhost:${this.port}`);
    }
    // Claimed before the first wait, so a second start during binding is refused too.
    this.currentState = 'started';
    // Shared by every connection of this listening, whichever address it came in on.
    const bounds = new ServerBounds(this.deps.limits ?? DEFAULT_HTTP_LIMITS);
    try {
      this.listener = await listenOnLoopback(
        this.deps.tcp,
        this.port,
        (connection) =>
          serveHttpConnection(
            connection,
            // The server owns the bytes, so the page script is in each document before its own.
            (request) =>
              handleAssetRequest(request, this.settings, this.deps.reader, this.deps.pageScript),
            bounds,
            (error) => log.warn(`❌ 请求处理失败：${errorText(error)}`),
          ),
        (error) => {
          this.listener = undefined;
          this.currentState = 'failed';
          onStopped(error);
        },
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

import { errorText, log } from '../../core/log';
import { Observable } from '../../ui/observable';
import { AssetServer, EDITOR_DOCUMENTS, type AssetServerDeps } from './assetServer';

export const PRIMARY_PORT = 62035;
export const FALLBACK_PORT = 8080;

/** Makes an asset server object for a port, with the app's other settings. */
export type AssetServerFactory = (port: number) => AssetServer;

export interface ServerPorts {
  readonly primaryPort: number;
  readonly fallbackPort: number;
}

export const APP_PORTS: ServerPorts = { primaryPort: PRIMARY_PORT, fallbackPort: FALLBACK_PORT };

/** The one owner of the local asset server: its port, its start with one fallback, its stop. */
export class LocalServerManager {
  private server: AssetServer;
  /** Whether the server runs; pages that show it subscribe. */
  readonly running = new Observable(false);
  private readonly createServer: AssetServerFactory;
  private readonly ports: ServerPorts;

  constructor(createServer: AssetServerFactory, ports: ServerPorts = APP_PORTS) {
    this.createServer = createServer;
    this.ports = ports;
    this.server = createServer(ports.primaryPort);
  }

  get isRunning(): boolean {
    return this.running.value;
  }

  get port(): number {
    return this.server.port;
  }

  get pageAddress(): string {
    return `http://localhost:${this.port}/index.html`;
  }

  async start(): Promise<boolean> {
    if (this.running.value) {
      log('✅ 本地服务器已在运行，无需重复启动');
      return true;
    }
    // A server object that failed to bind can never start again; a new one for the same port can.
    if (this.server.state === 'failed') this.server = this.createServer(this.server.port);
    try {
      await this.startServer();
      this.running.set(true);
      log(`✅ 本地服务器启动成功：http://localhost:${this.server.port}`);
      return true;
    } catch (error) {
      const text = errorText(error);
      log.warn(`❌ 本地服务器启动失败：${text}`);
      // One move to the fallback port per process; once there, a failure just reports false.
      if (text.includes('port') && this.server.port !== this.ports.fallbackPort) {
        return this.startOnFallbackPort();
      }
      this.running.set(false);
      return false;
    }
  }

  private async startOnFallbackPort(): Promise<boolean> {
    try {
      await this.server.close();
      this.server = this.createServer(this.ports.fallbackPort);
      await this.startServer();
      this.running.set(true);
      log(`✅ 切换端口后启动成功：http://localhost:${this.server.port}`);
      return true;
    } catch (error) {
      log.warn(`❌ 切换端口仍失败：${errorText(error)}`);
      this.running.set(false);
      return false;
    }
  }

  /** Starts the current server; should it stop by itself later, it no longer counts as running. */
  private startServer(): Promise<void> {
    const server = this.server;
    return server.start((error) => {
      if (server !== this.server) return;
      // The next workspace starts it again (a failed server object is replaced at start).
      this.running.set(false);
      log.warn(`❌ 本地服务器已停止：${errorText(error)}`);
    });
  }

  async stop(): Promise<void> {
    if (!this.running.value) return;
    try {
      await this.server.close();
      this.running.set(false);
      log('✅ 本地服务器已关闭');
    } catch (error) {
      log.warn(`❌ 服务器关闭失败：${errorText(error)}`);
    }
  }
}

/** The manager over the editor's documents, with the platform's socket and asset reader. */
export function createLocalServerManager(
  deps: AssetServerDeps,
  ports: ServerPorts = APP_PORTS,
): LocalServerManager {
  return new LocalServerManager(
    (port) => new AssetServer({ ...EDITOR_DOCUMENTS, port }, deps),
    ports,
  );
}

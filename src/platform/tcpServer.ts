import type { Payload } from './payload';

/** A loopback TCP listener, as the local asset server needs it. */

export interface TcpConnection {
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once when the connection is gone, whichever side ended it. */
  onClose(listener: () => void): void;
  /**
   * Queues bytes (Base64 text goes to the native side as it is); false once the queue is full,
   * after which `onDrain` tells when it has emptied.
   */
  write(payload: Payload): boolean;
  onDrain(listener: () => void): void;
  /** Stops reading from the client (what it sends waits in the system's buffers), until `resume`. */
  pause(): void;
  resume(): void;
  /** Sends what is queued, then closes. */
  end(): void;
  /** Closes at once, dropping what is queued. */
  destroy(): void;
}

export interface TcpListener {
  /** Stops listening and drops the open connections. */
  close(): Promise<void>;
}

export interface ListenOptions {
  readonly host: string;
  readonly port: number;
}

export interface TcpServerPort {
  /**
   * Binds and starts accepting; resolves once listening. Rejects with an Error whose message is
   * the platform's own reason when binding fails.
   */
  listen(
    options: ListenOptions,
    onConnection: (connection: TcpConnection) => void,
  ): Promise<TcpListener>;
}

// Node reports the errno code; the device reports the Java message (Android's libcore names the
// errno too, a plain JVM only the text).
const ADDRESS_UNAVAILABLE =
  /EADDRNOTAVAIL|EAFNOSUPPORT|Cannot assign requested address|Address family not supported/i;

/**
 * Whether a bind failed because the address does not exist on this device (no IPv6 loopback, say)
 * rather than because somebody holds the port.
 */
export function isAddressUnavailable(error: unknown): boolean {
  return error instanceof Error && ADDRESS_UNAVAILABLE.test(error.message);
}

/** What `device/tcpServer` and its browser twin export (checked in `device/twins.ts`). */
export interface TcpServerModule {
  readonly createDeviceTcpServerPort: () => TcpServerPort;
}

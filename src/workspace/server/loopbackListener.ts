import { errorText, log } from '../../core/log';
import {
  isAddressUnavailable,
  type TcpConnection,
  type TcpListener,
  type TcpServerPort,
} from '../../platform/tcpServer';

export const IPV4_LOOPBACK = '127.0.0.1';
export const IPV6_LOOPBACK = '::1';

function bindFailure(error: unknown, host: string, port: number): Error {
  // The text names the address and the port: the manager's fallback looks for "port".
  return new Error(
    `Failed to create server socket (${errorText(error)}), address = ${host}, port = ${port}`,
  );
}

/**
 * Listens on the port on both loopback addresses. The page's address is "localhost", which the
 * web view may resolve to either one, so leaving ::1 to somebody else would hand them our origin.
 * Fails (closing what it bound) unless it holds both; only a device with no IPv6 loopback at all
 * is served on 127.0.0.1 alone. Should either address stop accepting, both are closed and
 * `onFailure` hears of it once.
 */
export async function listenOnLoopback(
  tcp: TcpServerPort,
  port: number,
  onConnection: (connection: TcpConnection) => void,
  onFailure: (error: Error) => void,
): Promise<TcpListener> {
  const bound: TcpListener[] = [];
  const closeAll = () =>
    Promise.all(bound.map((listener) => listener.close())).then(() => undefined);
  // A failure before both are bound fails the listening itself.
  let ready = false;
  let failure: Error | undefined;
  const onStopped = (error: Error) => {
    if (failure !== undefined) return;
    failure = error;
    if (!ready) return;
    void closeAll();
    onFailure(error);
  };
  try {
    bound.push(await tcp.listen({ host: IPV4_LOOPBACK, port }, onConnection, onStopped));
  } catch (error) {
    throw bindFailure(error, IPV4_LOOPBACK, port);
  }
  try {
    bound.push(await tcp.listen({ host: IPV6_LOOPBACK, port }, onConnection, onStopped));
  } catch (error) {
    if (!isAddressUnavailable(error)) {
      await closeAll();
      throw bindFailure(error, IPV6_LOOPBACK, port);
    }
    log(`📊 本机没有IPv6回环地址，仅在${IPV4_LOOPBACK}:${port}上提供服务（${errorText(error)}）`);
  }
  if (failure !== undefined) {
    await closeAll();
    throw failure;
  }
  ready = true;
  return { close: closeAll };
}

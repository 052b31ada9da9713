import type { TcpServerPort } from '../src/platform/tcpServer';

export interface FakeTcp extends TcpServerPort {
  /** Ports another app holds: binding them fails as on the device. */
  readonly taken: Set<number>;
  /** "host port" of every bound address. */
  readonly listening: Set<string>;
  /** Holds every bind until `release` is called. */
  holdBinds(): { release(): void };
}

/** A socket layer without sockets, for screens that only need the server to start or fail. */
export function createFakeTcp(): FakeTcp {
  const taken = new Set<number>();
  const listening = new Set<string>();
  let gate: Promise<void> | undefined;
  return {
    taken,
    listening,
    holdBinds() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return { release: () => release() };
    },
    async listen({ host, port }) {
      if (gate) await gate;
      const address = `${host} ${port}`;
      if (taken.has(port) || listening.has(address)) {
        throw new Error(`java.net.BindException: Address already in use`);
      }
      listening.add(address);
      return { close: async () => void listening.delete(address) };
    },
  };
}

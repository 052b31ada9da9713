import { errorText } from '../../core/log';
import type { TcpServerPort } from '../tcpServer';

// Long enough for a busy machine, short enough that a dead port soon shows the error view.
const PROBE_TIMEOUT_MS = 5000;

/**
 * A browser has no sockets, so in the preview the asset server runs in Node (the preview assets
 * script) and "listening" means finding it there. No connection ever reaches this side.
 */
export function createDeviceTcpServerPort(): TcpServerPort {
  return {
    async listen({ port }) {
      const address = `http://localhost:${port}/index.html`;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
      let response: Response;
      try {
        // The server sends no CORS headers, so the answer is opaque: that it came is what counts.
        response = await fetch(address, {
          mode: 'no-cors',
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch (error) {
        throw new Error(`no preview asset server answers on port ${port}: ${errorText(error)}`);
      } finally {
        clearTimeout(timer);
      }
      if (response.type !== 'opaque' && !response.ok) {
        throw new Error(`the preview asset server on port ${port} answered ${response.status}`);
      }
      return { close: async () => undefined };
    },
  };
}

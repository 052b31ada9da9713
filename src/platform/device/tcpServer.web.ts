import { errorText } from '../../core/log';
import type { TcpServerModule, TcpServerPort } from '../tcpServer';
import {
  PREVIEW_SERVER_GLOBAL,
  PREVIEW_SERVER_MARK,
  PREVIEW_SERVER_SCRIPT,
} from './previewServer.web';

// Long enough for a busy machine, short enough that a dead port soon shows the error view.
const PROBE_TIMEOUT_MS = 5000;

type Marked = Record<string, unknown>;

/** Whether the server on the port hands out the preview server's script, which sets its mark. */
function servesPreviewMark(port: number): Promise<boolean> {
  const marked = window as unknown as Marked;
  delete marked[PREVIEW_SERVER_GLOBAL];
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const done = (found: boolean) => {
      clearTimeout(timer);
      script.remove();
      delete marked[PREVIEW_SERVER_GLOBAL];
      resolve(found);
    };
    const timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS);
    script.onload = () => done(marked[PREVIEW_SERVER_GLOBAL] === PREVIEW_SERVER_MARK);
    script.onerror = () => done(false);
    script.src = `http://localhost:${port}${PREVIEW_SERVER_SCRIPT}?probe=${Date.now()}`;
    document.head.appendChild(script);
  });
}

/**
 * A browser has no sockets, so in the preview the asset server runs in Node (the preview assets
 * script) and "listening" means finding it there. A port held by another web server counts as
 * taken, as on the device, so the manager moves to its fallback port. No connection ever reaches
 * this side.
 */
export const createDeviceTcpServerPort = ((): TcpServerPort => {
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
      if (!(await servesPreviewMark(port))) {
        throw new Error(`port ${port} is held by a web server other than the preview asset server`);
      }
      return { close: async () => undefined };
    },
  };
}) satisfies TcpServerModule['createDeviceTcpServerPort'];

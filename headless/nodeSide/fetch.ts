// Expo's fetch (ExpoFetchModule.kt, NativeRequest.kt, NativeResponse.kt on OkHttp) as real HTTP:
// the head settles start(), the body comes in the pieces the socket reads, redirects are not
// followed, and cleartext goes only to the hosts the network security config lists.
import http from 'node:http';

import type { NodeContext, NodePart } from './context';

export interface FetchSideOptions {
  /** Host names the app's network security config allows over plain HTTP. */
  readonly cleartextHosts: readonly string[];
  /**
   * Where a request to an origin really goes: the backend the suite started listens on a free
   * port, the app was built for another (the build's backend address).
   */
  readonly route?: (origin: string) => { host: string; port: number } | undefined;
}

interface Pending {
  readonly request: http.ClientRequest;
  readonly release: () => void;
  canceled: boolean;
}

export function fetchSide(context: NodeContext, options: FetchSideOptions): NodePart {
  const pending = new Map<number, Pending>();
  const toResponse = (target: number, event: string, ...args: unknown[]) =>
    context.send({ t: 'shared', target, event, args });

  const ops = {
    /** Answers with the head, or fails as the Kotlin module rejects start(). */
    'fetch.start'(
      target: number,
      address: string,
      init: { method?: string; headers?: readonly (readonly [string, string])[] },
      bodyBase64: string | null,
    ): Promise<unknown> {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        // The Kotlin argument converter cannot make a java.net.URL of it.
        return Promise.reject(
          Object.assign(new Error(`Argument 'url' of type 'URL': no protocol: ${address}`), {
            code: 'ERR_ARGUMENT_CAST',
          }),
        );
      }
      if (url.protocol !== 'http:') {
        return Promise.reject(new Error(`host: only loopback HTTP here, not ${url.protocol}`));
      }
      if (!options.cleartextHosts.includes(url.hostname.toLowerCase())) {
        return Promise.reject(
          new Error(
            `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`,
          ),
        );
      }
      const routed = options.route?.(url.origin);
      const host = routed?.host ?? url.hostname.replace(/^\[|\]$/g, '');
      if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
        return Promise.reject(new Error(`host: ${host} is not on this machine`));
      }
      const port = routed?.port ?? Number(url.port || 80);
      const headers: [string, string][] = [...(init.headers ?? [])].map(([k, v]) => [k, v]);
      if (!headers.some(([name]) => name.toLowerCase() === 'host'))
        headers.push(['Host', url.host]);
      const release = context.hold();
      return new Promise((resolve, reject) => {
        const request = http.request({
          host,
          port,
          method: init.method ?? 'GET',
          path: `${url.pathname}${url.search}`,
          headers: headers.flat(),
          agent: false,
        });
        const entry: Pending = { request, release, canceled: false };
        pending.set(target, entry);
        const done = () => {
          if (pending.get(target) === entry) pending.delete(target);
          release();
        };
        request.on('response', (response) => {
          const raw = response.rawHeaders;
          const list: [string, string][] = [];
          for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i]!, raw[i + 1]!]);
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: list,
            url: url.toString(),
          });
          response.on('data', (chunk: Buffer) =>
            toResponse(target, 'chunk', chunk.toString('base64')),
          );
          response.on('end', () => {
            toResponse(target, 'end');
            done();
          });
          response.on('error', (error) => {
            if (!entry.canceled) toResponse(target, 'fail', error.message);
            done();
          });
        });
        request.on('error', (error: NodeJS.ErrnoException) => {
          done();
          if (entry.canceled) return;
          const text =
            error.code === 'ECONNREFUSED' ? `Failed to connect to /${host}:${port}` : error.message;
          reject(new Error(text));
          toResponse(target, 'fail', text);
        });
        if (bodyBase64 !== null) request.write(Buffer.from(bodyBase64, 'base64'));
        request.end();
      });
    },
    'fetch.cancel'(target: number) {
      const entry = pending.get(target);
      if (entry === undefined) return;
      entry.canceled = true;
      pending.delete(target);
      entry.request.destroy();
      entry.release();
    },
  };
  return {
    ops,
    async close() {
      for (const entry of pending.values()) {
        entry.request.destroy();
        entry.release();
      }
      pending.clear();
    },
  };
}

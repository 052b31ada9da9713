// NetworkingModule.sendRequest: the reply is the first fed one for the path, else no network.
import type { NativeSide } from '../native';
import type { BlobStore } from './blob';
import { listeners, type Callback, type Module } from './kit';

export function networkingModule(side: NativeSide, blobs: BlobStore): Module {
  const replies = [...(side.feed.replies ?? [])];
  const sendRequest = (
    method: string,
    url: string,
    requestId: number,
    headers: readonly (readonly [string, string])[],
    data: { formData?: readonly { string?: string; fieldName: string }[]; string?: string },
    responseType: string,
  ): void => {
    side.requests.push({ method, url, headers, body: data.string ?? JSON.stringify(data) });
    side.later(() => {
      const index = replies.findIndex((reply) => url.endsWith(reply.path));
      if (index < 0) {
        // OkHttp's UnknownHostException as NetworkingModule reports it.
        side.emit('didCompleteNetworkResponse', [requestId, 'Unable to resolve host', false]);
        return;
      }
      const [reply] = replies.splice(index, 1);
      if (reply === undefined) return;
      side.emit('didReceiveNetworkResponse', [
        requestId,
        reply.status,
        { 'Content-Type': reply.contentType, 'Content-Length': String(reply.body.length) },
        url,
      ]);
      // BlobModule's response handler turns a "blob" body into a blob reference.
      side.emit('didReceiveNetworkData', [
        requestId,
        responseType === 'blob'
          ? { ...blobs.store(reply.body), type: reply.contentType }
          : reply.body,
      ]);
      side.emit('didCompleteNetworkResponse', [requestId, null]);
    });
  };
  return {
    ...listeners,
    sendRequest,
    abortRequest: () => undefined,
    clearCookies: (cb: Callback) => cb(true),
  };
}

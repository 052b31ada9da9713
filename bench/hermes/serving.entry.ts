// On the host Hermes VM: one asset served through the device adapters' own JavaScript, from the
// request arriving as native hands it over to the body's native write: the asset server, the
// reader's text (react-native-blob-util's readFile stand-in answers at once) and
// react-native-tcp-socket's JavaScript write path above a recording stand-in for its native side.
// Beside it, the floor: one strict atob pass over the same Base64 text.
import { Buffer } from 'buffer';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { engineArgs, finish, onStandInCall } from '../../tools/hermes/engine';
import {
  acceptConnection,
  listenedServerId,
  receiveData,
} from '../../tools/hermes/standIns/nativeTcp';
import { standInCalls } from '../../tools/hermes/standIns/record';
import { setLogSink } from '../../src/core/log';
import { createDeviceAssetReader } from '../../src/platform/device/assetReader';
import { createDeviceTcpServerPort } from '../../src/platform/device/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../../src/workspace/server/assetServer';
import { strictAtob } from './atobFloor';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly sizes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

/** Base64 standing for `bytes` bytes, made natively by repeating one valid block. */
function base64Of(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let block = '';
  for (let i = 0; i < 4096; i++) block += alphabet.charAt((i * 37 + (i >> 6)) % 64);
  const groups = Math.ceil(bytes / 3);
  return block.repeat(Math.ceil((groups * 4) / 4096)).slice(0, groups * 4);
}

// A web view's GET of about 4 KB (its cookie most of it), as Base64, the form in which the native
// side hands received bytes to JavaScript.
function requestBase64(name: string): string {
  const cookie = `session=${'c'.repeat(3600)}`;
  const text =
    `GET /${name} HTTP/1.1\r\nHost: localhost:62035\r\nConnection: keep-alive\r\n` +
    'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36\r\n' +
    'Accept: text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8\r\n' +
    `Accept-Language: zh-CN,zh;q=0.9\r\nCookie: ${cookie}\r\n\r\n`;
  return btoa(text);
}

// A name served once: the reader checks an asset's text the first time it serves it.
const FIRST = /-first\d+(?=\.js$)/;

finish(async () => {
  const { sizes, rounds, minSampleMs } = engineArgs() as Args;
  setLogSink({ write: () => undefined });

  const texts = new Map<string, string>();
  const fs = ReactNativeBlobUtil.fs as unknown as Record<string, unknown>;
  fs.readFile = async (path: string) => {
    const text = texts.get(path.replace(FIRST, ''));
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  };

  const server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: 62035 },
    { tcp: createDeviceTcpServerPort(), reader: createDeviceAssetReader() },
  );
  await server.start();
  const serverId = listenedServerId();
  // Should the server close the connection between samples (its idle timeout), the next sample
  // opens another, as a web view would.
  let socket = acceptConnection(serverId);
  let open = true;

  // A large body goes out in slices: the answer is delivered once their characters add up to the
  // asset's text, after the head's write.
  let expectedChars = 0;
  let writes = 0;
  let bodyChars = 0;
  let delivered: (() => void) | undefined;
  let keepRecord = false;
  onStandInCall((call) => {
    if (call.method === 'write' && call.args[0] === socket) {
      writes += 1;
      if (writes > 1) bodyChars += String(call.args[1]).length;
      if (writes > 1 && bodyChars >= expectedChars) {
        // The record would keep every sample's slices alive, and the collector's work grow;
        // the check below records one answer first.
        if (!keepRecord) standInCalls(true);
        delivered?.();
      }
    }
    if ((call.method === 'end' || call.method === 'destroy') && call.args[0] === socket) {
      open = false;
    }
  });

  const results = [];
  for (const size of sizes) {
    const name = `asset-${size}.js`;
    const text = base64Of(size);
    texts.set(`bundle-assets://dist/${name}`, text);
    const request = requestBase64(name);
    let firstServes = 0;
    const serveOnce = (first = false) =>
      new Promise<void>((resolve) => {
        expectedChars = text.length;
        writes = 0;
        bodyChars = 0;
        delivered = resolve;
        if (!open) {
          socket = acceptConnection(serverId);
          open = true;
        }
        const named = first ? name.replace('.js', `-first${firstServes++}.js`) : name;
        receiveData(socket, first ? requestBase64(named) : request);
      });
    // Checked once: the body reached the native write as the reader's own text.
    standInCalls(true);
    keepRecord = true;
    await serveOnce();
    keepRecord = false;
    const body = standInCalls(true)
      .filter((call) => call.method === 'write')
      .slice(1)
      .map((call) => String(call.args[1]))
      .join('');
    if (body !== text)
      throw new Error(`the body of ${name} did not reach the native write as read`);
    const floor = () => sampleMs(() => strictAtob(text), minSampleMs);
    const samples = await interleaved(
      rounds,
      () => sampleMs(() => serveOnce(), minSampleMs),
      floor,
    );
    // The first serve of each name: the request's Base64 is made by the engine's btoa, a few
    // microseconds beside the answer.
    const firsts = await interleaved(
      rounds,
      () => sampleMs(() => serveOnce(true), minSampleMs),
      floor,
    );
    standInCalls(true);
    results.push({
      bytes: size,
      base64Chars: text.length,
      ...samples,
      first: firsts.ours,
      firstFloor: firsts.floor,
    });
  }
  // The library decodes each incoming chunk with the buffer package's Base64 (in JavaScript);
  // beside it, the engine's atob and a copy into bytes.
  const request = requestBase64('asset-1024.js');
  const headDecode = await interleaved(
    rounds,
    () => sampleMs(() => Buffer.from(request, 'base64'), minSampleMs),
    () =>
      sampleMs(() => {
        const binary = atob(request);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      }, minSampleMs),
  );
  await server.close();
  return { sizes: results, head: { bytes: (request.length / 4) * 3, ...headDecode } };
});

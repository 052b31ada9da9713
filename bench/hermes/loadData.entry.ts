// On the host Hermes VM: reading the loadData reply as the start-up chain does (decrypt, JSON,
// ApiResponse.data, RemoteConfig.fromJson) beside AES-256-CBC decryption alone plus JSON.parse
// of the plaintext, with Expo's runtime's TextDecoder installed as on the phone.
import './expoRuntime';

import { cbc } from '@noble/ciphers/aes.js';

import { engineArgs, finish } from '../../tools/hermes/engine';
import { decodeBase64 } from '../../src/core/base64';
import { PayloadCiphers, type CipherSettings } from '../../src/net/cipher';
import { ApiResponse, RemoteConfig } from '../../src/net/records';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly settings: CipherSettings;
  readonly sealed: string;
  readonly plain: string;
  readonly rounds: number;
  readonly minSampleMs: number;
}

const latin = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

finish(async () => {
  const { settings, sealed, plain, rounds, minSampleMs } = engineArgs() as Args;
  const ciphers = new PayloadCiphers(settings);
  await ciphers.initAes();
  const decrypt = (text: string) => ciphers.decrypt(text);
  const sealedBytes = decodeBase64(sealed);
  if (sealedBytes === undefined) throw new Error('the reply is not Base64');
  const key = latin(settings.replyKey);
  const iv = latin(settings.replyIv);

  const read = () => RemoteConfig.fromJson(ApiResponse.data(JSON.parse(decrypt(sealed) ?? '{}')));
  if (read().configVo === undefined) throw new Error('the reply has no configuration');

  const samples = await interleaved(
    rounds,
    () => sampleMs(read, minSampleMs),
    () =>
      sampleMs(() => {
        cbc(key, iv, { disablePadding: true }).decrypt(sealedBytes);
        JSON.parse(plain);
      }, minSampleMs),
  );
  return { replyChars: sealed.length, ...samples };
});

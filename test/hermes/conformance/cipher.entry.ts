import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import { PayloadCiphers } from '../../../src/net/cipher';
import {
  CIPHER_INVALID_UTF8,
  CIPHER_KEYS,
  CIPHER_REJECTED,
  CIPHER_VECTORS,
} from '../../../src/net/cipher.cases';
import { hostBtoa } from './webBase64';

finish(async () => {
  const cases = new CaseRecorder();
  const ciphers = new PayloadCiphers(CIPHER_KEYS);
  const encrypt = (text: string) => ciphers.encrypt(text);
  const decrypt = (text: string) => ciphers.decrypt(text);
  cases.equal('encrypt before initAes', () => encrypt('{}'), undefined);
  await ciphers.initAes();
  const vectors = (label: string) => {
    for (const [name, text, request, reply] of CIPHER_VECTORS) {
      cases.equal(`${label}: encrypt ${name}`, () => encrypt(text), request);
      cases.equal(`${label}: decrypt ${name}`, () => decrypt(reply), text);
    }
  };
  vectors('without btoa');
  const globals = globalThis as { btoa?: unknown };
  globals.btoa = hostBtoa;
  vectors('with btoa');
  delete globals.btoa;
  for (const [name, reply, text] of CIPHER_INVALID_UTF8) {
    cases.equal(`decrypt reads ${name}`, () => decrypt(reply), text);
  }
  for (const [name, reply, message] of CIPHER_REJECTED) {
    cases.check(`decrypt refuses ${name}`, () => {
      try {
        decrypt(reply);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        return text.includes(message) ? undefined : `threw "${text}", expected "${message}"`;
      }
      return 'did not throw';
    });
  }
  return cases.report();
});

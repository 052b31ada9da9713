import type * as NobleAes from '@noble/ciphers/aes.js';

// @noble/ciphers builds its AES tables as its module loads; a start whose first screen seals,
// opens and sends nothing should not pay for them, so the module loads at the first use.
type Aes = typeof NobleAes;
let aes: Aes | undefined;

function loaded(): Aes {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  aes ??= require('@noble/ciphers/aes.js') as Aes;
  return aes;
}

/** AES-CBC of @noble/ciphers, loaded at the first call. */
export function cbc(...args: Parameters<Aes['cbc']>): ReturnType<Aes['cbc']> {
  return loaded().cbc(...args);
}

/** AES-GCM of @noble/ciphers, loaded at the first call. */
export function gcm(...args: Parameters<Aes['gcm']>): ReturnType<Aes['gcm']> {
  return loaded().gcm(...args);
}

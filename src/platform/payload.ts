import { isPaddedBase64 } from '../core/base64';

/**
 * Bytes on their way to a socket: as bytes where the runtime has them, or as the Base64 text a
 * native reader produced, which goes to the native socket without being decoded in JavaScript.
 */
export type Payload =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'base64'; readonly text: string };

// The reader's text must be padded Base64, or the length announced for it would be wrong and every
// answer after it on the connection misframed.
export const isBase64Text = isPaddedBase64;

/** The number of bytes a padded Base64 text stands for, from its length and padding alone. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function payloadByteLength(payload: Payload): number {
  return payload.kind === 'bytes' ? payload.bytes.length : base64ByteLength(payload.text);
}

export const bytesPayload = (bytes: Uint8Array): Payload => ({ kind: 'bytes', bytes });

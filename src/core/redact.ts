/**
 * Members whose values are secrets wherever a request, reply or record is logged: the SMS code
 * and the request sign, session credentials, and the outside services' app secrets.
 */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'code',
  'sign',
  'token',
  'imSign',
  'wechatAppSecret',
  'qqAppKey',
]);

export const MASK = '******';

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** `value` with every secret member's value, at any depth, replaced by the mask. */
export function redactSecrets(value: Json): Json {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines each member, so a "__proto__" member stays a member.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_MEMBERS.has(key) ? MASK : redactSecrets(member),
    ]),
  );
}

// A secret member and its scalar value, for text that is not whole JSON.
const SECRET_MEMBER_TEXT = new RegExp(
  `("(?:${[...SECRET_MEMBERS].join('|')})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"?|[^,}\\]\\s]+)`,
  'g',
);

/** JSON text for a log line with every secret member masked; text that is not JSON as best it can. */
export function maskSecrets(text: string): string {
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch {
    return text.replace(SECRET_MEMBER_TEXT, `$1"${MASK}"`);
  }
  return JSON.stringify(redactSecrets(parsed));
}

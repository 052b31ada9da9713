import type { JsonValue } from './json';

/** Which way a logged message goes: to the backend, or back from it. */
export type Direction = 'request' | 'reply';

/**
 * Members whose values are secrets wherever a request, reply or record is logged, and in which
 * direction: the SMS code, the request sign and its random string, the device id that one-tap
 * sign-in signs in with (inside every request's "udid"), session credentials, and the outside
 * services' app secrets. A reply's "code" is the backend's status, shown as it is.
 */
export const SECRET_MEMBERS: ReadonlyMap<string, readonly Direction[]> = new Map([
  ['code', ['request']],
  ['sign', ['request']],
  ['randStr', ['request']],
  ['udid', ['request']],
  ['token', ['request', 'reply']],
  ['imSign', ['reply']],
  ['wechatAppSecret', ['reply']],
  ['qqAppKey', ['reply']],
]);

/** Whether the member `key` holds a secret going `direction`; either way when none is given. */
export function isSecretMember(key: string, direction?: Direction): boolean {
  const directions = SECRET_MEMBERS.get(key);
  return directions !== undefined && (direction === undefined || directions.includes(direction));
}

/** Members holding a phone number: logged masked, its first three and last four digits kept. */
export const PHONE_MEMBERS: ReadonlySet<string> = new Set(['phone']);

/**
 * Members holding a person's profile (name, birthday, income, addresses, ...): logged as the
 * list of their member names, never their values.
 */
export const PROFILE_MEMBERS: ReadonlySet<string> = new Set(['userVo']);

export const MASK = '******';

/** "13800138000" as "138****8000"; anything too short to keep digits of is masked whole. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : MASK;
}

/**
 * What a log line shows instead of the value of the member `key` (masked, or a profile's member
 * names), or undefined when the member itself is shown (its own members may still not be).
 */
export function redactedValue(
  key: string,
  value: JsonValue,
  direction?: Direction,
): JsonValue | undefined {
  if (isSecretMember(key, direction)) return MASK;
  if (PHONE_MEMBERS.has(key)) {
    return typeof value === 'string' || typeof value === 'number' ? maskPhone(String(value)) : MASK;
  }
  if (PROFILE_MEMBERS.has(key) && typeof value === 'object' && value !== null) {
    return Array.isArray(value) ? MASK : `（字段：${Object.keys(value).join(',')}）`;
  }
  return undefined;
}

/** How a log line shows the value of the member `key`, at any depth. */
export function redactMember(key: string, value: JsonValue, direction?: Direction): JsonValue {
  return redactedValue(key, value, direction) ?? redactSecrets(value, direction);
}

/**
 * `value` for a log line: every secret member's value, at any depth, replaced by the mask, phone
 * numbers masked, and profiles shown by their member names.
 */
export function redactSecrets(value: JsonValue, direction?: Direction): JsonValue {
  if (Array.isArray(value)) return value.map((item: JsonValue) => redactSecrets(item, direction));
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines each member, so a "__proto__" member stays a member.
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, redactMember(key, member, direction)]),
  );
}

/**
 * JSON text for a log line, redacted as `redactSecrets` does. Text that is not JSON cannot be
 * told apart member by member: only its length is shown.
 */
export function maskSecrets(text: string, direction?: Direction): string {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    return `（不是 JSON，共 ${text.length} 字符）`;
  }
  return JSON.stringify(redactSecrets(parsed, direction));
}

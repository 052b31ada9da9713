import { MASK, SECRET_MEMBERS } from '../../core/redact';
import type { JsonValue } from '../../net/records';

const LONG_TEXT = 200;

/**
 * The text form of bridge parameters for a log line. Long strings (an exported file's Base64 runs
 * to tens of megabytes) are shortened, so one export does not flood the debug console.
 */
export function logText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value, (key, member: unknown) => {
    if (SECRET_MEMBERS.has(key)) return MASK;
    return typeof member === 'string' && member.length > LONG_TEXT
      ? `${member.slice(0, 32)}…（共 ${member.length} 字符）`
      : member;
  });
}

/** A stored value in a log line: its length, never its text. */
export function valueLengthText(value: string): string {
  return `（共 ${value.length} 字符）`;
}

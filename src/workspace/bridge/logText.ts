import { redactedValue } from '../../core/redact';
import type { JsonValue } from '../../core/json';

const LONG_TEXT = 200;

/**
 * The text form of bridge parameters for a log line. Long strings (an exported file's Base64 runs
 * to tens of megabytes) are shortened, so one export does not flood the debug console.
 */
export function logText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value, (key, member: JsonValue) => {
    // The root ("" key) and array items pass through; named members as a log line shows them.
    if (key !== '' && !/^\d+$/.test(key)) member = redactedValue(key, member) ?? member;
    return typeof member === 'string' && member.length > LONG_TEXT
      ? `${member.slice(0, 32)}…（共 ${member.length} 字符）`
      : member;
  });
}

/** The editor's project (a "save_project" call's parameters) in a log line: its length only. */
export function projectLogText(params: JsonValue | null): string {
  return valueLengthText(params === null ? 'null' : JSON.stringify(params));
}

/** A stored value in a log line: its length, never its text. */
export function valueLengthText(value: string): string {
  return `（共 ${value.length} 字符）`;
}

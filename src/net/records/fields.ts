// Field codecs and the table-driven record builder. Each record is described once by a table of
// fields; the same table reads backend JSON, writes stored JSON and yields the record's type.

import type { JsonObject, JsonValue } from '../../core/json';

/** A member failed its rule; `path` locates it from the root of the conversion ('' = the root). */
export class RecordConversionError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'RecordConversionError';
    this.path = path;
  }
}

type Members = { readonly [key: string]: unknown };

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Narrows a value known to come from JSON.parse. Only the top level is checked: everything below
 * a parsed object is JSON already, and a deep walk would read members no record asks for.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return typeof value;
}

export function mismatch(path: string, expected: string, value: unknown): RecordConversionError {
  return new RecordConversionError(path, `expected ${expected}, got ${describe(value)}`);
}

function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** Converts one present, non-null JSON value (a member's value or a list element). */
export interface Element<T> {
  /** What a missing required value is called in errors, e.g. "string". */
  readonly noun: string;
  decode(raw: unknown, path: string): T;
  // Method syntax keeps tables of different fields assignable to one table type.
  encode(value: T): JsonValue;
}

/**
 * A member of a record. `always` is true when the decoded record always holds the field
 * (required or defaulted), which makes it non-optional in the derived type.
 */
export interface Field<T, Always extends boolean> {
  readonly always: Always;
  decode(raw: unknown, path: string): T | undefined;
  encode(value: T | undefined): JsonValue;
}

export interface RecordCodec<T> extends Element<T> {
  encode(value: T): JsonObject;
}

export const intElement: Element<number> = {
  noun: 'number',
  decode(raw, path) {
    if (typeof raw !== 'number' || !Number.isFinite(raw))
      throw mismatch(path, 'a finite number', raw);
    const whole = Math.trunc(raw);
    // Beyond 2^53 the parsed number is no longer the one sent (1234567890123456789 reads as
    // ...768) and would go back out changed, 1e21 even as "1e+21": refused, not kept wrong.
    if (!Number.isSafeInteger(whole)) {
      throw new RecordConversionError(path, `integer beyond 2^53 cannot be kept exactly: ${raw}`);
    }
    // -0.5 truncates to -0, which JSON text cannot keep; store plain 0 so round trips agree.
    return whole === 0 ? 0 : whole;
  },
  encode: (value) => value,
};

export const strElement: Element<string> = {
  noun: 'string',
  decode(raw, path) {
    if (typeof raw !== 'string') throw mismatch(path, 'a string', raw);
    return raw;
  },
  encode: (value) => value,
};

export const boolElement: Element<boolean> = {
  noun: 'boolean',
  decode(raw, path) {
    if (typeof raw !== 'boolean') throw mismatch(path, 'a boolean', raw);
    return raw;
  },
  encode: (value) => value,
};

export function listElement<T>(element: Element<T>): Element<readonly T[]> {
  return {
    noun: 'array',
    decode(raw, path) {
      if (!Array.isArray(raw)) throw mismatch(path, 'an array', raw);
      return raw.map((item: unknown, index) => element.decode(item, `${path}[${index}]`));
    },
    encode: (value) => value.map((item) => element.encode(item)),
  };
}

/** Absent or null gives no value; written back as null. */
export function optional<T>(element: Element<T>): Field<T, false> {
  return {
    always: false,
    decode: (raw, path) =>
      raw === undefined || raw === null ? undefined : element.decode(raw, path),
    encode: (value) => (value === undefined ? null : element.encode(value)),
  };
}

/** Absent or null fails the whole conversion. */
export function required<T>(element: Element<T>): Field<T, true> {
  return {
    always: true,
    decode(raw, path) {
      if (raw === undefined || raw === null) {
        throw new RecordConversionError(path, `required ${element.noun} missing`);
      }
      return element.decode(raw, path);
    },
    encode: (value) => (value === undefined ? null : element.encode(value)),
  };
}

/** Absent or null gives `fallback`. */
export function withDefault<T>(element: Element<T>, fallback: T): Field<T, true> {
  return {
    always: true,
    decode: (raw, path) =>
      raw === undefined || raw === null ? fallback : element.decode(raw, path),
    encode: (value) => element.encode(value === undefined ? fallback : value),
  };
}

export const int = optional(intElement);
export const str = optional(strElement);
export const bool = optional(boolElement);

export function obj<T>(codec: RecordCodec<T>): Field<T, false> {
  return optional(codec);
}

export function list<T>(element: Element<T>): Field<readonly T[], false> {
  return optional(listElement(element));
}

export type FieldTable = { readonly [key: string]: Field<unknown, boolean> };

type FieldValue<F> = F extends Field<infer T, boolean> ? T : never;

type AlwaysKeys<F extends FieldTable> = {
  [K in keyof F]: F[K] extends Field<unknown, true> ? K : never;
}[keyof F];

// Re-mapping the intersection gives one flat object type in editor hovers and errors.
type Flatten<T> = { [K in keyof T]: T[K] };

// An empty table keeps nothing, yet `{}` would accept any non-null value, strings included.
type EmptyRecord = { readonly [key: string]: never };

export type RecordOf<F extends FieldTable> = [keyof F] extends [never]
  ? EmptyRecord
  : Flatten<
      { readonly [K in AlwaysKeys<F>]: FieldValue<F[K]> } & {
        readonly [K in Exclude<keyof F, AlwaysKeys<F>>]?: FieldValue<F[K]>;
      }
    >;

export type Infer<C> = C extends RecordCodec<infer T> ? T : never;

/** Builds a record codec; the table's key order is the written key order. */
export function record<F extends FieldTable>(fields: F): RecordCodec<RecordOf<F>> {
  const entries = Object.entries(fields);
  return {
    noun: 'object',
    decode(raw, path) {
      if (!isObject(raw)) throw mismatch(path, 'an object', raw);
      const out: { [key: string]: unknown } = {};
      for (const [key, field] of entries) {
        const value = field.decode(raw[key], memberPath(path, key));
        if (value !== undefined) out[key] = value;
      }
      // Unavoidable: the loop above filled each key as its field's type says, which the
      // compiler cannot follow through Object.entries.
      return out as RecordOf<F>;
    },
    encode(value) {
      const members: Members = value;
      const out: { [key: string]: JsonValue } = {};
      for (const [key, field] of entries) out[key] = field.encode(members[key]);
      return out;
    },
  };
}

/** The public face of a record: `X.fromJson` / `X.toJson`. */
export interface RecordCompanion<T> {
  fromJson(value: unknown): T;
  toJson(value: T): JsonObject;
}

export function companion<T>(codec: RecordCodec<T>): RecordCompanion<T> {
  return {
    fromJson: (value) => codec.decode(value, ''),
    toJson: (value) => codec.encode(value),
  };
}

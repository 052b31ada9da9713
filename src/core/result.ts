/**
 * The outcome of a step that can fail in an expected way, where modules meet: the caller must
 * branch on `ok` before it can read the value. Exceptions stay for faults nobody can handle.
 */
export type Result<T, E = string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: E };

export function ok<T>(value: T): Result<T, never> {
  return { ok: true, value };
}

export function failed<E>(error: E): Result<never, E> {
  return { ok: false, error };
}

/**
 * The outcome of a step that can fail in an expected way, where modules meet: the caller must
 * branch on `kind` before it can read the value. Exceptions stay for faults nobody can handle.
 *
 * Every outcome in the app is a union tagged by `kind`, this two-way one included: a caller
 * reads all of them the same way, one with more cases (a wipe, an automatic sign-in) grows by a
 * case without changing shape, and `switch (outcome.kind)` is checked for exhaustiveness.
 */
export type Result<T, E = string> =
  { readonly kind: 'ok'; readonly value: T } | { readonly kind: 'failed'; readonly reason: E };

export function ok<T>(value: T): Result<T, never> {
  return { kind: 'ok', value };
}

export function failed<E>(reason: E): Result<never, E> {
  return { kind: 'failed', reason };
}

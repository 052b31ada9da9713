/**
 * Runs `load` on the first call and gives every caller, including those that come while it is
 * pending, the same result. A failed load is forgotten so that a later call tries again.
 */
export function onceAsync<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/**
 * What `work` settles to, or 'timedOut' when it has not settled within `ms`. The work itself goes
 * on; only the wait for it ends.
 */
export function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T | 'timedOut'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timedOut'>((resolve) => {
    timer = setTimeout(() => resolve('timedOut'), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

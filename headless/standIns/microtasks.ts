// NativeMicrotasksCxx: the C++ module React's scheduler queues microtasks through.
import type { Module } from './kit';

export function microtasksModule(): Module {
  return { queueMicrotask: (job: () => void) => void Promise.resolve().then(job) };
}

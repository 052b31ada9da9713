// The base classes expo-modules-core's host installs, and how a Kotlin module definition answers:
// AsyncFunction → a promise settled later, Function → a value now.
import type { NativeSide } from '../native';

type Listener = (...args: unknown[]) => void;

export class EventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export class NativeModule extends EventEmitter {}

export class SharedObject extends EventEmitter {
  release(): void {}
}

export class SharedRef extends SharedObject {}

export type Later = <T>(value: () => T) => Promise<T>;

export function laterOn(side: NativeSide): Later {
  return (value) =>
    new Promise((resolve, reject) =>
      side.later(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }),
    );
}

/** A module object with its calls recorded, named as expo-modules-core names every module. */
export function expoModule(
  side: NativeSide,
  name: string,
  members: Record<string, unknown>,
): NativeModule {
  const target = new NativeModule() as unknown as Record<string, unknown>;
  // Set on every module object by expo-modules-core's host (LegacyEventEmitter reads it).
  target.__expo_module_name__ = name;
  for (const [key, value] of Object.entries(members)) {
    target[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            side.record(name, key, args);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return target as unknown as NativeModule;
}

/**
 * Process-wide services, registered once and looked up by type.
 *
 * A key is either a class (the instance type is the class's instance type) or a token made with
 * `serviceKey` for services described by an interface. Tests call `resetServices()` between cases.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class key may take any constructor arguments
type Constructor<T> = abstract new (...args: any[]) => T;

export interface ServiceToken<T> {
  readonly name: string;
  /** Phantom field: carries T for type inference only. */
  readonly __type?: T;
}

export type ServiceKey<T> = Constructor<T> | ServiceToken<T>;

export function serviceKey<T>(name: string): ServiceToken<T> {
  return Object.freeze({ name });
}

const registry = new Map<ServiceKey<unknown>, unknown>();

export function registerService<T>(key: ServiceKey<T>, instance: T): T {
  registry.set(key, instance);
  return instance;
}

/** The registered instance; a missing service is a programming error. */
export function getService<T>(key: ServiceKey<T>): T {
  if (!registry.has(key)) {
    throw new Error(`Service not registered: ${key.name}`);
  }
  return registry.get(key) as T;
}

/** The registered instance, or undefined where the service is optional. */
export function findService<T>(key: ServiceKey<T>): T | undefined {
  return registry.get(key) as T | undefined;
}

export function resetServices(): void {
  registry.clear();
}

import { createContext, useContext, type ReactNode } from 'react';

/**
 * The composition root's objects, handed down once at the root. The kit does not know their shape:
 * each feature declares the part it uses as its own `XServices` type and reads it with
 * `useServices<XServices>()`; the app's `AppServices` is the intersection of those types, so the
 * object the root provides holds every part.
 */
const ServicesContext = createContext<object | undefined>(undefined);

export function ServicesProvider<S extends object>(props: {
  readonly services: S;
  readonly children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

/**
 * The provided objects as one feature sees them. `S` is the feature's own services type, a part
 * of the app's `AppServices`; a page drawn outside the provider is a wiring fault.
 */
export function useServices<S extends object>(): S {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices is used outside ServicesProvider');
  // The root provides AppServices, which the app declares as the intersection of every S.
  return services as S;
}

import { BackHandler } from 'react-native';

export type BackKeyHandler = () => boolean | null | undefined;

/** Records the back-key handlers components register; the returned list stays current. */
export function captureBackHandlers(): BackKeyHandler[] {
  const handlers: BackKeyHandler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}

/** Presses back as the platform does: the newest handler first, until one takes the key. */
export function pressBack(handlers: readonly BackKeyHandler[]): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

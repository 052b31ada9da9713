import { useEffect, useRef, type RefObject } from 'react';

import type { PageScriptOutcome } from '../webView';

/** Hands the view's controller to its owner once the view exists (again if either changes). */
export function useControllerHandOver<Controller>(
  controller: Controller,
  onCreated: (controller: Controller) => void,
): void {
  useEffect(() => {
    onCreated(controller);
  }, [controller, onCreated]);
}

/**
 * The scripts a view waits for, by the key their end is reported under. Those still running when
 * the view goes never finish: they settle as gone.
 */
export function usePendingScripts<Key>(): RefObject<
  Map<Key, (outcome: PageScriptOutcome) => void>
> {
  const waiting = useRef(new Map<Key, (outcome: PageScriptOutcome) => void>());
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending.values()) resolve({ kind: 'gone' });
      pending.clear();
    };
  }, []);
  return waiting;
}

// NativeAnimatedModule (Kotlin): the graph lives natively and frames run on the UI thread; the
// host has no frames, so an animation ends at once, at its target, with finished: true.
import type { NativeSide } from '../native';
import { listeners, noop, type Callback, type Module } from './kit';

export function animatedModule(side: NativeSide): Module {
  const values = new Map<number, number>();
  return {
    ...listeners,
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag: number, config: { value?: number }) =>
      void values.set(tag, config.value ?? 0),
    updateAnimatedNodeConfig: noop,
    getValue: (tag: number, callback: Callback) => side.later(() => callback(values.get(tag) ?? 0)),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: (
      _id: number,
      tag: number,
      config: { toValue?: number },
      endCallback: Callback,
    ) =>
      side.later(() => {
        if (typeof config.toValue === 'number') values.set(tag, config.toValue);
        endCallback({ finished: true, value: values.get(tag) });
      }),
    stopAnimation: noop,
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
  };
}

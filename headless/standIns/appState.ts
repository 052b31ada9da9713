// AppStateModule: the app is in the foreground for the whole run.
import type { NativeSide } from '../native';
import { listeners, type Callback, type Module } from './kit';

export function appStateModule(side: NativeSide): Module {
  return {
    ...listeners,
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success: Callback) => side.later(() => success({ app_state: 'active' })),
  };
}

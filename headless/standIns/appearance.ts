// AppearanceModule: the phone is in light mode.
import { listeners, type Module } from './kit';

export function appearanceModule(): Module {
  return { ...listeners, getColorScheme: () => 'light', setColorScheme: () => undefined };
}

// SourceCodeModule: a release build loads its bundle from the APK's assets.
import type { Module } from './kit';

export function sourceCodeModule(): Module {
  return { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) };
}

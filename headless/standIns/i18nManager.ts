// I18nManagerModule: a Chinese-locale phone, left to right.
import type { Module } from './kit';

export function i18nManagerModule(): Module {
  return {
    getConstants: () => ({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'zh_CN',
    }),
    allowRTL: () => undefined,
    forceRTL: () => undefined,
    swapLeftAndRightInRTL: () => undefined,
  };
}

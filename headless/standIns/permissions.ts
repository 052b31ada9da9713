// RNPermissionsModuleImpl: "granted" | "denied" | "blocked" | "unavailable".
import type { NativeSide } from '../native';
import { settleOn, type Module } from './kit';

export function permissionsModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  const status = (permission: string): string => side.feed.permissions?.[permission] ?? 'granted';
  const statuses = (list: readonly string[]) =>
    answer(Object.fromEntries(list.map((p) => [p, status(p)])));
  return {
    check: (permission: string) => answer(status(permission)),
    request: (permission: string) => answer(status(permission)),
    checkMultiple: statuses,
    requestMultiple: statuses,
    shouldShowRequestRationale: () => answer(false),
    openSettings: () => answer(undefined),
  };
}

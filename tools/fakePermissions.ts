import type {
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
} from '../src/platform/permissions';

/** One scripted answer: a status, a rejection, or a promise the test settles (or never does). */
export type ScriptedAnswer = PermissionStatus | Error | Promise<PermissionStatus>;

export interface PermissionCall {
  readonly method: 'check' | 'request';
  readonly kind: PermissionKind;
  readonly apiLevel: number;
}

/**
 * Permissions that answer from per-method queues, one entry per call; an unscripted call rejects
 * so a test notices it. Settings openings resolve at once unless held.
 */
export function fakePermissions(script: {
  check?: readonly ScriptedAnswer[];
  request?: readonly ScriptedAnswer[];
}): PermissionsPort & {
  readonly calls: PermissionCall[];
  /** Settings openings: started, and finished (the returned promise resolved). */
  readonly settings: { opened: number; closed: number };
  /** Keeps the settings page open until the returned function is called. */
  holdSettings(): () => void;
} {
  const queues = { check: [...(script.check ?? [])], request: [...(script.request ?? [])] };
  const calls: PermissionCall[] = [];
  const settings = { opened: 0, closed: 0 };
  let settingsGate: Promise<void> = Promise.resolve();

  const answer = async (
    method: PermissionCall['method'],
    kind: PermissionKind,
    apiLevel: number,
  ): Promise<PermissionStatus> => {
    calls.push({ method, kind, apiLevel });
    const next = queues[method].shift();
    if (next === undefined) throw new Error(`unscripted ${method}(${kind}, ${apiLevel})`);
    if (next instanceof Error) throw next;
    return next;
  };

  return {
    calls,
    settings,
    holdSettings() {
      let release = (): void => undefined;
      settingsGate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    check: (kind, apiLevel) => answer('check', kind, apiLevel),
    request: (kind, apiLevel) => answer('request', kind, apiLevel),
    async openAppSettings() {
      settings.opened += 1;
      await settingsGate;
      settings.closed += 1;
    },
  };
}

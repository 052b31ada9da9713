// RNPermissionsModuleImpl.kt: "unavailable" for a permission the API level does not have (and
// for a name outside android.*), "granted" or "denied" from checkSelfPermission on a check (never
// "blocked"), and a request that asks through the activity, whose answer is "granted", "denied"
// (the system will ask again) or "blocked"; without an activity the request rejects.
import type { NativeSide } from '../native';
import { androidVersionOf, settleOn, type Module } from './kit';

// The Kotlin's table; permissions not listed exist on every level the app runs on.
const MINIMUM_API: Readonly<Record<string, number>> = {
  'android.permission.ACCEPT_HANDOVER': 28,
  'android.permission.ACCESS_BACKGROUND_LOCATION': 29,
  'android.permission.ACCESS_MEDIA_LOCATION': 29,
  'android.permission.ACTIVITY_RECOGNITION': 29,
  'android.permission.ANSWER_PHONE_CALLS': 26,
  'android.permission.BLUETOOTH_ADVERTISE': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BODY_SENSORS_BACKGROUND': 33,
  'android.permission.NEARBY_WIFI_DEVICES': 33,
  'android.permission.READ_MEDIA_AUDIO': 33,
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.READ_MEDIA_VIDEO': 33,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
  'android.permission.READ_PHONE_NUMBERS': 26,
  'android.permission.UWB_RANGING': 31,
};

const NO_ACTIVITY = 'Tried to use permissions API while not attached to an Activity.';

/**
 * What the person does with each permission (the feed's `permissions`): it is "granted"
 * already, they "grant" it when asked, they "deny" it (the system asks again next time), or
 * they deny it for good ("block"). Granted unless the feed says otherwise.
 */
type Answer = 'granted' | 'grant' | 'deny' | 'block';

export function permissionsModule(side: NativeSide): Module {
  const { answer, fail } = settleOn(side);
  const { apiLevel } = androidVersionOf(side);
  const granted = new Set<string>();
  const answerOf = (permission: string): Answer => {
    if (granted.has(permission)) return 'granted';
    const given = side.feed.permissions?.[permission];
    return given === 'grant' || given === 'deny' || given === 'block' ? given : 'granted';
  };
  const available = (permission: string) =>
    (permission.startsWith('android.') || permission.startsWith('com.android')) &&
    apiLevel >= (MINIMUM_API[permission] ?? 1);
  const checked = (permission: string): string => {
    if (!available(permission)) return 'unavailable';
    return answerOf(permission) === 'granted' ? 'granted' : 'denied';
  };
  // The dialog's outcome, once the activity has asked.
  const asked = (permission: string): string => {
    switch (answerOf(permission)) {
      case 'granted':
      case 'grant':
        granted.add(permission);
        return 'granted';
      case 'deny':
        return 'denied';
      case 'block':
        return 'blocked';
    }
  };
  const noActivity = side.feed.faults?.noActivity === true;
  return {
    check: (permission: string) => answer(checked(permission)),
    checkMultiple: (list: readonly string[]) =>
      answer(Object.fromEntries(list.map((permission) => [permission, checked(permission)]))),
    request: (permission: string) => {
      const status = checked(permission);
      if (status !== 'denied') return answer(status);
      if (noActivity) return fail('E_INVALID_ACTIVITY', NO_ACTIVITY);
      return answer(asked(permission));
    },
    requestMultiple: (list: readonly string[]) => {
      const statuses = list.map((permission) => [permission, checked(permission)] as const);
      const toAsk = statuses.filter(([, status]) => status === 'denied');
      if (toAsk.length === 0) return answer(Object.fromEntries(statuses));
      if (noActivity) return fail('E_INVALID_ACTIVITY', NO_ACTIVITY);
      return answer(
        Object.fromEntries(
          statuses.map(([permission, status]) => [
            permission,
            status === 'denied' ? asked(permission) : status,
          ]),
        ),
      );
    },
    shouldShowRequestRationale: (permission: string) =>
      noActivity
        ? fail('E_INVALID_ACTIVITY', NO_ACTIVITY)
        : answer(answerOf(permission) === 'deny'),
    openSettings: () => answer(true),
  };
}

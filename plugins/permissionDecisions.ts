/**
 * Every permission that the native template or a native dependency's own manifest brings, and
 * what the app does with it. The prebuild check fails on a permission missing here, so a new
 * library cannot widen what the app asks for unnoticed.
 *
 * - kept: merged as the library declares it.
 * - blocked: removed from the merged manifest (a tools:node="remove" entry in the app's manifest).
 * - replaced: the app declares it itself, and its declaration wins over every library's
 *   (tools:replace on the attributes it sets).
 */
export type PermissionDecision =
  | { readonly kind: 'kept'; readonly why: string }
  | { readonly kind: 'blocked'; readonly why: string }
  | { readonly kind: 'replaced'; readonly why: string };

export const PERMISSION_DECISIONS: Readonly<Record<string, PermissionDecision>> = {
  'android.permission.INTERNET': { kind: 'kept', why: 'backend, agreement pages, loopback server' },
  'android.permission.ACCESS_NETWORK_STATE': {
    kind: 'kept',
    why: 'normal permission; the socket and file libraries read the network state',
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    kind: 'replaced',
    why: 'export into Download up to API 29 only',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    kind: 'replaced',
    why: 'storage kind of the export on API 30-32 only',
  },
  'android.permission.READ_MEDIA_IMAGES': { kind: 'replaced', why: 'photos kind from API 33' },
  'android.permission.WAKE_LOCK': {
    kind: 'blocked',
    why: "react-native-blob-util's background downloads, which the app does not use",
  },
  'android.permission.ACCESS_WIFI_STATE': {
    kind: 'blocked',
    why: "react-native-blob-util's Wi-Fi-only requests, which the app does not use",
  },
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION': {
    kind: 'blocked',
    why: "react-native-blob-util's hidden system downloads, which the app does not use",
  },
  'android.permission.CHANGE_NETWORK_STATE': {
    kind: 'blocked',
    why: "react-native-tcp-socket's client sockets bound to a chosen network; the app only listens",
  },
  'android.permission.SYSTEM_ALERT_WINDOW': {
    kind: 'blocked',
    why: 'added by the template, unused',
  },
  'android.permission.VIBRATE': { kind: 'blocked', why: 'added by the template, unused' },
};

export function permissionsDecided(kind: PermissionDecision['kind']): readonly string[] {
  return Object.entries(PERMISSION_DECISIONS)
    .filter(([, decision]) => decision.kind === kind)
    .map(([name]) => name);
}

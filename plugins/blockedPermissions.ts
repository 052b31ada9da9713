/** Added by the native template but unused by the app; storage access is declared on its own. */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

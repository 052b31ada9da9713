import Constants from 'expo-constants';

import { validateSettings, type BuildSettings } from './settings';

export type { AgreementKey, AgreementUrls, BuildSettings, SmsSignLabels } from './settings';
export { SettingsError } from './settings';

/**
 * The settings baked into this build. `extra` comes back from the native bundle untyped, so it
 * is validated again; callers read it once at start-up and pass it on.
 */
export function getBuildSettings(): BuildSettings {
  return validateSettings(Constants.expoConfig?.extra?.settings);
}

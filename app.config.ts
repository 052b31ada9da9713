// Lets this file's imports of .ts modules load in Node; Expo transpiles only the config itself.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import withBackupRules from './plugins/withBackupRules';
import withEditorAssets from './plugins/withEditorAssets';
import withDebugVariants from './plugins/withDebugVariants';
import withEmbeddedDebugBundle from './plugins/withEmbeddedDebugBundle';
import withLocalCleartext, { LOOPBACK_HOSTS } from './plugins/withLocalCleartext';
import withNoRedirectHttpClient from './plugins/withNoRedirectHttpClient';
import withPortraitBothWays from './plugins/withPortraitBothWays';
import withStoragePermissions from './plugins/withStoragePermissions';
import withStoreSize, { readStoreSizeMb } from './plugins/withStoreSize';
import { agreementHostName, readSettingsFromEnv } from './src/config/settings';
import { BLOCKED_PERMISSIONS } from './plugins/blockedPermissions';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Throws SettingsError on a bad variable, which stops the build.
  const settings = readSettingsFromEnv(process.env);
  const agreementHost = agreementHostName(settings);

  const base: ExpoConfig = {
    ...config,
    name: 'Zorbel',
    slug: 'zorbel',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      ...config.android,
      package: 'com.zorbel.zazido',
      blockedPermissions: [...BLOCKED_PERMISSIONS],
    },
    ios: {
      ...config.ios,
      bundleIdentifier: 'com.ioszorbel.zazido',
      infoPlist: {
        ...config.ios?.infoPlist,
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ],
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: {
            [agreementHost]: {
              NSExceptionAllowsInsecureHTTPLoads: true,
              NSIncludesSubdomains: false,
            },
          },
        },
      },
    },
    extra: { ...config.extra, settings },
    plugins: [...(config.plugins ?? []), 'expo-screen-orientation'],
  };

  // Local plugins are functions, which the typed `plugins` list does not accept.
  const plugged = withDebugVariants(
    withLocalCleartext(
      withNoRedirectHttpClient(
        withEmbeddedDebugBundle(
          withStoragePermissions(withPortraitBothWays(withEditorAssets(withBackupRules(base)))),
        ),
      ),
      { hosts: [agreementHost] },
    ),
    { hosts: [...LOOPBACK_HOSTS, agreementHost] },
  );
  return withStoreSize(plugged, { sizeMb: readStoreSizeMb(process.env) });
};

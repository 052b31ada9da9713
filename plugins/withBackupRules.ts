import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The shared-preferences file expo-secure-store keeps its sealed values in. */
export const SECURE_STORE_PREFERENCES = 'SecureStore';
export const BACKUP_RULES_NAME = 'backup_rules';
export const DATA_EXTRACTION_RULES_NAME = 'data_extraction_rules';

// Only the key store's own file is left out: with no <include>, everything else is backed up as
// before. Its values are sealed with a key in the Android keystore, which no backup carries, so a
// restored copy could never be opened.
const EXCLUDE = `<exclude domain="sharedpref" path="${SECURE_STORE_PREFERENCES}.xml" />`;

/** Auto Backup rules for Android 11 and lower. */
export function backupRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    `  ${EXCLUDE}`,
    '</full-backup-content>',
    '',
  ].join('\n');
}

/** The same for Android 12 and higher, for the cloud and for a transfer to a new device. */
export function dataExtractionRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    `    ${EXCLUDE}`,
    '  </cloud-backup>',
    '  <device-transfer>',
    `    ${EXCLUDE}`,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** Points the application at both rule files; backup itself stays on. */
export function setBackupRules(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES_NAME}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES_NAME}`;
  return manifest;
}

/**
 * Keeps expo-secure-store's values out of Auto Backup and device transfer. A restored phone then
 * has no sealed values without their key: the key store answers "nothing", the app makes a new
 * key, and the user signs in once; the other stored data comes back as it was.
 */
const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES_NAME}.xml`), backupRulesXml());
      fs.writeFileSync(
        path.join(dir, `${DATA_EXTRACTION_RULES_NAME}.xml`),
        dataExtractionRulesXml(),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setBackupRules(mod.modResults);
    return mod;
  });
};

export default withBackupRules;

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  backupRulesXml,
  dataExtractionRulesXml,
  SECURE_STORE_PREFERENCES,
  setBackupRules,
} from './withBackupRules';
import { parseManifest } from './testing/parseManifest';

type Rules = { include?: unknown[]; exclude?: { $: Record<string, string> }[] };

const onlyTheKeyStore = {
  exclude: [{ $: { domain: 'sharedpref', path: `${SECURE_STORE_PREFERENCES}.xml` } }],
};

// Read back through a real XML parser, so malformed output fails here.
it('the Auto Backup rules leave out the key store file alone', async () => {
  const root = (await XML.parseXMLAsync(backupRulesXml()))['full-backup-content'] as Rules;
  expect(JSON.parse(JSON.stringify(root))).toEqual(onlyTheKeyStore);
});

it('the rules of Android 12 and up do so for the cloud and for a device transfer', async () => {
  const root = (await XML.parseXMLAsync(dataExtractionRulesXml()))['data-extraction-rules'] as {
    'cloud-backup': Rules[];
    'device-transfer': Rules[];
  };
  expect(JSON.parse(JSON.stringify(root))).toEqual({
    'cloud-backup': [onlyTheKeyStore],
    'device-transfer': [onlyTheKeyStore],
  });
});

it('points the application at both files and keeps backup on', async () => {
  const manifest = setBackupRules(
    await parseManifest(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication" android:allowBackup="true" /></manifest>',
    ),
  );
  expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$).toEqual({
    'android:name': '.MainApplication',
    'android:allowBackup': 'true',
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });
});

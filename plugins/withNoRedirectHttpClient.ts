import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

export const FACTORY_CLASS = 'NoRedirectOkHttpClientFactory';
export const FACTORY_SOURCE = path.join(__dirname, 'java', `${FACTORY_CLASS}.java`);
const TEMPLATE_PACKAGE = 'com.zorbel.zazido';
const PROVIDER_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
export const FACTORY_CALL = `OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_CLASS}(this))`;

/** The factory's Java source for the app's package. */
export function factorySource(androidPackage: string): string {
  return fs
    .readFileSync(FACTORY_SOURCE, 'utf8')
    .replace(`package ${TEMPLATE_PACKAGE};`, `package ${androidPackage};`);
}

/**
 * Installs the factory first thing in `onCreate`, before React Native loads: the networking
 * module asks for its client when it is made.
 */
export function installFactory(mainApplication: string): string {
  if (mainApplication.includes(FACTORY_CALL)) return mainApplication;
  const superCall = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/.exec(
    mainApplication,
  );
  if (superCall === null)
    throw new Error('MainApplication.kt has no onCreate with super.onCreate()');
  const indent = superCall[1] ?? '    ';
  const at = superCall.index + superCall[0].length;
  let text = `${mainApplication.slice(0, at)}${indent}${FACTORY_CALL}\n${mainApplication.slice(at)}`;
  if (!text.includes(PROVIDER_IMPORT)) {
    text = text.replace(/^(package [^\n]+\n)/, `$1\n${PROVIDER_IMPORT}\n`);
  }
  return text;
}

const withNoRedirectHttpClient: ConfigPlugin = (config) => {
  const androidPackage = config.android?.package;
  if (androidPackage === undefined) throw new Error('android.package must be set');
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...androidPackage.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FACTORY_CLASS}.java`), factorySource(androidPackage));
      return mod;
    },
  ]);
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    mod.modResults.contents = installFactory(mod.modResults.contents);
    return mod;
  });
};

export default withNoRedirectHttpClient;

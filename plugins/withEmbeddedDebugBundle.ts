import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** `-Pzorbel.embedJsInDebug=true` makes the debug APK carry its own JavaScript bundle. */
export const EMBED_JS_PROPERTY = 'zorbel.embedJsInDebug';

const OPTION = `    // ${EMBED_JS_PROPERTY}=true: no variant counts as debuggable, so the debug APK embeds the
    // bundle and starts without Metro (the emulator journeys on CI).
    if ((findProperty('${EMBED_JS_PROPERTY}') ?: 'false').toBoolean()) {
        debuggableVariants = []
    }
`;

/**
 * Adds the opt-in to the app's `react { }` block. Without the property the build is unchanged:
 * debug builds load JavaScript from Metro as usual.
 */
export function addEmbedJsOption(buildGradle: string): string {
  if (buildGradle.includes(EMBED_JS_PROPERTY)) return buildGradle;
  const block = /^react \{[^\n]*\n/m.exec(buildGradle);
  if (block === null) throw new Error('app/build.gradle has no react { } block');
  const at = block.index + block[0].length;
  return buildGradle.slice(0, at) + OPTION + buildGradle.slice(at);
}

const withEmbeddedDebugBundle: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('app/build.gradle is expected in Groovy');
    }
    mod.modResults.contents = addEmbedJsOption(mod.modResults.contents);
    return mod;
  });

export default withEmbeddedDebugBundle;

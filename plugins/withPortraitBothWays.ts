import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Lets the main activity follow the sensor between upright and upside-down portrait. */
export function setSensorPortrait(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // `orientation: portrait` only yields upright portrait; this runs after that built-in step.
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

const withPortraitBothWays: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setSensorPortrait(mod.modResults);
    return mod;
  });

export default withPortraitBothWays;

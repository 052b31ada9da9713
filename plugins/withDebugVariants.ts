import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { NETWORK_SECURITY_CONFIG_NAME, networkSecurityConfigXml } from './withLocalCleartext';

/** The build types that load JavaScript from Metro (the template's own). */
export const DEBUG_VARIANTS: readonly string[] = ['debug', 'debugOptimized'];

/** Where a stock emulator reaches the development machine, and so Metro. */
export const EMULATOR_HOST = '10.0.2.2';

export interface DebugVariantsProps {
  /** The hosts the main network security config allows in cleartext. */
  readonly hosts: readonly string[];
}

const SYSTEM_ALERT_WINDOW =
  /[ \t]*<uses-permission\s[^>]*android:name="android\.permission\.SYSTEM_ALERT_WINDOW"[^>]*\/>[ \t]*\n?/g;

/**
 * The template's debug manifest asks for SYSTEM_ALERT_WINDOW (React Native's old red-box overlay),
 * and a variant's manifest wins over a remove marker in main: take it out here.
 */
export function withoutOverlayPermission(manifest: string): string {
  return manifest.replace(SYSTEM_ALERT_WINDOW, '');
}

/**
 * Debug builds get the main config's hosts plus the emulator's host, since React Native on an
 * emulator loads Metro from 10.0.2.2:8081; a resource of the same name in a variant replaces the
 * main one in that variant only, so release builds never allow it.
 */
const withDebugVariants: ConfigPlugin<DebugVariantsProps> = (config, props) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      for (const variant of DEBUG_VARIANTS) {
        const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src', variant);
        const xml = path.join(folder, 'res/xml');
        fs.mkdirSync(xml, { recursive: true });
        fs.writeFileSync(
          path.join(xml, `${NETWORK_SECURITY_CONFIG_NAME}.xml`),
          networkSecurityConfigXml([...props.hosts, EMULATOR_HOST]),
        );
        const manifest = path.join(folder, 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) {
          fs.writeFileSync(manifest, withoutOverlayPermission(fs.readFileSync(manifest, 'utf8')));
        }
      }
      return mod;
    },
  ]);

export default withDebugVariants;

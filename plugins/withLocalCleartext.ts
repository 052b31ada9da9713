import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface LocalCleartextProps {
  /** Host names (no port) that may be reached over plain HTTP. */
  readonly hosts: readonly string[];
}

export const NETWORK_SECURITY_CONFIG_NAME = 'network_security_config';
const RESOURCE_REF = `@xml/${NETWORK_SECURITY_CONFIG_NAME}`;

/** Host names always allowed in cleartext: the device itself, for the local backend. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Lower-cased, de-duplicated, in first-seen order (host names are case-insensitive). */
export function uniqueHosts(hosts: readonly string[]): readonly string[] {
  const seen = new Set<string>();
  for (const host of hosts) {
    const name = host.trim().toLowerCase();
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

/** Network security config that forbids cleartext except to the given hosts. */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const names = uniqueHosts(hosts);
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  // A domain-config without domains is rejected by the platform, so leave it out entirely.
  if (names.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const name of names) {
      lines.push(`    <domain includeSubdomains="false">${escapeXml(name)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Points the application at the config; a global cleartext switch would override it. */
export function setNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = RESOURCE_REF;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

const withLocalCleartext: ConfigPlugin<LocalCleartextProps> = (config, props) => {
  const hosts = [...LOOPBACK_HOSTS, ...props.hosts];
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${NETWORK_SECURITY_CONFIG_NAME}.xml`),
        networkSecurityConfigXml(hosts),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setNetworkSecurityConfig(mod.modResults);
    return mod;
  });
};

export default withLocalCleartext;

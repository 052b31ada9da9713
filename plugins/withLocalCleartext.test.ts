import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  LOOPBACK_HOSTS,
  networkSecurityConfigXml,
  setNetworkSecurityConfig,
  uniqueHosts,
} from './withLocalCleartext';
import { EDITOR_LOOPBACK_HOSTS } from '../src/platform/storageClearingPage';
import { parseManifest } from './testing/parseManifest';

interface ParsedConfig {
  readonly baseCleartext: unknown;
  readonly domainCleartext: unknown;
  readonly domains: readonly unknown[];
}

// Reads the generated file back through a real XML parser, so malformed output fails here.
async function parse(xml: string): Promise<ParsedConfig> {
  const root: unknown = (await XML.parseXMLAsync(xml))['network-security-config'];
  const json = JSON.parse(JSON.stringify(root ?? null)) as {
    'base-config'?: { $?: Record<string, string> }[];
    'domain-config'?: { $?: Record<string, string>; domain?: { _: string }[] }[];
  } | null;
  return {
    baseCleartext: json?.['base-config']?.[0]?.$?.cleartextTrafficPermitted,
    domainCleartext: json?.['domain-config']?.[0]?.$?.cleartextTrafficPermitted,
    domains: (json?.['domain-config']?.[0]?.domain ?? []).map((domain) => domain._),
  };
}

describe('networkSecurityConfigXml', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    [
      'loopback plus a name',
      [...LOOPBACK_HOSTS, 'terms.example.com'],
      ['localhost', '127.0.0.1', 'terms.example.com'],
    ],
    ['duplicates of a loopback host', [...LOOPBACK_HOSTS, '127.0.0.1'], ['localhost', '127.0.0.1']],
    [
      'case variants',
      ['Terms.Example.COM', 'terms.example.com', 'LOCALHOST', 'localhost'],
      ['terms.example.com', 'localhost'],
    ],
    ['blank entries', ['', ' ', 'a.example'], ['a.example']],
  ])('permits cleartext only for the listed hosts (%s)', async (_label, hosts, expected) => {
    const parsed = await parse(networkSecurityConfigXml(hosts));
    expect(parsed).toEqual({ baseCleartext: 'false', domainCleartext: 'true', domains: expected });
  });

  it('escapes markup in host names', async () => {
    const xml = networkSecurityConfigXml(['a<b>&"c\'']);
    expect(xml).toContain(
      '<domain includeSubdomains="false">a&lt;b&gt;&amp;&quot;c&apos;</domain>',
    );
    expect((await parse(xml)).domains).toEqual(['a<b>&"c\'']);
  });

  it('leaves out the domain config when no host is allowed', async () => {
    const xml = networkSecurityConfigXml([]);
    expect(xml).not.toContain('domain-config');
    expect(await parse(xml)).toEqual({
      baseCleartext: 'false',
      domainCleartext: undefined,
      domains: [],
    });
  });

  it('uniqueHosts keeps first-seen order', () => {
    expect(uniqueHosts(['b', 'A', 'a', 'B', 'c'])).toEqual(['b', 'a', 'c']);
  });
});

describe('setNetworkSecurityConfig', () => {
  it.each([
    ['a plain application', ''],
    ['a global cleartext switch', ' android:usesCleartextTraffic="true"'],
  ])('points %s at the config and drops any global switch', async (_label, extra) => {
    const manifest = setNetworkSecurityConfig(
      await parseManifest(
        `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication"${extra}>
    <activity android:name=".MainActivity" />
  </application>
</manifest>`,
      ),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
  });
});

it('lets cleartext through to exactly the hosts whose page storage the clearing page clears', () => {
  // A host added here would be an origin the editor's page could have and the app never clears.
  expect([...LOOPBACK_HOSTS].sort()).toEqual([...EDITOR_LOOPBACK_HOSTS].sort());
});

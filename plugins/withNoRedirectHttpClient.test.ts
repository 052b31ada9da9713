import { DEFAULT_TIMEOUTS } from '../src/net/apiClient';
import { FACTORY_CALL, factorySource, installFactory } from './withNoRedirectHttpClient';

// The parts of the template's MainApplication.kt that the plugin reads.
const TEMPLATE = `package com.zorbel.zazido

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

it('installs the factory right after super.onCreate(), before React Native loads, once', () => {
  const once = installFactory(TEMPLATE);
  expect(once).toContain(`super.onCreate()\n    ${FACTORY_CALL}\n    loadReactNative(this)`);
  expect(once).toContain(
    'package com.zorbel.zazido\n\nimport com.facebook.react.modules.network.OkHttpClientProvider\n',
  );
  expect(installFactory(once)).toBe(once);
});

it('refuses a MainApplication it cannot place the factory in', () => {
  expect(() => installFactory('class MainApplication')).toThrow('no onCreate');
});

it('writes the factory into the app package', () => {
  expect(factorySource('com.example.other')).toMatch(/^package com\.example\.other;/);
});

it("bounds every call by the app's own deadline", () => {
  expect(factorySource('com.zorbel.zazido')).toContain(
    `CALL_TIMEOUT_SECONDS = ${DEFAULT_TIMEOUTS.totalMs / 1000};`,
  );
});

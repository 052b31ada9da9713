/**
 * The app's composition root over fakes of the device, for tests that draw pages or run flows:
 * the real objects, wired as the entry wires them, with any of them swapped.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';

import type { AppServices } from '../../src/app/appServices';
import { compose } from '../../src/app/compose';
import type { BuildSettings } from '../../src/config/settings';
import type { RequestIdentity } from '../../src/net/apiClient';
import type { DevicePlatform } from '../../src/platform/device';
import type { PageName, PageParams } from '../../src/ui/navigation';
import { NoticeHost } from '../../src/ui/NoticeHost';
import { OverlayHost } from '../../src/ui/OverlayHost';
import { ServicesProvider } from '../../src/ui/services';
import { fakeDevicePlatform } from '../../tools/fakePlatform';
import { TEST_SETTINGS } from '../../tools/testSettings';

/** What a request made by hand in a page test says of the app. */
export const TEST_IDENTITY: RequestIdentity = {
  channel: 'test',
  osVersion: '13',
  appChannel: 'test',
  mingcheng: 'Zorbel',
  appVersion: '1.0.0',
  packName: 'com.zorbel.zazido',
  udid: '2051-test',
};

export type { AppServices };

/** The composed services; `swap` replaces members after wiring (what the others hold stays). */
export function testServices(
  options: {
    readonly platform?: Partial<DevicePlatform>;
    readonly settings?: Partial<BuildSettings>;
    readonly swap?: Partial<AppServices>;
  } = {},
): AppServices {
  const composed = compose(fakeDevicePlatform(options.platform), {
    ...TEST_SETTINGS,
    ...options.settings,
  });
  return { ...composed, ...options.swap };
}

/** `element` as the root draws it: inside the services' provider. */
export function withServices(element: ReactElement, services: AppServices): ReactElement {
  return <ServicesProvider services={services}>{element}</ServicesProvider>;
}

const Stack = createNativeStackNavigator<PageParams>();

/**
 * Pages in one navigation stack with the overlay and notices above, as the root draws them,
 * starting at the first page given.
 */
export function withAppShell(
  services: AppServices,
  pages: readonly (readonly [PageName, ComponentType])[],
): ReactElement {
  const { navigator, overlay, notices } = services;
  return withServices(
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigator.container} onReady={() => navigator.markReady()}>
        <Stack.Navigator initialRouteName={pages[0]?.[0]} screenOptions={{ headerShown: false }}>
          {pages.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost controller={overlay} />
      <NoticeHost controller={notices} />
    </View>,
    services,
  );
}

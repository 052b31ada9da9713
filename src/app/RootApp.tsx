import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAGES } from './pages';
import type { PageName, PageParams } from '../ui/navigation';
import { NoticeHost } from '../ui/NoticeHost';
import { OverlayHost } from '../ui/OverlayHost';
import { PhoneFrame } from '../ui/scale';
import { ServicesProvider } from '../ui/services';
import type { AppServices } from './appServices';

export const APP_TITLE = 'Zorbel';

const Stack = createNativeStackNavigator<PageParams>();
const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** The root: one navigation stack starting at the splash page, the overlay and notices above it. */
export function RootApp({ services }: { readonly services: AppServices }) {
  const { navigator, overlay, notices, server } = services;
  // Held in state: the lint rule reads a ref handed over during render as a read of its value.
  const [containerRef] = useState(() => navigator.container);

  // Unmounting the root is the end of the UI: stop serving the editor.
  useEffect(() => () => void server.stop(), [server]);

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PhoneFrame>
          <View style={{ flex: 1 }}>
            <StatusBar style="light" />
            {/* Light theme in light and dark mode alike. */}
            <NavigationContainer
              ref={containerRef}
              theme={DefaultTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
              onReady={() => navigator.markReady()}
            >
              <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                {PAGE_NAMES.map((name) => (
                  <Stack.Screen key={name} name={name} component={PAGES[name]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHost controller={overlay} />
            <NoticeHost controller={notices} />
          </View>
        </PhoneFrame>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

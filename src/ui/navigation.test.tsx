import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, type PageParams } from './navigation';

const Stack = createNativeStackNavigator<PageParams>();
const SplashStub = () => <Text>splash</Text>;
const WorkspaceStub = () => <Text>workspace</Text>;

function renderStack(navigator: AppNavigator) {
  render(
    <NavigationContainer ref={navigator.container} onReady={() => navigator.markReady()}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashStub} />
        <Stack.Screen name="WorkspaceHost" component={WorkspaceStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = (navigator: AppNavigator) =>
  navigator.container.getRootState()?.routes.map((route) => route.name);

it('push-unless-current leaves the stack alone when that kind of page is on top', () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  act(() => navigator.pushUnlessCurrent({ name: 'WorkspaceHost' }));
  act(() => navigator.pushUnlessCurrent({ name: 'WorkspaceHost' }));
  expect(routeNames(navigator)).toEqual(['Splash', 'WorkspaceHost']);
  act(() => navigator.pushUnlessCurrent({ name: 'Splash' }));
  expect(routeNames(navigator)).toEqual(['Splash', 'WorkspaceHost', 'Splash']);
});

it('replace-all leaves only the new page, a fresh one even of the same kind', () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  const firstKey = navigator.container.getCurrentRoute()?.key;
  act(() => navigator.pushUnlessCurrent({ name: 'WorkspaceHost' }));
  act(() => navigator.replaceAll({ name: 'Splash' }));
  expect(routeNames(navigator)).toEqual(['Splash']);
  expect(navigator.container.getCurrentRoute()?.key).not.toBe(firstKey);
  expect(navigator.container.canGoBack()).toBe(false);
  screen.getByText('splash');
});

it('runs calls made before the container is ready once it is', () => {
  const navigator = new AppNavigator();
  navigator.replaceAll({ name: 'WorkspaceHost' });
  renderStack(navigator);
  expect(routeNames(navigator)).toEqual(['WorkspaceHost']);
});

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { ServerPortContext } from '@/pages/index/server_port';
import { AppRoot } from '@/root/app_root';
import { DEFAULT_PORT } from '@/server/local_asset_server';
import type { AppServices, Preferences } from '@/toolkit/app_services';
import type { RouteName } from '@/toolkit/routes';

/** A preferences store held in memory, empty at first. */
function memoryPreferences(): Preferences {
  const values = new Map<string, boolean>();
  return {
    getBool: async (key) => values.get(key) ?? null,
    setBool: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * Plain fakes of the platform: an empty store, version "1.0.0", the phone's loopback origin; exit,
 * printing and the system UI do nothing.
 */
export function fakeServices(overrides: Partial<AppServices> = {}): AppServices {
  const preferences = memoryPreferences();
  return {
    obtainPreferences: async () => preferences,
    queryAppVersion: async () => '1.0.0',
    exitApp: () => {},
    printError: () => {},
    enableEdgeToEdge: async () => {},
    styleStatusBar: () => {},
    loopbackOrigin: (port) => `http://127.0.0.1:${port}`,
    ...overrides,
  };
}

/**
 * Renders the whole app from `initialRoute` (default: the splash) with page transitions off, so a
 * replaced page leaves at once instead of after its animation. `changePort` gives the app the port
 * its server listens on after listening again.
 */
export function renderApp({
  initialRoute,
  port = DEFAULT_PORT,
  services = {},
}: { initialRoute?: RouteName; port?: number | null; services?: Partial<AppServices> } = {}) {
  const appServices = fakeServices(services);
  const tree = (current: number | null) => (
    <ServerPortContext.Provider value={current}>
      <AppRoot services={appServices} initialRoute={initialRoute} animated={false} />
    </ServerPortContext.Provider>
  );
  const result = render(tree(port));
  return { ...result, changePort: (next: number | null) => result.rerender(tree(next)) };
}

/** A route of a test stack: what it shows, and its options beside the stack's. */
export interface TestScreen {
  readonly render: () => ReactNode;
  readonly options?: StackNavigationOptions;
}

const TestStack = createStackNavigator<ParamListBase>();

/**
 * Renders `screens` as a stack of their own, the first one shown, with transitions off, inside
 * `wrapper` if given (StrictMode, say). `rerender` builds the same stack with new screens;
 * `routeNames` is the stack from the bottom.
 */
export function renderOnStack(
  screens: Readonly<Record<string, TestScreen>>,
  { wrapper }: { wrapper?: ComponentType<{ children: ReactNode }> } = {},
) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const tree = (current: Readonly<Record<string, TestScreen>>) => (
    <NavigationContainer ref={navigation}>
      <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {Object.entries(current).map(([name, screen]) => (
          <TestStack.Screen key={name} name={name} options={screen.options}>
            {screen.render}
          </TestStack.Screen>
        ))}
      </TestStack.Navigator>
    </NavigationContainer>
  );
  const result = render(tree(screens), { wrapper });
  return {
    unmount: result.unmount,
    rerender: (next: Readonly<Record<string, TestScreen>>) => result.rerender(tree(next)),
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name),
  };
}

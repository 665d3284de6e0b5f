import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/toolkit/routes';

import { CustomSplash, CustomSplashType, type CustomSplashProps } from './custom_splash';

const Stack = createStackNavigator<RootStackParamList>();

function config(overrides: Partial<CustomSplashProps> = {}): CustomSplashProps {
  return {
    landingPage: 'home',
    logoAsset: 'assets/images/like.png',
    holdMillis: 2500,
    launchDecision: async () => 1,
    kind: CustomSplashType.BackgroundProcess,
    pageColor: '#FFFFFF',
    effect: 'fade-in',
    logoHeight: 200,
    routeByCode: { 1: 'home', 2: 'privacy' },
    ...overrides,
  };
}

const navigation = createRef<NavigationContainerRef<RootStackParamList>>();

function renderSplash(props: CustomSplashProps) {
  const view = (splash: CustomSplashProps) => (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="splash">{() => <CustomSplash {...splash} />}</Stack.Screen>
        <Stack.Screen name="home">{() => <Text>home page</Text>}</Stack.Screen>
        <Stack.Screen name="privacy">{() => <Text>consent page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
  const result = render(view(props));
  return { rerender: (next: CustomSplashProps) => result.rerender(view(next)) };
}

function logoStyle() {
  return StyleSheet.flatten(screen.getByTestId('splash-effect').props.style);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CustomSplash effects', () => {
  it('fades the logo in over 1200 ms along the ease-in circular curve', () => {
    renderSplash(config({ launchDecision: () => new Promise(() => {}) }));
    expect(logoStyle().opacity).toBe(0);
    act(() => jest.advanceTimersByTime(600));
    // Ease-in circular is still low at half time.
    expect(logoStyle().opacity).toBeGreaterThan(0);
    expect(logoStyle().opacity).toBeLessThan(0.3);
    act(() => jest.advanceTimersByTime(700));
    expect(logoStyle().opacity).toBe(1);
  });

  it.each<[string, number]>([
    ['zoom-in', 0],
    ['zoom-out', 1.5],
  ])('%s starts at scale %d', (effect, scale) => {
    renderSplash(config({ effect, launchDecision: () => new Promise(() => {}) }));
    expect(logoStyle().transform).toEqual([{ scale }]);
  });

  it('shows only the page colour for an unknown effect, and still launches', async () => {
    renderSplash(config({ effect: 'spin' }));
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByText('home page')).toBeOnTheScreen();
  });
});

describe('CustomSplash launch', () => {
  it.each<[number, string]>([
    [1, 'home page'],
    [2, 'consent page'],
  ])(
    'code %i replaces the splash with the %s as soon as the decision answers',
    async (code, page) => {
      renderSplash(config({ launchDecision: async () => code }));
      await act(async () => jest.advanceTimersByTime(0)); // no hold of 1200 or 2500 ms
      expect(screen.getByText(page)).toBeOnTheScreen();
      // No way back: the splash is no longer on the stack.
      expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual([
        code === 1 ? 'home' : 'privacy',
      ]);
    },
  );

  it('keeps the finished logo while a slow decision is pending', async () => {
    let answer: (code: number) => void = () => {};
    renderSplash(config({ launchDecision: () => new Promise((resolve) => (answer = resolve)) }));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(logoStyle().opacity).toBe(1);
    await act(async () => answer(1));
    expect(screen.getByText('home page')).toBeOnTheScreen();
  });

  it('launches once even when rebuilt with a new configuration before it answers', async () => {
    const decision = jest.fn(async () => 1);
    const { rerender } = renderSplash(config({ launchDecision: decision }));
    rerender(config({ launchDecision: decision, pageColor: '#FFFFFE' }));
    await act(async () => jest.advanceTimersByTime(0));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(decision).toHaveBeenCalledTimes(1);
    expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual(['home']);
  });
});

/*
 * Mounts the splash on a navigation stack beside plain-text pages and drives it with fake timers,
 * so both the logo animation and the launch can be checked at exact moments. The effect tests
 * mostly hold the decision open and read the style of the animated view. The launch tests let the
 * decision answer, then check which page is showing or which routes are left on the stack. Time
 * has to be advanced inside act, because the splash asks for its decision from a zero-delay timer.
 */
import { act, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RouteCode } from '@/toolkit/routes';

import { renderOnStack } from '../../jest/render_app';

import { CustomSplash, CustomSplashType, type CustomSplashProps } from './custom_splash';

/**
 * Overrides are spread last, so a test names only what it changes. The default decision answers 1,
 * which routeByCode turns into the home page.
 */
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

/** The splash first on a stack with stand-ins for the two pages it can land on. */
function screens(splash: CustomSplashProps) {
  return {
    splash: { render: () => <CustomSplash {...splash} /> },
    home: { render: () => <Text>home page</Text> },
    privacy: { render: () => <Text>consent page</Text> },
  };
}

function renderSplash(props: CustomSplashProps, options: Parameters<typeof renderOnStack>[1] = {}) {
  const stack = renderOnStack(screens(props), options);
  return { ...stack, rerender: (next: CustomSplashProps) => stack.rerender(screens(next)) };
}

/**
 * Flattening merges the static centring style with the animated one. The lookup throws when no
 * effect is drawn, so the unknown-effect test queries the logo instead.
 */
function logoStyle() {
  return StyleSheet.flatten(screen.getByTestId('splash-effect').props.style);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CustomSplash effects', () => {
  it('fades the logo in over 1200 ms along the ease-in circular curve', () => {
    // A promise that never settles keeps the splash from being replaced while its style is
    // measured.
    renderSplash(config({ launchDecision: () => new Promise(() => {}) }));
    expect(logoStyle().opacity).toBe(0);
    act(() => jest.advanceTimersByTime(600));
    // Ease-in circular is still low at half time.
    expect(logoStyle().opacity).toBeGreaterThan(0);
    expect(logoStyle().opacity).toBeLessThan(0.3);
    // 600 + 700 = 1300 ms, just past the 1200 ms duration, so the animation has reached its end
    // value.
    act(() => jest.advanceTimersByTime(700));
    expect(logoStyle().opacity).toBe(1);
  });

  it.each<[string, number]>([
    ['zoom-in', 0],
    ['zoom-out', 1.5],
  ])('%s starts at scale %d', (effect, scale) => {
    // No time is advanced, so progress is still 0: zoom-in uses it directly as the scale, while
    // zoom-out maps 0 to 1.5.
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
  it.each<[RouteCode, string]>([
    [1, 'home page'],
    [2, 'consent page'],
  ])(
    'code %i replaces the splash with the %s as soon as the decision answers',
    async (code, page) => {
      const { routeNames } = renderSplash(config({ launchDecision: async () => code }));
      await act(async () => jest.advanceTimersByTime(0)); // no hold of 1200 or 2500 ms
      expect(screen.getByText(page)).toBeOnTheScreen();
      // No way back: the splash is no longer on the stack.
      expect(routeNames()).toEqual([code === 1 ? 'home' : 'privacy']);
    },
  );

  it('asks nothing when it is gone before the zero delay has passed', async () => {
    const decision = jest.fn(async (): Promise<RouteCode> => 1);
    // Unmounting clears the timer before it can fire, so the second that passes next has nothing
    // left to run.
    renderSplash(config({ launchDecision: decision })).unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(decision).not.toHaveBeenCalled();
  });

  it('keeps the finished logo while a slow decision is pending', async () => {
    // Does nothing until the decision is called and stores its resolver here, so the timer must
    // fire before the test answers.
    let answer: (code: RouteCode) => void = () => {};
    renderSplash(config({ launchDecision: () => new Promise((resolve) => (answer = resolve)) }));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(logoStyle().opacity).toBe(1);
    await act(async () => answer(1));
    expect(screen.getByText('home page')).toBeOnTheScreen();
  });

  it.each<[string, Parameters<typeof renderOnStack>[1]]>([
    ['on its own', {}],
    ['under StrictMode, which mounts, unmounts and mounts it again', { wrapper: StrictMode }],
  ])(
    'launches once %s, also when rebuilt with a new configuration before it answers',
    async (_case, options) => {
      // The gesture handler library still calls findNodeHandle, which StrictMode warns about.
      if (options?.wrapper) jest.spyOn(console, 'error').mockImplementation(() => {});
      let answer: (code: RouteCode) => void = () => {};
      const decision = jest.fn(() => new Promise<RouteCode>((resolve) => (answer = resolve)));
      const { rerender, routeNames } = renderSplash(config({ launchDecision: decision }), options);
      // Fires the zero-delay timer first, so the new configuration arrives while the decision is
      // still pending.
      await act(async () => jest.advanceTimersByTime(0));
      rerender(config({ launchDecision: decision, pageColor: '#FFFFFE' }));
      await act(async () => jest.advanceTimersByTime(1000));
      await act(async () => answer(1));
      // Gives a second launch, if one had been scheduled, time to show up in the counts below.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(decision).toHaveBeenCalledTimes(1);
      expect(routeNames()).toEqual(['home']);
    },
  );
});

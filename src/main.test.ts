/*
 * Loads main once against mocked platform modules and drives the start by hand: the test decides
 * when the server is bound, when the app exits and when an uncaught error arrives. The tests share
 * that one start and run in order. The second relies on the server bound in the first, and its
 * call count carries over from there.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

import type { HttpServerFactory, ListeningServer } from '@/server/http';

// Captures the root component instead of mounting it, so each test can render it itself.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/**
 * Resolves the pending listen call; replaced with a real resolver when mockListen runs.
 */
let mockBind: (server: ListeningServer) => void = () => {};
const mockListen = jest.fn<
  ReturnType<HttpServerFactory['listen']>,
  Parameters<HttpServerFactory['listen']>
>(() => new Promise((resolve) => (mockBind = resolve)));
jest.mock('@/platform/http_server', () => ({
  httpServerFactory: {
    // Looks up mockListen at call time, so the factory itself does not touch it while the module
    // is being mocked.
    listen: (...args: Parameters<HttpServerFactory['listen']>) => mockListen(...args),
  },
}));
jest.mock('@/platform/asset_bundle', () => ({ appAssetBundle: { read: jest.fn() } }));

const mockSystem = {
  isAndroid: true,
  styleStatusBar: jest.fn(),
  exitListeners: [] as (() => void)[],
  print: undefined as undefined | ((error: unknown) => void),
};
jest.mock('@/platform/system', () => ({
  // A getter, so the flag is read from mockSystem at each access and not copied when the factory
  // runs.
  get isAndroid() {
    return mockSystem.isAndroid;
  },
  styleStatusBar: () => mockSystem.styleStatusBar(),
  enableEdgeToEdge: jest.fn(async () => {}),
  exitApp: jest.fn(),
  subscribeAppActive: () => () => {},
  subscribeAppExit: (listener: () => void) => {
    // Kept so that a test can play the app's exit by calling the listeners; the returned
    // unsubscribe does nothing.
    mockSystem.exitListeners.push(listener);
    return () => {};
  },
  // Keeps the printer that main hands over, to be called later as if an error had escaped.
  handleUncaughtErrors: (print: (error: unknown) => void) => (mockSystem.print = print),
}));

// Stays on the splash: the decision never answers.
jest.mock('@/root/launch_decision', () => ({ launchDecision: () => new Promise(() => {}) }));

function registeredRoot(): ComponentType {
  return jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
}

describe('main', () => {
  let log: jest.SpyInstance;
  beforeAll(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // main runs as the module loads: load it once the mocks above exist.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./main');
  });
  afterAll(() => log.mockRestore());

  it('registers a root that shows nothing until the server listens, then the app, then styles the status bar', async () => {
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const view = render(createElement(registeredRoot()));
    expect(view.toJSON()).toBeNull();
    expect(mockListen).toHaveBeenCalledTimes(1);
    expect(mockListen.mock.calls[0][0]).toMatchObject({ host: '127.0.0.1', port: 19813 });
    expect(mockSystem.styleStatusBar).not.toHaveBeenCalled();

    // The async act waits for the promise callbacks behind the bind and for the render they cause
    // before the assertions run.
    await act(async () =>
      mockBind({ port: 19813, isAccepting: async () => true, close: async () => {} }),
    );
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
    expect(mockSystem.styleStatusBar).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Server running on http://localhost:19813');
    view.unmount();
  });

  it('mounting the root again shows the app without starting the server a second time', () => {
    const view = render(createElement(registeredRoot()));
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
    // Still one call, counted since the first test: the second mount reuses the server already
    // listening.
    expect(mockListen).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('prints errors thrown outside rendering as one line each', () => {
    mockSystem.print!(new Error('boom in a timer'));
    const line = log.mock.calls.at(-1)?.[0] as string;
    // The stack's first frame follows the message on the same line, after " at ".
    expect(line).toMatch(/^Error: boom in a timer at /);
    expect(line).not.toContain('\n');
  });

  it('shows nothing once the app has ended', () => {
    const view = render(createElement(registeredRoot()));
    // Calls the listeners collected since main was loaded; the mounted root must empty itself
    // without being unmounted.
    act(() => mockSystem.exitListeners.forEach((listener) => listener()));
    expect(view.toJSON()).toBeNull();
  });
});

// main in a runtime where neither the port nor a free one can be bound.
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('@/platform/http_server', () => ({
  httpServerFactory: {
    listen: async () => {
      throw new Error('listen EACCES: permission denied 127.0.0.1');
    },
  },
}));
jest.mock('@/platform/asset_bundle', () => ({ appAssetBundle: { read: jest.fn() } }));
jest.mock('@/platform/system', () => ({
  isAndroid: true,
  styleStatusBar: jest.fn(),
  enableEdgeToEdge: jest.fn(async () => {}),
  exitApp: jest.fn(),
  subscribeAppActive: () => () => {},
  subscribeAppExit: () => () => {},
  handleUncaughtErrors: () => {},
}));
// Stays on the splash: the decision never answers.
jest.mock('@/root/launch_decision', () => ({ launchDecision: () => new Promise(() => {}) }));

let log: jest.SpyInstance;
beforeAll(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // main runs as the module loads: load it once the mocks above exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./main');
});
afterAll(() => log.mockRestore());

it('prints both bind errors and mounts the app all the same', async () => {
  // The splash's animation stays still; setImmediate stays real, to wait for the start to settle.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  const view = render(createElement(root));
  // The start fails in promise callbacks only: all of them have run before the next turn of the loop.
  await act(() => new Promise((resolve) => setImmediate(resolve)));

  expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
  const errorLines = log.mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('Error: listen EACCES'));
  expect(errorLines).toHaveLength(2);
  view.unmount();
  jest.useRealTimers();
});

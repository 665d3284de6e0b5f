import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet } from 'react-native';

import type { Preferences } from '@/platform/preferences';
import { exitApp } from '@/platform/system';

import { renderApp } from '../../../jest/render_app';

jest.mock('@/platform/system', () => ({
  enableEdgeToEdge: jest.fn(async () => {}),
  exitApp: jest.fn(),
}));

const mockObtainPreferences = jest.fn<Promise<Preferences>, []>();
jest.mock('@/platform/preferences', () => ({ obtainPreferences: () => mockObtainPreferences() }));

// The home page shows the stack it stands on, so a test sees what a back action could return to.
jest.mock('@/pages/home/view', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useNavigationState } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  return {
    HomePage: () => {
      const stack = useNavigationState((state) =>
        state.routes.map((route) => route.name).join(','),
      );
      return <Text>{`home page on [${stack}]`}</Text>;
    },
  };
});

const title = '用户隐私政策概要';
const homeAlone = 'home page on [home]';

/** A store whose write waits until the test lets it finish. */
function pendingStore() {
  const writes: [string, boolean][] = [];
  let finish: (outcome?: Error) => void = () => {};
  const store: Preferences = {
    getBool: async () => null,
    setBool: (key, value) => {
      writes.push([key, value]);
      return new Promise(
        (resolve, reject) => (finish = (outcome) => (outcome ? reject(outcome) : resolve())),
      );
    },
  };
  return { store, writes, finish: (outcome?: Error) => act(async () => finish(outcome)) };
}

/** Android's back dispatch: the latest listener first, until one handles it; false means the app would close. */
let backListeners: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backListeners].reverse().some((listener) => listener() === true);
  });
  return handled;
}

async function openConsentDialog() {
  renderApp({ initialRoute: 'privacy' });
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByText(title)).toBeOnTheScreen();
}

const agree = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: '同意并使用' })));

beforeEach(() => {
  jest.useFakeTimers();
  const metrics = { width: 360, height: 690, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((other) => other !== listener)) };
  });
  mockObtainPreferences.mockReset();
  jest.mocked(exitApp).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the consent dialog', () => {
  it('is a modal dialog named by its title, 0.8 × 0.5 of the window, with its two buttons', async () => {
    await openConsentDialog();
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toBe(screen.getByText(title).props.id);
    expect(StyleSheet.flatten(dialog.props.style)).toMatchObject({ width: 288, height: 345 });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '不同意' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '同意并使用' })).toBeOnTheScreen();
    expect(screen.getAllByRole('link').map((link) => link.props.children)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ]);

    act(() => {
      const turned = { width: 690, height: 360, scale: 2, fontScale: 1 };
      Dimensions.set({ window: turned, screen: turned });
    });
    expect(
      StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'dialog' }).props.style),
    ).toMatchObject({ width: 552, height: 180 });
  });

  it('"不同意" ends the app with exit code 0 and writes nothing', async () => {
    await openConsentDialog();
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(jest.mocked(exitApp).mock.calls).toEqual([[0]]);
    expect(mockObtainPreferences).not.toHaveBeenCalled();
  });

  it('"同意并使用" writes the flag, and only then leaves the home page alone on the stack', async () => {
    const { store, writes, finish } = pendingStore();
    mockObtainPreferences.mockResolvedValue(store);
    await openConsentDialog();

    await agree();
    expect(writes).toEqual([['agreePrivacy', true]]);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText(/home page/)).toBeNull();

    await finish();
    expect(screen.getByText(homeAlone)).toBeOnTheScreen();
    expect(screen.queryByText(title)).toBeNull();
    // Nothing beneath: back would leave the app rather than return to the dialog.
    expect(pressBack()).toBe(false);
  });

  it('a second tap while the flag is being written neither writes nor navigates again', async () => {
    const { store, writes, finish } = pendingStore();
    mockObtainPreferences.mockResolvedValue(store);
    await openConsentDialog();

    await agree();
    await agree();
    expect(mockObtainPreferences).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);

    await finish();
    expect(screen.getByText(homeAlone)).toBeOnTheScreen();
  });

  it.each([
    [
      'the store cannot be obtained',
      () => mockObtainPreferences.mockRejectedValueOnce(new Error('store unavailable')),
    ],
    [
      'the write fails',
      () =>
        mockObtainPreferences.mockResolvedValueOnce({
          getBool: async () => null,
          setBool: async () => Promise.reject(new Error('disk full')),
        }),
    ],
  ])(
    'when %s, the dialog stays, one line goes to the console, and a later tap tries again',
    async (_case, fail) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const { store, writes, finish } = pendingStore();
      mockObtainPreferences.mockResolvedValue(store);
      fail();
      await openConsentDialog();

      await agree();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]).toEqual([
        expect.stringMatching(/^Error: (store unavailable|disk full) [^\n]+$/),
      ]);

      await agree();
      expect(writes).toEqual([['agreePrivacy', true]]);
      await finish();
      expect(screen.getByText(homeAlone)).toBeOnTheScreen();
    },
  );
});

describe('the key phrases', () => {
  it.each([
    [0, '用户协议'],
    [1, '隐私政策'],
    [2, '用户协议'],
    [3, '隐私政策'],
  ])(
    'occurrence %i opens "%s" above the dialog; back shows the dialog again',
    async (occurrence, documentTitle) => {
      await openConsentDialog();
      fireEvent.press(screen.getAllByRole('link')[occurrence]);
      expect(screen.getByText(documentTitle)).toBeOnTheScreen();
      expect(screen.queryByText(title)).toBeNull();

      expect(pressBack()).toBe(true);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.queryByText(documentTitle)).toBeNull();
    },
  );

  it('the bracketed names and the plain text open nothing', async () => {
    await openConsentDialog();
    fireEvent.press(screen.getByText(/\[用户协议\] \/\[隐私政策\]/));
    fireEvent.press(screen.getByText(title));
    expect(screen.queryByText('用户协议')).toBeNull();
    expect(screen.queryByText('隐私政策')).toBeNull();
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});

describe('back', () => {
  it('is refused while the dialog is focused, again after a document page above it has closed', async () => {
    await openConsentDialog();
    expect(pressBack()).toBe(true);
    expect(screen.getByText(title)).toBeOnTheScreen();

    fireEvent.press(screen.getAllByRole('link')[0]);
    expect(pressBack()).toBe(true);
    expect(screen.getByText(title)).toBeOnTheScreen();

    expect(pressBack()).toBe(true);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppServices, Preferences } from '@/toolkit/app_services';

import { captureBackListeners, pressBack } from '../../../jest/back_press';
import { renderApp } from '../../../jest/render_app';
import { setWindowSize } from '../../../jest/window_size';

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
      return new Promise<void>(
        (resolve, reject) => (finish = (outcome) => (outcome ? reject(outcome) : resolve())),
      );
    },
  };
  return { store, writes, finish: (outcome?: Error) => act(async () => finish(outcome)) };
}

/** The platform fakes of one test: what was asked of them. */
function recordingServices(obtainPreferences: AppServices['obtainPreferences']) {
  const exits: number[] = [];
  const printed: unknown[] = [];
  const obtain = jest.fn(obtainPreferences);
  const services: Partial<AppServices> = {
    obtainPreferences: obtain,
    exitApp: (code) => exits.push(code),
    printError: (error) => printed.push(error),
  };
  return { services, obtain, exits, printed };
}

async function openConsentDialog(services: Partial<AppServices> = {}) {
  renderApp({ initialRoute: 'privacy', services });
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByText(title)).toBeOnTheScreen();
}

const agree = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: '同意并使用' })));

beforeEach(() => {
  jest.useFakeTimers();
  setWindowSize(360, 690);
  captureBackListeners();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the consent dialog', () => {
  it('is a modal dialog named by its title, 0.8 × 0.5 of the window, with its two buttons', async () => {
    await openConsentDialog();
    // The box is no accessibility element of its own, or its buttons would be out of reach.
    const dialog = screen.getByTestId('privacy-dialog');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toHaveProp('aria-labelledby', screen.getByText(title).props.id);
    expect(dialog).toHaveStyle({ width: 288, height: 345 });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '不同意' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '同意并使用' })).toBeOnTheScreen();
    expect(screen.getAllByRole('link', { name: '《用户协议》' })).toHaveLength(2);
    expect(screen.getAllByRole('link', { name: '《隐私政策》' })).toHaveLength(2);

    setWindowSize(690, 360);
    expect(screen.getByTestId('privacy-dialog')).toHaveStyle({ width: 552, height: 180 });
  });

  it('"不同意" ends the app with exit code 0 and writes nothing', async () => {
    const { services, obtain, exits } = recordingServices(async () => pendingStore().store);
    await openConsentDialog(services);
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(exits).toEqual([0]);
    expect(obtain).not.toHaveBeenCalled();
  });

  it('"同意并使用" writes the flag, and only then leaves the home page alone on the stack', async () => {
    const { store, writes, finish } = pendingStore();
    await openConsentDialog({ obtainPreferences: async () => store });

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
    const { services, obtain } = recordingServices(async () => store);
    await openConsentDialog(services);

    await agree();
    await agree();
    expect(obtain).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);

    await finish();
    expect(screen.getByText(homeAlone)).toBeOnTheScreen();
  });

  it.each<[string, message: string, firstTry: AppServices['obtainPreferences']]>([
    [
      'the store cannot be obtained',
      'store unavailable',
      async () => {
        throw new Error('store unavailable');
      },
    ],
    [
      'the write fails',
      'disk full',
      async () => ({
        getBool: async () => null,
        setBool: async () => {
          throw new Error('disk full');
        },
      }),
    ],
  ])(
    'when %s, the dialog stays, the error is printed once, and a later tap tries again',
    async (_case, message, firstTry) => {
      const { store, writes, finish } = pendingStore();
      let tries = 0;
      const { services, printed } = recordingServices(async () =>
        tries++ === 0 ? firstTry() : store,
      );
      await openConsentDialog(services);

      await agree();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(printed).toEqual([new Error(message)]);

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

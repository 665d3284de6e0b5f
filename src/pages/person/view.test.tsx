import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions } from 'react-native';

import { makerHost } from '@/maker_host/maker_host';
import { queryAppVersion } from '@/platform/package_info';

import { renderApp } from '../../../jest/render_app';

import { PersonProvider } from './provider';

jest.mock('@/platform/http_server', () => ({
  loopbackOrigin: (port: number) => `http://127.0.0.1:${port}`,
}));
jest.mock('@/platform/package_info', () => ({ queryAppVersion: jest.fn() }));

const tagline = '云杉小镇生活家，一款非常有意义的应用';

/** A version query that answers when the test says so. */
function pendingVersion() {
  let answer: (outcome: string | Error) => void = () => {};
  jest
    .mocked(queryAppVersion)
    .mockImplementation(
      () =>
        new Promise(
          (resolve, reject) =>
            (answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
        ),
    );
  return (outcome: string | Error) => act(async () => answer(outcome));
}

const versionLine = () => screen.getByTestId('version-line').props.children;

/** Android's back dispatch: the latest listener first, until one handles it. */
let backListeners: (() => boolean | null | undefined)[] = [];
const pressBack = () =>
  act(() => void [...backListeners].reverse().some((listener) => listener() === true));

const press = (role: 'tab' | 'button', name: string) =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));

async function openMinePage() {
  renderApp({ initialRoute: 'home' });
  await act(async () => {});
  await press('tab', '我的');
}

beforeEach(() => {
  jest.useFakeTimers();
  const metrics = { width: 360, height: 690, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
  jest.mocked(queryAppVersion).mockReset();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((other) => other !== listener)) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the version line', () => {
  it('is empty until the query answers, then reads "版本 v" and the version, and the page comes to rest', async () => {
    const answer = pendingVersion();
    await openMinePage();
    expect(versionLine()).toBe('');

    await answer('2.3.4');
    expect(versionLine()).toBe('版本 v2.3.4');
    await press('tab', '主页');
    await press('tab', '我的');
    await act(async () => jest.runOnlyPendingTimers());
    expect(queryAppVersion).toHaveBeenCalledTimes(1);
  });

  it('stays empty after a failed query, whose error is left to the uncaught-error handling, and the page stays usable', async () => {
    // In the app the handler of uncaught errors takes the rejection and prints it; here the test does.
    const getVer = PersonProvider.prototype.getVer;
    const loads: Promise<void>[] = [];
    jest.spyOn(PersonProvider.prototype, 'getVer').mockImplementation(function (
      this: PersonProvider,
    ) {
      const load = getVer.call(this);
      load.catch(() => {});
      loads.push(load);
      return load;
    });
    const answer = pendingVersion();
    await openMinePage();
    await answer(new Error('no package information'));

    expect(loads).toHaveLength(1);
    await expect(loads[0]).rejects.toThrow('no package information');
    expect(versionLine()).toBe('');
    await press('button', '隐私政策');
    expect(screen.getByRole('header', { name: '隐私政策' })).toBeOnTheScreen();
  });
});

describe('the document rows', () => {
  it.each([
    ['用户协议', '/mfiles//topic/999839504534029.html'],
    ['隐私政策', '/mfiles//topic/999839504534028.html'],
  ])(
    '"%s" opens its document page, whose back button returns to the Mine page',
    async (row, path) => {
      jest.mocked(queryAppVersion).mockResolvedValue('1.0.0');
      await openMinePage();

      await press('button', row);
      expect(screen.getByRole('header', { name: row })).toBeOnTheScreen();
      expect(screen.getByTestId('document-webview').props.source).toEqual({
        uri: `https://${makerHost}${path}`,
      });
      expect(screen.queryByText(tagline)).toBeNull();

      await press('button', '返回');
      expect(screen.queryByTestId('document-webview', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText(tagline)).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    },
  );
});

describe('the document page', () => {
  it('is built once per opening, and again, with a new web view, only for a new context', async () => {
    jest.mocked(queryAppVersion).mockResolvedValue('1.0.0');
    await openMinePage();

    await press('button', '用户协议');
    const first = screen.getByTestId('document-webview');
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('document-webview')).toBe(first);

    // The system back closes the page like its back button.
    pressBack();
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    await press('button', '用户协议');
    const second = screen.getByTestId('document-webview');
    expect(second).not.toBe(first);

    act(() => {
      const turned = { width: 690, height: 360, scale: 2, fontScale: 1 };
      Dimensions.set({ window: turned, screen: turned });
    });
    expect(screen.getByTestId('document-webview')).not.toBe(second);
    expect(screen.getByRole('header', { name: '用户协议' })).toBeOnTheScreen();
  });
});

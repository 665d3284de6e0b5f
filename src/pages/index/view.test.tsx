import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../jest/render_app';
import { killRenderer, rendererDeaths } from '../../../jest/renderer_deaths';
import { setWindowSize } from '../../../jest/window_size';

const press = (role: 'tab' | 'button', name: string) =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));

beforeEach(() => {
  jest.useFakeTimers();
  setWindowSize(360, 690);
});

afterEach(() => jest.useRealTimers());

describe('the main tab without a server', () => {
  beforeEach(async () => {
    renderApp({ initialRoute: 'home', port: null });
    await act(async () => {});
  });

  it('shows its top bar over an empty body, with no web view and no failure', () => {
    expect(screen.getByRole('heading', { name: '云杉小镇生活家' })).toBeOnTheScreen();
    expect(screen.getByTestId('index-empty-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('index-webview', { includeHiddenElements: true })).toBeNull();
  });

  it('leaves the Mine page and its documents working', async () => {
    await press('tab', '我的');
    expect(screen.getByText('版本 v1.0.0')).toBeOnTheScreen();
    await press('button', '用户协议');
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeOnTheScreen();
    expect(screen.getByTestId('document-webview')).toBeOnTheScreen();
  });
});

describe('the main tab whose renderer is gone', () => {
  const hidden = { includeHiddenElements: true };
  const printError = jest.fn();
  const startAddress = (port: number) =>
    `http://127.0.0.1:${port}/assets/tessaline/dist/index.html#/fans`;
  const mainTab = () => screen.getByTestId('index-webview', hidden);

  async function openHome() {
    const queryAppVersion = jest.fn(async () => '1.0.0');
    const app = renderApp({ initialRoute: 'home', services: { printError, queryAppVersion } });
    await act(async () => {});
    return { ...app, queryAppVersion };
  }

  beforeEach(() => printError.mockClear());

  it.each(
    rendererDeaths.flatMap((death) => [
      [death, '主页', '我的'] as const,
      [death, '我的', '主页'] as const,
    ]),
  )(
    'renderer %s while "%s" is shown: a new web view at once, at the start address, which resizes and tab switches then keep; the Mine page untouched',
    async (death, shown, other) => {
      const { queryAppVersion } = await openHome();
      await press('tab', '我的');
      const minePage = screen.getByTestId('person-page', hidden);
      if (shown === '主页') await press('tab', '主页');
      const dead = mainTab();

      killRenderer('index-webview', death);
      const rebuilt = mainTab();
      expect(rebuilt).not.toBe(dead);
      expect(rebuilt.props.source).toEqual({ uri: startAddress(19813) });
      expect(screen.getByRole('tab', { name: shown })).toBeSelected();
      expect(screen.getByTestId('person-page', hidden)).toBe(minePage);

      setWindowSize(690, 360);
      await press('tab', other);
      await press('tab', shown);
      expect(mainTab()).toBe(rebuilt);
      expect(screen.getByTestId('person-page', hidden)).toBe(minePage);
      expect(queryAppVersion).toHaveBeenCalledTimes(1);
      expect(printError).not.toHaveBeenCalled();
    },
  );

  it("is built again on the server's current origin, where the web application's storage is", async () => {
    const { changePort } = await openHome();
    changePort(19900);
    killRenderer('index-webview', 'killed on Android');
    expect(mainTab().props.source).toEqual({ uri: startAddress(19900) });
  });

  // The gaps between one death and the next, in ms of the fake clock.
  type Row = [name: string, outcome: 'a web view' | 'the empty body', gaps: number[]];
  it.each<Row>([
    ['three deaths at once, two of them during their rebuilds', 'the empty body', [0, 0]],
    ['the third death 59.999 s after the first', 'the empty body', [30_000, 29_999]],
    ['the third death 60 s after the first', 'a web view', [30_000, 30_000]],
    ['a death every 31 s, ten of them', 'a web view', Array<number>(9).fill(31_000)],
    ['three within a minute after two far apart', 'the empty body', [90_000, 1_000, 1_000]],
  ])('%s: %s', async (_name, outcome, gaps) => {
    await openHome();
    const stops = outcome === 'the empty body';
    killRenderer('index-webview', 'crashed on Android');
    for (const [position, gap] of gaps.entries()) {
      act(() => jest.advanceTimersByTime(gap));
      const before = mainTab();
      killRenderer('index-webview', position % 2 === 0 ? 'killed on Android' : 'ended on iOS');
      if (stops && position === gaps.length - 1) break;
      expect(mainTab()).not.toBe(before);
    }

    if (stops) {
      expect(screen.getByTestId('index-empty-body')).toBeOnTheScreen();
      expect(screen.queryByTestId('index-webview', hidden)).toBeNull();
      expect(screen.getByRole('heading', { name: '云杉小镇生活家' })).toBeOnTheScreen();
      expect(printError.mock.calls).toEqual([
        [
          "The main tab: the web view's renderer went 3 times within 60 s; no web view is built again",
        ],
      ]);
    } else {
      expect(mainTab().props.source).toEqual({ uri: startAddress(19813) });
      expect(printError).not.toHaveBeenCalled();
    }
  });
});

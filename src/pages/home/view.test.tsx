import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queryAppVersion } from '@/platform/package_info';

import { renderApp } from '../../../jest/render_app';

jest.mock('@/platform/http_server', () => ({
  loopbackOrigin: (port: number) => `http://127.0.0.1:${port}`,
}));
jest.mock('@/platform/package_info', () => ({ queryAppVersion: jest.fn(async () => '1.0.0') }));

// The web view seam's mock (jest setup) is a plain view holding its props: the same instance is the same web view.
const tagline = '云杉小镇生活家，一款非常有意义的应用';
const hidden = { includeHiddenElements: true };

const glyphNames = ['home', 'home-outline', 'account', 'account-outline'] as const;
function iconOf(label: string): string | undefined {
  const [glyph] = within(screen.getByRole('tab', { name: label })).getAllByText(/./)[0].props
    .children;
  return glyphNames.find(
    (name) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name])) === glyph,
  );
}

const tap = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('tab', { name: label })));

function resize(width: number, height: number) {
  act(() => {
    const metrics = { width, height, scale: 2, fontScale: 1 };
    Dimensions.set({ window: metrics, screen: metrics });
  });
}

async function openHome(port = 19813) {
  renderApp({ initialRoute: 'home', port });
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // A phone's status bar and navigation bar.
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 16, left: 0, right: 0 });
  resize(360, 690);
  jest.mocked(queryAppVersion).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the home page', () => {
  it('first shows the web tab under "云杉小镇生活家" on the bound port, and builds nothing of the Mine page', async () => {
    await openHome(19900);
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '我的' })).not.toBeSelected();
    expect(screen.getByRole('header', { name: '云杉小镇生活家' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByTestId('index-webview').props.source).toEqual({
      uri: 'http://127.0.0.1:19900/assets/tessaline/dist/index.html#/fans',
    });
    expect(screen.queryByText(tagline, hidden)).toBeNull();
    expect(queryAppVersion).not.toHaveBeenCalled();
  });

  it.each([
    ['first display', [], ['home', 'account-outline']],
    ['"我的" tapped', ['我的'], ['home-outline', 'account']],
    ['"我的" tapped twice', ['我的', '我的'], ['home-outline', 'account']],
    ['"主页" tapped again', ['我的', '主页'], ['home', 'account-outline']],
  ])(
    'after %s the icons are filled for the selected tab, outlined for the other',
    async (_case, taps, icons) => {
      await openHome();
      for (const label of taps) await tap(label);
      expect([iconOf('主页'), iconOf('我的')]).toEqual(icons);
    },
  );

  it('switching tabs keeps both pages mounted: the web view is neither re-created nor given a new source', async () => {
    await openHome();
    const webView = screen.getByTestId('index-webview');
    const source = webView.props.source;

    await tap('我的');
    expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    // Out of sight and out of reach of screen readers, but alive.
    expect(screen.queryByTestId('index-webview')).toBeNull();
    expect(screen.getByTestId('index-webview', hidden)).toBe(webView);

    await tap('主页');
    expect(screen.getByTestId('index-webview')).toBe(webView);
    expect(webView.props.source).toBe(source);
    expect(screen.queryByText(tagline)).toBeNull();
    expect(screen.getByText(tagline, hidden)).toBeOnTheScreen();
    expect(queryAppVersion).toHaveBeenCalledTimes(1);
  });

  it('draws edge to edge: the top bar pads by the status bar, the bottom bar by the navigation bar, the Mine page by nothing', async () => {
    await openHome();
    expect(
      StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'toolbar' }).props.style)
        .paddingTop,
    ).toBe(24);
    expect(
      StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }).props.style)
        .paddingBottom,
    ).toBe(16);

    await tap('我的');
    const minePage = screen.getByTestId('person-page');
    expect(minePage.props.contentContainerStyle).toBeUndefined();
    expect(StyleSheet.flatten(minePage.props.style)).not.toHaveProperty('paddingTop');
  });

  it('a window resize rebuilds the shown tab with the same web view and the same source', async () => {
    await openHome();
    const webView = screen.getByTestId('index-webview');
    const source = webView.props.source;

    resize(690, 360);
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByTestId('index-webview')).toBe(webView);
    expect(webView.props.source).toBe(source);
  });
});

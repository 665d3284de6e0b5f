/*
 * Renders the whole app at its home route and checks which tab is selected, which icons show, how
 * the insets are used and what survives a tab switch or a resize. The tests start with openHome,
 * which relies on the fake timers, insets and window size set in beforeEach. Lookups skip hidden
 * elements unless given the `hidden` option, so the same lookup made with and without it tells a
 * page that is mounted out of sight from one that was never built.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderApp } from '../../../jest/render_app';
import { setWindowSize } from '../../../jest/window_size';

// The web view seam's mock (jest setup) is a plain view holding its props: the same instance is the same web view.
const tagline = '云杉小镇生活家，一款非常有意义的应用';
const hidden = { includeHiddenElements: true };

const glyphNames = ['home', 'home-outline', 'account', 'account-outline'] as const;
/** The icons the tab shows, by glyph name. */
function iconsOf(label: string): string[] {
  const tab = within(screen.getByRole('tab', { name: label }));
  // An icon is drawn as text, one character of the icon font, so it is found by turning its code
  // point into that character. The result keeps the order of glyphNames, and a tab with no known
  // icon gives an empty list.
  return glyphNames.filter(
    (name) =>
      tab.queryByText(String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]))) !== null,
  );
}

const tap = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('tab', { name: label })));

/** The home page, counting the version queries of the Mine page. */
async function openHome(port = 19813) {
  const versionQueries = jest.fn(async () => '1.0.0');
  renderApp({ initialRoute: 'home', port, services: { queryAppVersion: versionQueries } });
  // Lets the effects and settled promises of the first render finish inside act, before a test
  // looks at the page.
  await act(async () => {});
  return versionQueries;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A phone's status bar and navigation bar.
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 16, left: 0, right: 0 });
  setWindowSize(360, 690);
});

afterEach(() => jest.useRealTimers());

describe('the home page', () => {
  it('first shows the web tab under "云杉小镇生活家" on the bound port, and builds nothing of the Mine page', async () => {
    const versionQueries = await openHome(19900);
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '我的' })).not.toBeSelected();
    expect(screen.getByRole('heading', { name: '云杉小镇生活家' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByTestId('index-webview').props.source).toEqual({
      uri: 'http://127.0.0.1:19900/assets/tessaline/dist/index.html#/fans',
    });
    // Not even the lookup of hidden elements finds the tagline, so the Mine page is not just out
    // of sight: it is not built before its tab is first selected.
    expect(screen.queryByText(tagline, hidden)).toBeNull();
    expect(versionQueries).not.toHaveBeenCalled();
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
      // The web tab's icons come first, so each case expects exactly one glyph per tab; a missing
      // or an additional icon changes the list and fails too.
      expect([...iconsOf('主页'), ...iconsOf('我的')]).toEqual(icons);
    },
  );

  it('switching tabs keeps both pages mounted: the web view is neither re-created nor given a new source', async () => {
    const versionQueries = await openHome();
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
    // toBe compares identity: an equal but newly made source object would fail here, as would a
    // remounted web view above.
    expect(webView.props.source).toBe(source);
    expect(screen.queryByText(tagline)).toBeNull();
    expect(screen.getByText(tagline, hidden)).toBeOnTheScreen();
    // The page queries the version when it mounts, so a Mine page mounted twice would have raised
    // this count to 2.
    expect(versionQueries).toHaveBeenCalledTimes(1);
  });

  it('draws edge to edge: the top bar pads by the status bar, the bottom bar by the navigation bar, the Mine page by nothing', async () => {
    await openHome();
    expect(screen.getByTestId('top-bar')).toHaveStyle({ paddingTop: 24 });
    expect(screen.getByTestId('bottom-navigation-bar')).toHaveStyle({ paddingBottom: 16 });

    await tap('我的');
    const minePage = screen.getByTestId('person-page');
    expect(minePage.props.contentContainerStyle).toBeUndefined();
    expect(minePage).not.toHaveStyle({ paddingTop: 24 });
  });

  it('a window resize rebuilds the shown tab with the same web view and the same source', async () => {
    await openHome();
    const webView = screen.getByTestId('index-webview');
    const source = webView.props.source;

    setWindowSize(690, 360);
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByTestId('index-webview')).toBe(webView);
    expect(webView.props.source).toBe(source);
  });
});

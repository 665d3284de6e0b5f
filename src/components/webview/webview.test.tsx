import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../jest/render_app';
import { killRenderer, rendererDeaths } from '../../../jest/renderer_deaths';
import { setWindowSize } from '../../../jest/window_size';

import { userAgreementPage } from './documents';

const hidden = { includeHiddenElements: true };
const tagline = '云杉小镇生活家，一款非常有意义的应用';
const printError = jest.fn();
const document = userAgreementPage();
const bound = (page: string) =>
  `${page}: the web view's renderer went 3 times within 60 s; no web view is built again`;

const press = (role: 'tab' | 'button', name: string) =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));
const documentView = () => screen.getByTestId('document-webview');
const mainTab = () => screen.getByTestId('index-webview', hidden);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The user agreement opened from the Mine page, over the home page with both tabs built. */
async function openDocument() {
  renderApp({ initialRoute: 'home', services: { printError } });
  await act(async () => {});
  await press('tab', '我的');
  await press('button', document.title);
}

beforeEach(() => {
  jest.useFakeTimers();
  setWindowSize(360, 690);
  printError.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the document page whose renderer is gone', () => {
  it.each(rendererDeaths)(
    "renderer %s: a new web view at the document's address under the same top bar; the main tab untouched",
    async (death) => {
      await openDocument();
      const dead = documentView();
      const home = mainTab();

      killRenderer('document-webview', death);
      expect(documentView()).not.toBe(dead);
      expect(documentView().props.source).toEqual({ uri: document.url });
      expect(screen.getByRole('heading', { name: document.title })).toBeOnTheScreen();
      expect(mainTab()).toBe(home);
      expect(printError).not.toHaveBeenCalled();

      await press('button', '返回');
      expect(screen.getByText(tagline)).toBeOnTheScreen();
    },
  );

  it('after three deaths within 60 s shows an empty body under its top bar, whose back button still works; a new opening starts afresh', async () => {
    await openDocument();
    killRenderer('document-webview', 'killed on Android');
    wait(20_000);
    killRenderer('document-webview', 'ended on iOS');
    wait(20_000);
    killRenderer('document-webview', 'crashed on Android');

    expect(screen.getByTestId('document-empty-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('document-webview', hidden)).toBeNull();
    expect(screen.getByRole('heading', { name: document.title })).toBeOnTheScreen();
    expect(printError.mock.calls).toEqual([[bound('The document page "用户协议"')]]);

    await press('button', '返回');
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    await press('button', document.title);
    expect(documentView().props.source).toEqual({ uri: document.url });
  });

  it('on Android dies together with the main tab beneath it: each page counts its own deaths', async () => {
    await openDocument();
    await press('button', '返回');
    killRenderer('index-webview', 'killed on Android');
    wait(1_000);
    killRenderer('index-webview', 'killed on Android');
    wait(1_000);
    await press('button', document.title);

    // The one renderer both web views share goes: the main tab's third death, the document's first.
    const dead = documentView();
    killRenderer('index-webview', 'killed on Android');
    killRenderer('document-webview', 'killed on Android');
    expect(screen.getByTestId('index-empty-body', hidden)).toBeOnTheScreen();
    expect(documentView()).not.toBe(dead);
    expect(printError.mock.calls).toEqual([[bound('The main tab')]]);
  });
});

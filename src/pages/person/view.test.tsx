/*
 * Opens the Mine page the way a user does, through the home route and its tab, and checks the
 * version line, the two document rows and the life of a document page. The version query is passed
 * in, so a test can leave it pending and settle it later. Fake timers let a test run whatever is
 * still scheduled before it checks that nothing more happened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { privacyPolicyPage, userAgreementPage } from '@/components/webview/documents';
import type { DocumentParams } from '@/toolkit/routes';

import { captureBackListeners, pressBack } from '../../../jest/back_press';
import { renderApp } from '../../../jest/render_app';
import { setWindowSize } from '../../../jest/window_size';

const tagline = '云杉小镇生活家，一款非常有意义的应用';

/** A version query that answers when the test says so, and how often it was asked. */
function pendingVersion() {
  // Does nothing until a query is made. A Promise runs its executor at once, so each query
  // replaces this function, and an answer reaches only the latest query.
  let answer: (outcome: string | Error) => void = () => {};
  const queries: Promise<string>[] = [];
  const queryAppVersion = () => {
    const query = new Promise<string>(
      (resolve, reject) =>
        (answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    );
    queries.push(query);
    return query;
  };
  return {
    queryAppVersion,
    queries,
    // Looks up `answer` when called, not when this object is made, so it settles the current
    // query; act then applies the resulting render.
    answer: (outcome: string | Error) => act(async () => answer(outcome)),
  };
}

const versionLine = () => screen.getByTestId('version-line');

const press = (role: 'tab' | 'button', name: string) =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));

async function openMinePage(queryAppVersion = async () => '1.0.0') {
  renderApp({ initialRoute: 'home', services: { queryAppVersion } });
  await act(async () => {});
  await press('tab', '我的');
}

beforeEach(() => {
  jest.useFakeTimers();
  setWindowSize(360, 690);
  captureBackListeners();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the version line', () => {
  it('is empty until the query answers, then reads "版本 v" and the version, and the page comes to rest', async () => {
    const { queryAppVersion, queries, answer } = pendingVersion();
    await openMinePage(queryAppVersion);
    expect(versionLine()).toHaveTextContent('');

    await answer('2.3.4');
    expect(versionLine()).toHaveTextContent('版本 v2.3.4');
    await press('tab', '主页');
    await press('tab', '我的');
    await act(async () => jest.runOnlyPendingTimers());
    // Leaving the tab, coming back and running the pending timers must not load again: a remounted
    // page, or one that asked on every render, would make this 2 or more.
    expect(queries).toHaveLength(1);
  });
});

describe('the document rows', () => {
  it.each<[string, DocumentParams]>([
    ['用户协议', userAgreementPage()],
    ['隐私政策', privacyPolicyPage()],
  ])(
    '"%s" opens its document page, whose back button returns to the Mine page',
    async (row, document) => {
      await openMinePage();

      await press('button', row);
      expect(screen.getByRole('heading', { name: document.title })).toBeOnTheScreen();
      expect(screen.getByTestId('document-webview').props.source).toEqual({ uri: document.url });
      expect(screen.queryByText(tagline)).toBeNull();

      await press('button', '返回');
      // Hidden elements are included to prove that the document page is gone and not merely
      // covered.
      expect(screen.queryByTestId('document-webview', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText(tagline)).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    },
  );
});

describe('the document page', () => {
  it('is built once per opening, and again, with a new web view, only for a new context', async () => {
    await openMinePage();

    await press('button', '用户协议');
    const first = screen.getByTestId('document-webview');
    await act(async () => jest.runOnlyPendingTimers());
    // The same instance after the timers have run means that nothing rebuilt the web view in the
    // meantime.
    expect(screen.getByTestId('document-webview')).toBe(first);

    // The system back closes the page like its back button.
    pressBack();
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    await press('button', '用户协议');
    const second = screen.getByTestId('document-webview');
    expect(second).not.toBe(first);

    setWindowSize(690, 360);
    // Unlike the web view of the home tab, which keeps its instance through a resize, the
    // document's web view is replaced when the window size changes.
    expect(screen.getByTestId('document-webview')).not.toBe(second);
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeOnTheScreen();
  });
});

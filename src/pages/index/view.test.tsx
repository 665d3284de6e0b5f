import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../jest/render_app';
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

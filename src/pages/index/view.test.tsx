import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderApp } from '../../../jest/render_app';

jest.mock('@/platform/http_server', () => ({
  loopbackOrigin: (port: number) => `http://127.0.0.1:${port}`,
}));
jest.mock('@/platform/package_info', () => ({ queryAppVersion: jest.fn(async () => '1.0.0') }));

const press = (role: 'tab' | 'button', name: string) =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));

beforeEach(() => {
  jest.useFakeTimers();
  const metrics = { width: 360, height: 690, scale: 2, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
});

afterEach(() => jest.useRealTimers());

describe('the main tab without a server', () => {
  beforeEach(async () => {
    renderApp({ initialRoute: 'home', port: null });
    await act(async () => {});
  });

  it('shows its top bar over an empty body, with no web view and no failure', () => {
    expect(screen.getByRole('header', { name: '云杉小镇生活家' })).toBeOnTheScreen();
    expect(screen.getByTestId('index-empty-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('index-webview', { includeHiddenElements: true })).toBeNull();
  });

  it('leaves the Mine page and its documents working', async () => {
    await press('tab', '我的');
    expect(screen.getByText('版本 v1.0.0')).toBeOnTheScreen();
    await press('button', '用户协议');
    expect(screen.getByRole('header', { name: '用户协议' })).toBeOnTheScreen();
    expect(screen.getByTestId('document-webview')).toBeOnTheScreen();
  });
});

// Native modules the app's code reaches through src/platform/, mocked once for every test; and one
// warning of a library left out of the output.
import { NativeModules } from 'react-native';

import { tcpSocketsDouble } from './native/tcp_sockets';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The installed package's version, as the native side reports it.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

// Insets given at once (all zero), as SafeAreaProvider otherwise waits for the native side.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The web view seam: a plain view that keeps the props it was given, for tests to read.
jest.mock('@/platform/webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

// react-native-tcp-socket's native side, so that the library's own JavaScript runs in the tests.
NativeModules.TcpSockets = tcpSocketsDouble;

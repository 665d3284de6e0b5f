// What the bundled libraries take from 'react-native', in place of it: the native modules (here the
// socket library's, faked), the device event emitter and the platform.
import { tcpSocketsFake } from './tcp_sockets';

export { DeviceEventEmitter, NativeEventEmitter } from './device_event_emitter';

export const NativeModules: Record<string, unknown> = { TcpSockets: tcpSocketsFake };

export const Platform = {
  OS: 'android',
  select: <T>(choices: { android?: T; native?: T; default?: T }): T | undefined =>
    choices.android ?? choices.native ?? choices.default,
};

/** The socket library's TLS classes name it; nothing here resolves an asset through it. */
export const Image = {
  resolveAssetSource: (source: unknown) => {
    throw new Error(`No image assets in the bench: ${JSON.stringify(source)}`);
  },
};

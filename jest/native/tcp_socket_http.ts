// HTTP servers made the phone's way, react-native-tcp-socket's own JavaScript over its native double.
import TcpSocket from 'react-native-tcp-socket';

import { createSocketHttpServerFactory } from '@/platform/socket_http_server';
import type { HttpServerFactory } from '@/server/http';

type SocketLayerOptions =
  Parameters<typeof createSocketHttpServerFactory> extends [unknown, ...infer Options]
    ? Options
    : never;

/** The socket HTTP layer over the library, given the layer's own options after its net module. */
export function tcpSocketHttpServerFactory(...options: SocketLayerOptions): HttpServerFactory {
  return createSocketHttpServerFactory(TcpSocket, ...options);
}

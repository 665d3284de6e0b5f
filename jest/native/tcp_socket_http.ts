// HTTP servers made the phone's way, react-native-tcp-socket's own JavaScript over its native double.
import TcpSocket from 'react-native-tcp-socket';

import type { HttpServerFactory, HttpTimeouts } from '@/server/http';
import { createSocketHttpServerFactory } from '@/server/socket/http_server';

/** The socket HTTP layer over the library, as src/platform/http_server.ts wires it on the phone. */
export function tcpSocketHttpServerFactory(timeouts?: HttpTimeouts): HttpServerFactory {
  return createSocketHttpServerFactory(TcpSocket, timeouts);
}

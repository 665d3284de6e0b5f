import TcpSocket from 'react-native-tcp-socket';

import type { HttpServerFactory } from '@/server/http';
import { standardHeaders } from '@/server/standard_headers';

import { createSocketHttpServerFactory } from './socket_http_server';

/**
 * HTTP over react-native-tcp-socket, whose server mirrors Node's `net`. It listens on the host it is
 * given (127.0.0.1), never on the library's default of every interface. A request it cannot parse
 * gets 400 with the asset server's standard headers.
 */
export const httpServerFactory: HttpServerFactory = createSocketHttpServerFactory(
  TcpSocket,
  standardHeaders,
);

import TcpSocket from 'react-native-tcp-socket';

import type { HttpServerFactory } from '@/server/http';
import { createSocketHttpServerFactory } from '@/server/socket/http_server';

/**
 * HTTP over react-native-tcp-socket, whose server mirrors Node's `net`. It listens on the host it is
 * given (127.0.0.1), never on the library's default of every interface.
 */
export const httpServerFactory: HttpServerFactory = createSocketHttpServerFactory(TcpSocket);

// The raw-request table of both HTTP layers, run the phone's way as on Android: the socket layer on
// react-native-tcp-socket's own JavaScript, over the double of its Android module.
import TcpSocket from 'react-native-tcp-socket';

import { createSocketHttpServerFactory } from '@/server/socket/http_server';

import { describeRequestTable } from '../../jest/server/request_table';

describeRequestTable(
  'socket layer over react-native-tcp-socket on Android',
  (timeouts) => createSocketHttpServerFactory(TcpSocket, timeouts),
  {},
  TcpSocket,
);

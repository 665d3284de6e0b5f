// The raw-request table of both HTTP layers, run the phone's way: the socket layer on
// react-native-tcp-socket's own JavaScript, over the double of its native module.
import { describeRequestTable } from '@/server/test_support/request_table';

import { tcpSocketHttpServerFactory } from '../../jest/native/tcp_socket_http';

describeRequestTable('socket layer over react-native-tcp-socket', tcpSocketHttpServerFactory);

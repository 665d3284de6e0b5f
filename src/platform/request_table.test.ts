// The raw-request table, run the phone's way as on Android: the socket layer on
// react-native-tcp-socket's own JavaScript, over the double of its Android module.
import TcpSocket from 'react-native-tcp-socket';

import { describeRequestTable } from '../../jest/server/request_table';

describeRequestTable('socket layer over react-native-tcp-socket on Android', TcpSocket);

// The raw-request table, run the phone's way as on iOS: the socket layer on
// react-native-tcp-socket's own JavaScript, over the double of its iOS module.
import TcpSocket from 'react-native-tcp-socket';

import { emulate } from '../../jest/native/tcp_sockets';
import { describeRequestTable } from '../../jest/server/request_table';

emulate('ios');

describeRequestTable('socket layer over react-native-tcp-socket on iOS', TcpSocket, {
  // GCDAsyncSocket closes the socket on the client's FIN: a head cut off is never answered, and
  // of the answers to whole requests only those written before the FIN came arrive.
  cutOff: [],
  answersAfterEnd: false,
  // Reads pile up, and what they bring while the layer has paused stays in the library: past
  // 256 KiB the library destroys the socket.
  floodCut: true,
});

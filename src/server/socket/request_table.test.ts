import net from 'node:net';

import { describeRequestTable } from '../../../jest/server/request_table';
import { createSocketHttpServerFactory } from './http_server';

describeRequestTable(
  'socket layer over node:net',
  (timeouts) => createSocketHttpServerFactory(net, timeouts),
  {},
  net,
);

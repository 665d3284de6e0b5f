import net from 'node:net';

import { describeRequestTable } from '../test_support/request_table';
import { createSocketHttpServerFactory } from './http_server';

describeRequestTable('socket layer over node:net', (timeouts) =>
  createSocketHttpServerFactory(net, timeouts),
);

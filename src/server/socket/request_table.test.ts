/*
 * Hands Node's own net module to the shared request table suite.
 */
import net from 'node:net';

import { describeRequestTable } from '../../../jest/server/request_table';

describeRequestTable('socket layer over node:net', net);

import { describeRequestTable } from '../../../jest/server/request_table';
import { createNodeHttpServerFactory } from './http_server';

describeRequestTable('node:http', createNodeHttpServerFactory);

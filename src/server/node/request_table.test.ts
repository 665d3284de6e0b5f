import { describeRequestTable } from '../test_support/request_table';
import { createNodeHttpServerFactory } from './http_server';

describeRequestTable('node:http', createNodeHttpServerFactory);

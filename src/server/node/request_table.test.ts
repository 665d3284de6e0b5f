import { describeRequestTable } from '../../../jest/server/request_table';
import { createNodeHttpServerFactory } from './http_server';

// node:http hands a request over once its head is in and reads on meanwhile, so where a refusal
// or a timeout follows a request, whether that request is answered first depends on when its asset
// read ends.
describeRequestTable('node:http', createNodeHttpServerFactory, {
  // Its 400 for a cut-off body drops an answer not yet written.
  cutOffInBody: [[400], [200, 400]],
  timing: {
    // Its 431 drops an answer not yet written.
    overlongAfterAnAnswer: [[200, 431], [431]],
    // Bytes after the last request that come while its asset is read get 400 instead.
    afterTheLast: [[200], [400]],
    // The request is answered before its body, unless its asset comes after the 408.
    bodyNeverFinished: [[200, 408], [408]],
    // Its refusal drops an answer not yet written.
    beforeBodyRefusal: [[], [200]],
  },
});

// One table of raw-socket requests that the socket layer must answer alike on every platform under
// it (node:net, and the socket library over its Android and iOS doubles), run against a real
// LocalAssetServer over a folder bundle: the server's HTTP (keep-alive, pipelining, framing,
// bounds, timeouts) is proven here; the layer's own test file keeps the rest. A run calls
// describeRequestTable with the TCP module of its platform. Its rows are in request_table/, by
// concern, over the servers and the bundle of request_table/harness.ts.
import type { NetModule } from '@/server/socket/net';

import { backpressureRows } from './request_table/backpressure';
import { anotherAppRows, connectionBoundRows } from './request_table/bounds';
import { clientRows } from './request_table/clients';
import { framingRefusedRows } from './request_table/framing_refused';
import { framingTakenRows } from './request_table/framing_taken';
import { HALF_OPEN_OUTCOMES, tableHarness, type PlatformOutcomes } from './request_table/harness';
import { rangeRows } from './request_table/ranges';
import { sliceRows } from './request_table/slices';
import { targetRows } from './request_table/targets';
import { timeoutRows } from './request_table/timeouts';

/**
 * The table, against the layer over `net`, one platform's TCP module; it runs under either jest
 * project. `outcomes` are the run's own where its platform differs from node:net.
 */
export function describeRequestTable(
  layerName: string,
  net: NetModule,
  platformOutcomes: Partial<PlatformOutcomes> = {},
): void {
  const outcomes: PlatformOutcomes = { ...HALF_OPEN_OUTCOMES, ...platformOutcomes };
  describe(`${layerName}: raw requests`, () => {
    const table = tableHarness(net, outcomes);
    targetRows(table);
    framingRefusedRows(table);
    framingTakenRows(table);
    timeoutRows(table);
    clientRows(table);
    backpressureRows(table);
    connectionBoundRows(table);
    anotherAppRows(table);
    rangeRows(table);
    sliceRows(table);
  });
}

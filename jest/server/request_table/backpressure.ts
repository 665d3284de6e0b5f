// Backpressure: a client that leaves its answers unread stops the server reading it, and what the
// server holds of a client that floods it is bounded.
import type { Socket } from 'node:net';

import { within } from '../../waits';
import { LONG_TEST_MS, LONG_WAIT_MS, openSocket, Received } from '../test_client';

import { BIG, get, last, STALLING_REQUESTS, type Table } from './harness';

/** Bursts of requests answered before a flood. */
const FLOOD_BURSTS = 16;
/**
 * A server that reads nothing for this long has stopped: time is the point here, as nothing else
 * shows a stop. A busy machine that holds up a read this long makes the check see less, not fail.
 */
const QUIET_MS = 300;

export function backpressureRows(table: Table): void {
  const { reads, untilReads, outcomes, expectServing } = table;
  describe('backpressure', () => {
    let reader: Socket;
    afterEach(() => reader?.destroy());

    /**
     * Resolves once the server has read from the bundle, then read nothing more for QUIET_MS: all
     * that can be seen of a server that has stopped. On a slow machine the window sees less.
     */
    async function readsSettled(): Promise<void> {
      await untilReads('a read from the bundle', () => reads.length > 0);
      const settled = async () => {
        let seen = -1;
        while (reads.length !== seen) {
          seen = reads.length;
          await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
        }
      };
      await within(settled(), "the server's reads to stop", LONG_WAIT_MS);
    }

    it(
      'reads no further while a client leaves its answers unread',
      async () => {
        reader = await openSocket(table.port);
        reader.pause();
        reader.write(get('/' + BIG).repeat(1000));
        await readsSettled();
        // A few answers fit in the socket buffers; the rest are neither read nor dispatched.
        expect(reads.length).toBeLessThan(40);
        await expectServing();
      },
      LONG_TEST_MS,
    );

    it(
      'bounds what it holds of a client that floods it while leaving its answers unread',
      async () => {
        reader = await openSocket(table.port);
        const received = new Received(reader);
        // Answered bursts, each one request more than the server reads ahead: it stops reading
        // and reads on once per burst. On iOS each time queues one more read: reads pile up, and
        // each takes a chunk when one comes, paused or not.
        for (let burst = 1; burst <= FLOOD_BURSTS; burst++) {
          reader.write(get('/index.html').repeat(5));
          await received.until(
            `burst ${burst} answered`,
            ({ answers }) => answers.length === 5 * burst,
          );
        }
        reads.length = 0;
        // Answers left unread until the server has to stop reading.
        reader.pause();
        reader.write(get('/' + BIG).repeat(STALLING_REQUESTS));
        await readsSettled();
        // ~800 KiB of requests behind them, the last one closing.
        const padding = `X: ${'a'.repeat(8_000)}\r\n`;
        reader.write(get('/index.html', padding).repeat(99) + last('/index.html', padding));
        await readsSettled();
        expect(reads).not.toContain('index.html');
        await expectServing();
        // Once the client reads, a connection still held is read and answered to its end; one
        // the server cut gets nothing more.
        reader.resume();
        await received.untilClosed('the flood answered or cut', LONG_WAIT_MS);
        // expectServing read index.html once.
        const floodRead = reads.filter((name) => name === 'index.html').length - 1;
        expect(floodRead).toBe(outcomes.floodCut ? 0 : 100);
      },
      LONG_TEST_MS,
    );
  });
}

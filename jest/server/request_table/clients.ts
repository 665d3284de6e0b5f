// Many clients at once, and a client gone before its answer is ready.
import { openSocket, request } from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

import { get, HELD, type Table } from './harness';

export function clientRows(table: Table): void {
  const { reads, readsEnded, untilReads, printed, holdReads, expectServing } = table;
  describe('clients at once, and clients gone', () => {
    it('serves many connections at once, each its own answers', async () => {
      const files = ['index.html', 'static/app.js', 'static/style.css', 'data/list.json'];
      const asked = Array.from({ length: 20 }, (_, i) => files[i % files.length]);
      const answers = await Promise.all(asked.map((file) => request(table.port, '/' + file)));
      expect(answers.map((answer) => answer.body.toString())).toEqual(
        asked.map((file) => FIXTURE_FILES[file].toString()),
      );
    });

    it('serves others while an answer is pending, and serves on once its client has gone', async () => {
      const release = holdReads();
      const gone = await openSocket(table.port);
      gone.write(get('/' + HELD));
      await untilReads('the held read', () => reads.includes(HELD));
      await expectServing();
      const closed = new Promise((resolve) => gone.on('close', resolve));
      gone.resetAndDestroy();
      await closed;
      release();
      await untilReads('the held read to end', () => readsEnded.includes(HELD));
      await expectServing();
      // Its answer, ready after the close, was never written: nothing failed.
      expect(printed).toEqual([]);
    });
  });
}

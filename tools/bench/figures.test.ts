/*
 * Pins the benchmark's arithmetic and table layout with inputs small enough to work out by hand.
 * The first group covers the statistics behind one cell of results, including the merging of
 * several load generators; the second covers the comparison with peers and the text table.
 */
import {
  combineLoads,
  compareToPeers,
  formatTable,
  geometricMean,
  median,
  percentile,
} from './figures';
import type { LoadResult } from './load_process';

const load = (
  answered: number,
  seconds: number,
  latencies: number[],
  failures = 0,
): LoadResult => ({
  answered,
  seconds,
  failures,
  latencies: Float64Array.from(latencies),
});

describe('figures of one cell', () => {
  it.each<[string, number[], number]>([
    ['odd count, unsorted', [3, 1, 2], 2],
    ['even count: the mean of the middle two', [4, 1, 3, 2], 2.5],
    ['one value', [7], 7],
  ])('median of %s', (_, values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it.each<[number, number]>([
    [0.99, 99],
    [0.5, 50],
    [1, 100],
  ])('percentile %p of 1..100 is %p', (fraction, expected) => {
    // The value n sits at index n - 1, so fraction 0.99 reads index ceil(99) - 1 = 98, which holds
    // 99.
    const sorted = Float64Array.from({ length: 100 }, (_, i) => i + 1);
    expect(percentile(sorted, fraction)).toBe(expected);
  });

  it('geometric mean weighs a ratio and its inverse alike', () => {
    // The logarithms of 2 and 0.5 cancel out, giving 1, where an arithmetic mean would give 1.25.
    expect(geometricMean([2, 0.5])).toBeCloseTo(1);
    expect(geometricMean([1.25, 1.25, 1.25])).toBeCloseTo(1.25);
  });

  it('combines generators: rates add up, the p99 is over all their latencies, failures add up', () => {
    const slow = Array.from({ length: 50 }, () => 10);
    const fast = Array.from({ length: 50 }, () => 1);
    const figures = combineLoads([load(1000, 2, fast, 1), load(300, 1.5, slow, 2)]);
    // The rates are 1000 / 2 + 300 / 1.5 = 500 + 200 = 700. The p99 is taken from the 100 merged
    // latencies, where index 98 falls among the slow ones; averaging the two generators' own p99s
    // would give 5.5 instead.
    expect(figures.requestsPerSecond).toBe(700);
    expect(figures.p99).toBe(10);
    expect(figures.failures).toBe(3);
  });
});

describe('ours against the peers', () => {
  it('compares with the faster peer and the lowest peer p99', () => {
    const versus = compareToPeers(
      { requestsPerSecond: 1500, p99: 3 },
      { a: { requestsPerSecond: 1000, p99: 2 }, b: { requestsPerSecond: 1200, p99: 4 } },
    );
    // The two peer figures come from different peers: b is faster, so the ratio is 1500 / 1200 =
    // 1.25, while the lowest p99 is a's 2.
    expect(versus).toEqual({ ratio: 1.25, bestPeer: 'b', bestPeerP99: 2 });
  });

  it('aligns text columns left and figures right', () => {
    expect(
      formatTable(
        [
          ['file', 'req/s'],
          ['a long name', '5'],
        ],
        1,
      ),
    ).toBe('file         req/s\na long name      5');
  });
});

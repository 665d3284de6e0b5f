import { parseByteRange, satisfiedSpan, type ByteSpan } from './byte_range';

/** An asset of 100 bytes: positions 0 to 99. */
const SIZE = 100;
const HUGE = '9'.repeat(40);

describe('a Range value on an asset of 100 bytes', () => {
  // What each value serves: its span, 'unsatisfiable' (416), or 'ignored' (the whole asset, 200).
  type Case = [value: string, served: ByteSpan | 'unsatisfiable' | 'ignored'];
  it.each<Case>([
    ['bytes=0-0', { first: 0, last: 0 }],
    ['bytes=0-1', { first: 0, last: 1 }],
    ['bytes=10-19', { first: 10, last: 19 }],
    ['bytes=99-99', { first: 99, last: 99 }],
    ['bytes=10-', { first: 10, last: 99 }],
    ['bytes=0-', { first: 0, last: 99 }],
    ['bytes=-1', { first: 99, last: 99 }],
    ['bytes=-30', { first: 70, last: 99 }],
    ['BYTES=1-2', { first: 1, last: 2 }],
    // Leading zeros, and last positions past the end however long, clamped to the end.
    ['bytes=0005-0010', { first: 5, last: 10 }],
    ['bytes=00-00', { first: 0, last: 0 }],
    ['bytes=-007', { first: 93, last: 99 }],
    ['bytes=90-100', { first: 90, last: 99 }],
    [`bytes=90-${HUGE}`, { first: 90, last: 99 }],
    [`bytes=90-000${HUGE}`, { first: 90, last: 99 }],
    ['bytes=-100', { first: 0, last: 99 }],
    ['bytes=-101', { first: 0, last: 99 }],
    [`bytes=-${HUGE}`, { first: 0, last: 99 }],
    // A first position at or past the end, however many digits; a suffix of nothing.
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=100-200', 'unsatisfiable'],
    ['bytes=0100-0200', 'unsatisfiable'],
    [`bytes=${HUGE}-`, 'unsatisfiable'],
    [`bytes=${HUGE}-${HUGE}`, 'unsatisfiable'],
    ['bytes=9007199254740993-9007199254740993', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-000', 'unsatisfiable'],
    // Not one well-formed bytes range.
    ['bytes=5-3', 'ignored'],
    ['bytes=010-9', 'ignored'],
    [`bytes=${HUGE}1-${HUGE}`, 'ignored'],
    ['bytes=9007199254740993-9007199254740992', 'ignored'],
    ['bytes=0-1,2-3', 'ignored'],
    ['bytes=0-1, 2-3', 'ignored'],
    ['bytes=0-1, bytes=2-3', 'ignored'],
    ['bytes=-', 'ignored'],
    ['bytes=', 'ignored'],
    ['bytes', 'ignored'],
    ['items=0-1', 'ignored'],
    ['bytes 0-1', 'ignored'],
    ['bytes = 0-1', 'ignored'],
    ['bytes= 0-1', 'ignored'],
    ['bytes=0 -1', 'ignored'],
    ['bytes=0- 1', 'ignored'],
    ['bytes=a-b', 'ignored'],
    ['bytes=0x1-2', 'ignored'],
    ['bytes=1e3-', 'ignored'],
    ['bytes=+1-2', 'ignored'],
    ['bytes=-1-2', 'ignored'],
    ['bytes=１-２', 'ignored'],
    ['bytes=0-1\n', 'ignored'],
    ['', 'ignored'],
  ])('%s: %j', (value, served) => {
    const range = parseByteRange(value);
    if (served === 'ignored') expect(range).toBeNull();
    else
      expect(range === null ? 'ignored' : (satisfiedSpan(range, SIZE) ?? 'unsatisfiable')).toEqual(
        served,
      );
  });
});

describe('a Range value on an asset of 1 byte', () => {
  it.each<[string, ByteSpan | null]>([
    ['bytes=0-0', { first: 0, last: 0 }],
    ['bytes=0-', { first: 0, last: 0 }],
    [`bytes=0-${HUGE}`, { first: 0, last: 0 }],
    ['bytes=-1', { first: 0, last: 0 }],
    ['bytes=-2', { first: 0, last: 0 }],
    ['bytes=1-', null],
    ['bytes=1-1', null],
  ])('%s: %j', (value, span) => {
    expect(satisfiedSpan(parseByteRange(value)!, 1)).toEqual(span);
  });
});

// A request's Range header, read as one bytes range: the only kind a media player asks for.

/**
 * One bytes range as the request names it, before the asset's size is known: `first` to `last`
 * (`last` null: to the end), or the `suffix` last bytes. Positions are decimal digits without
 * leading zeros ("0" for zero), kept as text so that no count of digits overflows.
 */
export type ByteRange =
  { readonly first: string; readonly last: string | null } | { readonly suffix: string };

/** The positions of the first and the last byte served, both inside the asset. */
export interface ByteSpan {
  readonly first: number;
  readonly last: number;
}

// The unit is compared without case; no whitespace inside, no second range.
const ONE_BYTES_RANGE = /^bytes=([0-9]*)-([0-9]*)$/i;

/** Digits that stand for positions past any asset: a larger number is never read exactly. */
const MAX_EXACT_DIGITS = 15;

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=.)/, '');

/** Whether the number `a` is below `b`, both without leading zeros. */
function isBelow(a: string, b: string): boolean {
  return a.length !== b.length ? a.length < b.length : a < b;
}

/** The position `digits` names, or Infinity past MAX_EXACT_DIGITS. */
function position(digits: string): number {
  return digits.length > MAX_EXACT_DIGITS ? Infinity : Number(digits);
}

/**
 * The one bytes range a Range value asks for: `bytes=a-b`, `bytes=a-` or `bytes=-n`. null for
 * anything else (several ranges, another unit, a last position before the first, any other
 * character), which a server ignores.
 */
export function parseByteRange(value: string): ByteRange | null {
  const match = ONE_BYTES_RANGE.exec(value);
  if (match === null) return null;
  const [, firstDigits, lastDigits] = match;
  if (firstDigits === '') {
    return lastDigits === '' ? null : { suffix: withoutLeadingZeros(lastDigits) };
  }
  const first = withoutLeadingZeros(firstDigits);
  if (lastDigits === '') return { first, last: null };
  const last = withoutLeadingZeros(lastDigits);
  return isBelow(last, first) ? null : { first, last };
}

/**
 * What `range` serves of an asset of `size` bytes (more than none): its span, a last position
 * past the end taken as the end and a suffix longer than the asset as all of it; null when the
 * range starts at or past the end, or is the suffix of no bytes.
 */
export function satisfiedSpan(range: ByteRange, size: number): ByteSpan | null {
  if ('suffix' in range) {
    const length = position(range.suffix);
    return length === 0 ? null : { first: Math.max(0, size - length), last: size - 1 };
  }
  const first = position(range.first);
  if (first >= size) return null;
  const last = range.last === null ? size - 1 : Math.min(position(range.last), size - 1);
  return { first, last };
}

import { errorLine, errorText } from './error_line';

describe('errorLine', () => {
  it('puts the text and the trace, without the stack heading, on one line', () => {
    const error = new TypeError('bad\nthing');
    error.stack = 'TypeError: bad\nthing\n    at f (a.ts:1:2)\n    at g (b.ts:3:4)';
    expect(errorLine(error)).toBe('Error: bad thing at f (a.ts:1:2) at g (b.ts:3:4)');
  });

  it.each([
    ['a thrown string', 'plain', 'Error: plain'],
    ['an error without a stack', Object.assign(new Error('x'), { stack: undefined }), 'Error: x'],
    [
      'an error-like object of another realm',
      { message: 'far', stack: 'Error: far\n  at h (c.ts:5:6)' },
      'Error: far at h (c.ts:5:6)',
    ],
  ])('handles %s', (_case, error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});

it('gives the text alone for a failed read', () => {
  expect(errorText(new Error("ENOENT: no such file,\n open 'x'"))).toBe(
    "ENOENT: no such file, open 'x'",
  );
});

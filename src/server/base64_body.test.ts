import { base64Body, isBase64Body } from './base64_body';

describe('base64Body', () => {
  // Every length modulo 3, and so every padding: none, "==" and "=".
  it.each([0, 1, 2, 3, 4, 5, 6, 16_383, 16_384, 16_385])(
    'counts %i bytes from the string alone',
    (length) => {
      const bytes = Buffer.alloc(length, 0xa7);
      const body = base64Body(bytes.toString('base64'));
      expect(body.byteLength).toBe(length);
      expect(Buffer.from(body.base64, 'base64').equals(bytes)).toBe(true);
    },
  );

  it('tells base64 from bytes, a Node Buffer included', () => {
    expect(isBase64Body(base64Body('QQ=='))).toBe(true);
    expect(isBase64Body(new Uint8Array(3))).toBe(false);
    expect(isBase64Body(Buffer.from('abc'))).toBe(false);
  });
});

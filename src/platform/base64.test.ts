/*
 * Encodes and decodes the same byte rows in both alphabets, then checks one long array and one
 * text that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from './base64';

describe('base64', () => {
  it.each([
    [[], '', ''],
    [[0xfb, 0xff], '+/8=', '-_8'],
    [[1, 2, 3], 'AQID', 'AQID'],
  ])('%j ⇄ %s / %s', (bytes, standard, urlSafe) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(standard);
    expect(toBase64Url(new Uint8Array(bytes))).toBe(urlSafe);
    expect([...fromBase64(standard)]).toEqual(bytes);
    expect([...fromBase64Url(urlSafe)]).toEqual(bytes);
  });

  it('round-trips an array longer than one encoding slice', () => {
    // With slices of 0x8000 bytes, 100,001 bytes take four slices, the last one of 1,697, so the
    // joins are covered where no native encoder exists.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31) & 0xff);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses text outside the URL-safe alphabet', () => {
    expect(() => fromBase64Url('ab+c')).toThrow('not base64url');
  });
});

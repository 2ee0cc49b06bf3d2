/*
 * Pins the CSS text `argb` gives: hex for opaque values, otherwise rgba with a three-decimal
 * alpha, so 0x8a (138 / 255) becomes 0.541.
 */
import { describe, expect, it } from 'vitest';
import { argb } from './colors';

describe('argb', () => {
  it.each([
    [0xff3dc795, '#3dc795'],
    [0xff233748, '#233748'],
    [0xffffffff, '#ffffff'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('0x%s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

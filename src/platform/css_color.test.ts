import { describe, expect, it } from 'vitest';
import { cssColor } from './css_color';

describe('cssColor', () => {
  it.each([
    [0xff3dc795, '#3dc795'],
    [0xff233748, '#233748'],
    [0xffffffff, '#ffffff'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    // A negative number holds the same 32 bits (0xFF… read as a signed integer).
    [0xff3dc795 | 0, '#3dc795'],
  ])('0x%s', (value, css) => {
    expect(cssColor(value)).toBe(css);
  });
});

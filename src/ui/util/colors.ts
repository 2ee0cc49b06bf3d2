/** A 32-bit ARGB colour (0xAARRGGBB) as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colours the app gives a meaning to, as ARGB. */
export const AppColors = {
  /** Primary buttons, links, accent. */
  green: 0xff3dc795,
  /** Main text. */
  text: 0xff233748,
  /** Secondary text, menu icons, small print. */
  grey: 0xff909bab,
  /** Destructive buttons. */
  red: 0xffee4055,
  /** Border of outlined buttons. */
  outline: 0xff828282,
  /** The selected area of a scan. */
  selectedArea: 0xff008bf7,
  /** Words the recognition was unsure of. */
  unsure: 0xfff44336,
  /** Veil behind dialogs and sheets: black at 54 %. */
  veil: 0x8a000000,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const;

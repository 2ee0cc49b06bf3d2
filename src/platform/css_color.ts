/**
 * A 32-bit ARGB colour (0xAARRGGBB) as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". The one
 * place a colour value becomes CSS: painters, painted text spans and popup veils take colours as values.
 */
export function cssColor(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The app font's family, as the style sheets name it. */
const FAMILY = 'Gelion';

/**
 * Starts loading the given weights of the app font at once. A weight is otherwise fetched only
 * when layout first meets text set in it, and a screen whose text comes in several weights then
 * waits for them one after another before its text is drawn.
 */
export function warmFonts(weights: readonly number[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  // A font that cannot be fetched leaves the fallback in place, as the style sheets would.
  for (const weight of weights) void fonts.load(`${weight} 16px ${FAMILY}`).catch(() => undefined);
}

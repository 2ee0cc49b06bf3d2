/**
 * The point "after home has painted": home's first content (the first tiles, the empty page or the
 * failure message) is on the screen. Work that the user does not wait for at the start hooks in
 * here rather than competing with that first screen: completing the recipe list beyond its first
 * screenful, reading what was left unsaved, and the like.
 */
let markPainted!: () => void;
let painted = new Promise<void>((resolve) => (markPainted = resolve));

/** Resolves once home has painted its first content; at once when it already has. */
export function afterHomePainted(): Promise<void> {
  return painted;
}

/** Called by home when the frame with its first content has been presented. */
export function homePainted(): void {
  markPainted();
}

/** A fresh point, for tests that mount home more than once. */
export function resetHomePainted(): void {
  painted = new Promise<void>((resolve) => (markPainted = resolve));
}

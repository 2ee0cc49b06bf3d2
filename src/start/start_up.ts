/**
 * The start-up steps run while the splash shows the brand; the splash gives way to home only once
 * they have finished (on a failure the start-up shows its own message instead).
 */
let done = true;
let finished: Promise<void> = Promise.resolve();

/** Hands in the running start-up steps. Until they settle, `startUpDone` is false. */
export function startUpRunning(steps: Promise<unknown>): void {
  done = false;
  finished = steps.then(
    () => {
      done = true;
    },
    () => new Promise<void>(() => {}), // a failed start never leads to home
  );
}

export function startUpDone(): boolean {
  return done;
}

/** Resolves when the start-up steps have finished; never when they failed. */
export function whenStartUpDone(): Promise<void> {
  return finished;
}

/**
 * When the brand first showed: the page's own splash is painted before any script runs, so the
 * splash's three seconds count from that paint (the first contentful paint), not from when the
 * app's splash took over. Without a paint entry (an engine without paint timing), from now.
 */
export function brandShownAt(): number {
  const entry =
    typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName('first-contentful-paint')[0]
      : undefined;
  const now = performance.now();
  return entry && entry.startTime <= now ? entry.startTime : now;
}

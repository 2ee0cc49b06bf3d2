import { reportError } from './crash_reporter';

interface Entry {
  fn: () => void;
  cancelled: boolean;
}

let queue: Entry[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let waiters: Array<() => void> = [];

function flush(): void {
  timer = null;
  const batch = queue;
  const done = waiters;
  queue = [];
  waiters = [];
  for (const entry of batch) {
    if (entry.cancelled) continue;
    try {
      entry.fn();
    } catch (error) {
      reportError(error, 'postFrameCallback');
    }
  }
  for (const resolve of done) resolve();
}

function schedule(): void {
  // A zero-delay task: React commits a render in the task that renders it, so this runs after the
  // frame being built (and its layout effects) has been committed.
  timer ??= setTimeout(flush, 0);
}

/**
 * Runs `fn` once, after the current frame has been committed, with a zero delay. Callbacks run in
 * the order they were added; one added while the callbacks run waits for the next turn; a failing
 * callback is reported and does not stop the others. Returns the function that cancels it.
 */
export function addPostFrameCallback(fn: () => void): () => void {
  const entry: Entry = { fn, cancelled: false };
  queue.push(entry);
  schedule();
  return () => {
    entry.cancelled = true;
  };
}

/** Resolves after the callbacks added so far have run (tests wait for the deferred work this way). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve);
    schedule();
  });
}

/**
 * Resolves after the next frame has been presented (the second animation-frame callback runs after
 * the first frame is on screen), or after `fallbackMs` where no frames come (a hidden page).
 */
export function afterNextPaint(fallbackMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(done, 0);
    requestAnimationFrame(() => requestAnimationFrame(done));
  });
}

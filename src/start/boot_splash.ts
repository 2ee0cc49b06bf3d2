import { afterNextPaint } from '../platform/after_frame';

/**
 * index.html draws the splash before any script runs. Once the app has painted its first screen
 * underneath (and that screen's pictures are decoded, so nothing pops in), the placeholder goes.
 */
export async function removeBootSplash(doc: Document = document): Promise<void> {
  const splash = doc.getElementById('boot-splash');
  if (!splash) return;
  const root = doc.getElementById('root');
  // React commits in a task of its own; wait for the first screen to be in the page, then painted.
  for (let frame = 0; frame < 120 && root && root.childElementCount === 0; frame++) await afterNextPaint();
  await afterNextPaint();
  const pictures = root ? Array.from(root.querySelectorAll('img')) : [];
  // A picture that cannot be decoded (missing, offline) must not keep the placeholder up.
  await Promise.race([
    Promise.allSettled(pictures.map((img) => img.decode())),
    new Promise((resolve) => setTimeout(resolve, 1000)),
  ]);
  await afterNextPaint();
  splash.remove();
}

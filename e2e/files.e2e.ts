/*
 * Checks the three ways the scan page can get photo bytes back: from bytes kept since writing,
 * from storage through a reader worker, or by an ordinary read when there are no workers. Each
 * test calls `open`, which writes the same three files, and most then drop the kept bytes to force
 * a read from storage. The results and the list of started workers together show which way was
 * taken.
 */
import { expect, test, type Page, type Worker } from '@playwright/test';
import { readSharedFixture } from '../src/testing/fixtures';

/**
 * Base64 text lets the bytes cross into the page as a plain string and be compared with `toEqual`.
 */
const PHOTO = readSharedFixture('recipe-page.jpg').toString('base64');
const OTHER = Buffer.from('not the same bytes at all').toString('base64');
const PATHS = ['/tmp/e2e-files/1.jpg', '/tmp/e2e-files/2.jpg', '/tmp/e2e-files/3.jpg'];

async function open(page: Page): Promise<string[]> {
  const workers: string[] = [];
  // Attached before `goto`, since a worker started during loading would otherwise go unrecorded.
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto('/harness/scan.html');
  await page.waitForSelector('body[data-ready="true"]');
  // Only the middle file gets other bytes, so results in the wrong order cannot pass.
  for (const [i, path] of PATHS.entries())
    await page.evaluate(([p, b]) => window.scanHarness.writeFile(p, b), [path, i === 1 ? OTHER : PHOTO]);
  return workers;
}

const readers = (workers: string[]) => workers.filter((url) => url.includes('file_reader'));

test.describe('reading the photos of a scan', () => {
  test('files just written come from the kept bytes, unchanged by being read', async ({ page }) => {
    const workers = await open(page);
    const expected = [PHOTO, OTHER, PHOTO].map((base64) => ({ base64, shared: true }));
    expect(await page.evaluate((ps) => window.scanHarness.readEach(ps), PATHS)).toEqual(expected);
    // An assembly reads them and lets its own buffers go: the kept ones stay whole.
    await page.evaluate((ps) => window.scanHarness.assemble(ps), PATHS.slice(0, 1));
    expect(await page.evaluate((ps) => window.scanHarness.readEach(ps), PATHS)).toEqual(expected);
    expect(readers(workers)).toEqual([]);
  });

  test('after a reload they come from storage through the reader worker, in order', async ({ page }) => {
    const workers = await open(page);
    await page.evaluate(() => window.scanHarness.forgetKeptFiles());
    const missing = '/tmp/e2e-files/gone.jpg';
    // The missing file sits second on purpose: its error must keep that place and not stop the
    // files after it.
    expect(
      await page.evaluate((ps) => window.scanHarness.readEach(ps), [PATHS[0], missing, ...PATHS.slice(1)]),
    ).toEqual([
      { base64: PHOTO, shared: true },
      { error: 'FileNotFoundError' },
      // Read into the first page's larger buffer, handed back: only its own bytes count.
      { base64: OTHER, shared: true },
      { base64: PHOTO, shared: true },
    ]);
    expect(readers(workers)).toHaveLength(1);
  });

  test('a reader held ready is started ahead and reads every sequence until let go', async ({ page }) => {
    const started: Worker[] = [];
    page.on('worker', (worker) => {
      if (worker.url().includes('file_reader')) started.push(worker);
    });
    await open(page);
    await page.evaluate(() => window.scanHarness.forgetKeptFiles());
    await page.evaluate(() => window.scanHarness.prepareReads());
    // Up before anything is read.
    await expect.poll(() => started.length).toBe(1);
    const expected = [PHOTO, OTHER, PHOTO].map((base64) => ({ base64, shared: true }));
    for (let i = 0; i < 2; i++)
      expect(await page.evaluate((ps) => window.scanHarness.readEach(ps), PATHS)).toEqual(expected);
    expect(started).toHaveLength(1);
    // The wait begins before the release, or a quick close could be missed.
    const closed = started[0].waitForEvent('close');
    await page.evaluate(() => window.scanHarness.releaseReads());
    await closed;
    // Let go, a sequence starts a reader of its own again.
    expect(await page.evaluate((ps) => window.scanHarness.readEach(ps), PATHS)).toEqual(expected);
    expect(started).toHaveLength(2);
  });

  test('without workers the files are read the ordinary way', async ({ page }) => {
    // Init scripts run before the page's own, so the app finds no `Worker` from the start.
    await page.addInitScript(() => {
      (window as { Worker?: unknown }).Worker = undefined;
    });
    await open(page);
    await page.evaluate(() => window.scanHarness.forgetKeptFiles());
    expect(await page.evaluate((ps) => window.scanHarness.readEach(ps), PATHS)).toEqual(
      [PHOTO, OTHER, PHOTO].map((base64) => ({ base64, shared: false })),
    );
  });
});

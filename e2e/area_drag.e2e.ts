import { expect, test } from '@playwright/test';
import { readSharedFixture } from '../src/testing/fixtures';

const PHOTO = readSharedFixture('recipe-page.jpg').toString('base64');

test('a handle drag follows the pointer without its moves passing through React', async ({ page }) => {
  await page.goto('/harness/scan.html');
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate((b) => window.scanHarness.writeFile('/tmp/e2e-drag/page.jpg', b), PHOTO);
  await page.evaluate(() => window.scanHarness.showEditor('/tmp/e2e-drag/page.jpg', 2));
  await expect(page.getByTestId('area-1')).toHaveAttribute('data-selected', 'true');
  await page.waitForFunction(
    () => (document.querySelector('img[data-testid="page-photo"]') as HTMLImageElement)?.naturalWidth > 0,
  );
  await page.evaluate(() => {
    const w = window as unknown as { seen: { root: number; window: number } };
    w.seen = { root: 0, window: 0 };
    window.addEventListener('pointermove', () => w.seen.window++, { capture: true });
    document.getElementById('root')!.addEventListener('pointermove', () => w.seen.root++, { capture: true });
  });
  const body = page.getByTestId('area-body-1');
  const before = (await body.boundingBox())!;
  const handle = (await page.getByTestId('area-handle-1-bottomRight').boundingBox())!;
  const [x, y] = [handle.x + handle.width - 2, handle.y + handle.height - 2];
  await page.mouse.move(x, y);
  await page.evaluate(() =>
    Object.assign((window as unknown as { seen: object }).seen, { root: 0, window: 0 }),
  );
  await page.mouse.down();
  // 3 px per step: the pan starts on the third move, past the touch slop.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - 3 * i, y - 2 * i);
  await page.mouse.up();
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { root: number; window: number } }).seen,
  );
  expect(seen).toEqual({ root: 3, window: 12 });

  // The box followed, and the build at the end agrees with where it was moved.
  const after = (await body.boundingBox())!;
  expect(after.x).toBeCloseTo(before.x, 0);
  expect(after.width).toBeCloseTo(before.width - 36, 0);
  expect(after.height).toBeCloseTo(before.height - 24, 0);
  // The pan ended with the press: moving on changes nothing.
  await page.mouse.move(x, y);
  expect((await body.boundingBox())!).toEqual(after);
  // A tap near the other area's corner, clear of the shrunk one and its handles, still selects it.
  const other = (await page.getByTestId('area-body-0').boundingBox())!;
  expect(other.x + other.width - 4).toBeGreaterThan(after.x + after.width + 20);
  await page.touchscreen.tap(other.x + other.width - 4, other.y + other.height - 4);
  await expect(page.getByTestId('area-0')).toHaveAttribute('data-selected', 'true');
});

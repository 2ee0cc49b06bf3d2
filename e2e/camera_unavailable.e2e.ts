/*
 * Puts the camera screen into two states where no picture can be taken, a device without a camera
 * and a refused stream, each with and without the how-to. The case table supplies the query, the
 * refusal and the expected notice, and open turns them into a running screen through
 * window.cameraHarness. The tests then check that the notice can be read, that the shutter is
 * marked unavailable, and that pressing it changes nothing but the notice. A last test covers the
 * working camera, so a notice or mark that is present all the time fails too.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { withFakeCamera } from './app';

withFakeCamera();

type Case = { name: string; query: string; denied: boolean; text: string; testId: string };

const CASES: Case[] = [
  {
    name: 'no camera',
    query: '?nocamera',
    denied: false,
    text: 'This device has no camera.',
    testId: 'no-camera',
  },
  {
    name: 'camera refused',
    query: '',
    denied: true,
    text: 'Camera access was not allowed.',
    testId: 'camera-error',
  },
];

async function open(page: Page, c: Case, showHowTo: boolean): Promise<void> {
  // The replacement has to be registered before goto, because an init script applies to documents
  // loaded after it and runs ahead of their own scripts.
  if (c.denied) {
    // The user said no to the camera: the browser refuses the stream.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  }
  await page.goto(`/harness/camera.html${c.query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // The flag travels as an argument, since the function runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((how) => window.cameraHarness.push('/camera_scan', { showHowTo: how }), showHowTo);
}

/**
 * Strict comparisons let boxes that merely touch pass: with a spanning x 0 to 10 and b starting at
 * x 10, b.x < a.x + a.width is 10 < 10, so there is no overlap.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const c of CASES) {
  for (const showHowTo of [true, false]) {
    test(`${c.name}${showHowTo ? ', with the how-to' : ''}: the reason is readable and the shutter visibly unavailable`, async ({
      page,
    }, testInfo) => {
      await open(page, c, showHowTo);
      const notice = page.getByTestId(c.testId);
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(c.text);
      await expect(notice).toContainText('You can still pick a photo from your library.');

      // Readable: dark text on the card's own white, nothing drawn over it, clear of the bottom bar.
      const box = (await notice.boundingBox())!;
      const bar = (await page.getByTestId('bottom-controls').boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Hit-tests two opposite corners, 8 px inside, and the centre. A point outside the viewport
      // yields null, which contains answers with false, so an off-screen part counts as covered as
      // well.
      const covered = await notice.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const points = [
          [r.left + 8, r.top + 8],
          [r.right - 8, r.bottom - 8],
          [r.left + r.width / 2, r.top + r.height / 2],
        ];
        return points.some(([x, y]) => !el.contains(document.elementFromPoint(x, y)));
      });
      expect(covered).toBe(false);
      if (showHowTo) {
        const howTo = (await page.locator('.take-photo__how-to-text').boundingBox())!;
        expect(overlap(box, howTo)).toBe(false);
        await expect(page.getByTestId('gotit')).toBeVisible();
      }

      const shutter = page.getByTestId('shutter');
      await expect(shutter).toHaveAttribute('aria-disabled', 'true');
      await expect(shutter).toHaveAccessibleName('Take photo (camera not available)');
      expect(await shutter.locator('img').evaluate((img) => getComputedStyle(img).opacity)).toBe('0.35');
      await page.screenshot({ path: testInfo.outputPath(`unavailable-${c.testId}-${showHowTo}.png`) });
      await expectNoSeriousA11yViolations(page);

      // A press points at the reason: no capture is tried, nothing is recorded, the screen stays.
      // aria-disabled: Playwright would wait for an enabled button; a finger does not.
      await shutter.click({ force: true });
      // Waiting for this class shows that the press was handled; the routes and reports below are
      // read once, without retrying, and would prove nothing if read earlier.
      await expect(page.getByTestId(c.testId)).toHaveClass(/take-photo__notice--nudged/);
      expect(await page.evaluate(() => window.cameraHarness.routes())).toEqual(['/', '/camera_scan']);
      expect(await page.evaluate(() => window.cameraHarness.reports)).toEqual([]);
    });
  }
}

test('with a working camera the shutter is not marked unavailable and no notice shows', async ({ page }) => {
  await page.goto('/harness/camera.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => window.cameraHarness.push('/camera_scan', { showHowTo: true }));
  // The live preview has to appear first: the two absence checks below could otherwise pass before
  // the camera screen had rendered.
  await expect(page.locator('video[data-testid="camera-preview"]')).toBeVisible();
  await expect(page.getByTestId('shutter')).not.toHaveAttribute('aria-disabled');
  await expect(page.locator('.take-photo__notice')).toHaveCount(0);
});

/*
 * Starts a scan in the installed app, registers a second service worker and checks that the page
 * is not reloaded under the scan. Discarding the scan then lets the update through, which shows as
 * a reload that ends on home.
 */
import { expect, test, type Page } from '@playwright/test';
import { installApp, photographPage, popup, route, withFakeCamera } from './app';

withFakeCamera();

/**
 * A reload gives the page a new `window`, so the `before` mark set below is lost; a missing mark
 * means the page has reloaded.
 */
const reloaded = (page: Page) => page.evaluate(() => !(window as unknown as { before?: boolean }).before);

test('a new version waits for a scan in progress and applies once it is discarded', async ({
  page,
}, testInfo) => {
  await installApp(page);
  await expect(route(page, '/home')).toBeVisible();

  const scan = await photographPage(page);
  await expect(scan).toBeVisible();

  await page.evaluate(async () => {
    (window as unknown as { before: boolean }).before = true;
    // The changed query makes this another script URL for the same scope, which the browser
    // installs as a new worker.
    await navigator.serviceWorker.register('/sw.js?version=next', { scope: '/' });
  });
  const banner = page.getByTestId('update-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(/It will apply when your work is saved\./);
  await page.screenshot({ path: testInfo.outputPath('update-waits-for-scan.png') });
  // The scan's own bar stays reachable.
  const bar = (await banner.boundingBox())!;
  const cancel = (await scan.getByTestId('cancel').boundingBox())!;
  expect(cancel.y + cancel.height).toBeLessThanOrEqual(bar.y);
  expect(await reloaded(page)).toBe(false);

  await scan.getByTestId('cancel').click();
  await popup(page).getByTestId('discard-dialog').getByTestId('ok').click();
  await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
  await expect(route(page, '/home')).toBeVisible();
});

import { expect, test } from '@playwright/test';
import {
  installApp,
  offerNewVersion,
  photographPage,
  popup,
  reloaded,
  route,
  screenshot,
  waitForReload,
  withFakeCamera,
} from './app';

withFakeCamera();

test('a new version waits for a scan in progress and applies once it is discarded', async ({ page }) => {
  await installApp(page);
  await expect(route(page, '/home')).toBeVisible();

  const scan = await photographPage(page);
  await expect(scan).toBeVisible();

  const banner = await offerNewVersion(page);
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(/It will apply when your work is saved\./);
  await screenshot(page, 'update-waits-for-scan');
  // The scan's own bar stays reachable.
  const bar = (await banner.boundingBox())!;
  const cancel = (await scan.getByTestId('cancel').boundingBox())!;
  expect(cancel.y + cancel.height).toBeLessThanOrEqual(bar.y);
  expect(await reloaded(page)).toBe(false);

  await scan.getByTestId('cancel').click();
  await popup(page).getByTestId('discard-dialog').getByTestId('ok').click();
  await waitForReload(page);
  await expect(route(page, '/home')).toBeVisible();
});

/*
 * Checks that the camera screen's script is loaded on demand: it is not requested while home
 * opens, only once "Get Started" is clicked. The two offline tests cut the network between those
 * moments, so the push itself fails, then leave the failed screen by retrying or by going back.
 * Home has to open first, while online, because the app's own scripts need the network too.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { openHome, route, withFakeCamera } from './app';

withFakeCamera();
// These tests fetch chunks from the network; the service worker would answer from its copy.
test.use({ serviceWorkers: 'block' });

test.describe('screens after home come in their own chunks', () => {
  test('the camera chunk is fetched on the first push, not at start', async ({ page }) => {
    const scripts: string[] = [];
    // Attached before home opens: a listener added later would miss the start-up requests, and the
    // "not at start" check would pass without proving anything.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openHome(page);
    expect(scripts.some((s) => s.includes('scan_start_point'))).toBe(false);

    await route(page, '/home').getByTestId('Get Started').click();
    await expect(route(page, '/camera_scan').getByTestId('how-to')).toBeVisible();
    // The visible how-to means the screen's code has already run, so its request is in the list
    // without polling.
    expect(scripts.some((s) => s.includes('scan_start_point'))).toBe(true);
  });

  test('offline, the screen says it could not be opened; back online, "Try again" opens it', async ({
    page,
    context,
  }, testInfo) => {
    await openHome(page);
    await context.setOffline(true);
    await route(page, '/home').getByTestId('Get Started').click();

    const camera = page.locator('[data-route="/camera_scan"]');
    const failed = camera.getByTestId('route-load-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('This page could not be opened');
    await page.screenshot({ path: testInfo.outputPath('route-offline.png') });
    await expectNoSeriousA11yViolations(page);

    await context.setOffline(false);
    await failed.getByTestId('route-load-retry').click();
    await expect(camera.getByTestId('how-to')).toBeVisible();
  });

  test('"Back" leaves a screen that could not be opened', async ({ page, context }) => {
    await openHome(page);
    await context.setOffline(true);
    await route(page, '/home').getByTestId('Get Started').click();
    await page.locator('[data-route="/camera_scan"]').getByTestId('route-load-back').click();
    await expect(route(page, '/home')).toBeVisible();
    // The failed screen must be gone from the DOM, not just covered by home.
    await expect(page.locator('[data-route="/camera_scan"]')).toHaveCount(0);
  });
});

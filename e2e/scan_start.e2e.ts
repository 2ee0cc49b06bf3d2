/*
 * Drives the camera screen in a browser, entering it from home in both tests. One test takes a
 * photo and expects the multi-page scan route; the other goes back. Both dismiss the how-to help
 * before using the camera's own controls.
 */
import { expect, test } from '@playwright/test';
import { openHome, route, screenshot, withFakeCamera } from './app';

withFakeCamera();

test.describe('first scan from the app', () => {
  test('"Get Started" opens the camera with its how-to help; a photo leaves the camera for the scan', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Uncaught page exceptions don't fail a Playwright test by themselves, so they are collected
    // from before the first navigation and checked at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page);

    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await expect(camera).toBeVisible();
    await expect(camera.getByTestId('how-to')).toBeVisible();
    await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await screenshot(page, 'app-camera-how-to');

    await camera.getByTestId('gotit').click();
    await expect(camera.getByTestId('frame-guide')).toBeVisible();
    await camera.getByTestId('shutter').click();
    await expect(page.locator('[data-route="/multi_page_scan"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("the camera's back button returns to the home screen", async ({ page }) => {
    await page.goto('/');
    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await camera.getByTestId('gotit').click();
    await camera.getByTestId('back').click();
    await expect(route(page, '/home')).toBeVisible();
    // A count of zero means the camera route has left the DOM; a merely hidden one would still
    // fail.
    await expect(page.locator('[data-route="/camera_scan"]')).toHaveCount(0);
  });
});

// The screens that come with the app shell, checked with axe at 360x740; the library screens are
// checked in library.e2e.ts, and each later screen's own browser test checks it.
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { homeShown, route, screenshot, withFakeCamera } from './app';

withFakeCamera();

test.describe('accessibility of the shell screens', () => {
  test('splash, empty home, and the camera with and without its how-to', async ({ page }) => {
    await page.goto('/');
    await expect(route(page, '/splash')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await homeShown(page);
    await expect(route(page, '/home').getByText('Organize and more')).toBeVisible();
    await screenshot(page, 'home-empty');
    await expectNoSeriousA11yViolations(page);

    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await expect(camera.getByTestId('how-to')).toBeVisible();
    await screenshot(page, 'camera-how-to');
    await expectNoSeriousA11yViolations(page);
    await camera.getByTestId('gotit').click();
    await expect(camera.getByTestId('frame-guide')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

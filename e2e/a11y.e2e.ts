// The screens that come with the app shell, checked with axe at 360x740; the library screens are
// checked in library.e2e.ts, and each later screen's own browser test checks it.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectNoSeriousA11yViolations } from './axe';
import { withFakeCamera } from './fake_camera';
import { homeShown } from './start_up';

withFakeCamera();

const SHOTS = '/tmp/shots-library';
mkdirSync(SHOTS, { recursive: true });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-visible="true"]`);

test.describe('accessibility of the shell screens', () => {
  test('splash, empty home, and the camera with and without its how-to', async ({ page }) => {
    await page.goto('/');
    await expect(route(page, '/splash')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await homeShown(page);
    await expect(route(page, '/home').getByText('Organize and more')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-empty.png` });
    await expectNoSeriousA11yViolations(page);

    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await expect(camera.getByTestId('how-to')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/camera-how-to.png` });
    await expectNoSeriousA11yViolations(page);
    await camera.getByTestId('gotit').click();
    await expect(camera.getByTestId('frame-guide')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

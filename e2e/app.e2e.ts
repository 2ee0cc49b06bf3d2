/*
 * Checks in a browser that the splash opens first, gives way to home after a wait and stays gone
 * on going back, with no crash report on the console meanwhile.
 */
import { expect, test } from '@playwright/test';
import { homeShown, openHome, route, screenshot } from './app';

test.describe('start-up', () => {
  test('opens on the splash and replaces it with the home screen after three seconds', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await page.goto('/');

    const splash = route(page, '/splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Scan to')).toBeVisible();
    await expect(splash.locator('img[src$="ic-ferlo-splash.png"]')).toBeVisible();
    await expect(splash.locator('img[src$="ic-ferlo-word.png"]')).toBeVisible();
    await screenshot(page, 'splash');

    const started = Date.now();
    await homeShown(page);
    const waited = Date.now() - started;
    // The clock starts after the splash checks and the screenshot, which use up part of the three
    // seconds, so the bound is half of them.
    expect(waited).toBeGreaterThan(1500);
    await expect(splash).toHaveCount(0);
    await screenshot(page, 'home');

    expect(lines.filter((l) => l.includes('[crash report]'))).toEqual([]);
  });

  test('the back action on the home screen does not bring the splash back', async ({ page }) => {
    await openHome(page);
    await page.goBack().catch(() => undefined);
    await expect(route(page, '/splash')).toHaveCount(0);
  });
});

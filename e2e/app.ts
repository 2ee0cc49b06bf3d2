import { expect, test, type Locator, type Page } from '@playwright/test';
import { shownRoute } from './start_up';

// The browser tests' kit: import from here what tests need to find on the app's screens and to
// walk through it. Start-up, the scan steps and the fake camera live in their own modules.
export { animationsDone, homeShown, openHome, START_UP_MS } from './start_up';
export { drag, markArea, openCamera, photographPage } from './scan_steps';
export { withFakeCamera } from './fake_camera';

/** A route's page while it is the one on show. */
export const route = (page: Page, name: string): Locator => shownRoute(page, name);

/** Opens the app and waits until its service worker controls the page and holds the app. */
export async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit installs it; from the next load on it answers for the page.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The popup (dialog, sheet, menu) on show. */
export const popup = (page: Page): Locator => page.locator('.corvano-popup[data-visible="true"]');

/**
 * Saves a picture of the page (or of one element) as `name`.png in the running test's own output
 * folder, where the report finds it and the next run does not mix it up with another test's.
 */
export function screenshot(target: Page | Locator, name: string): Promise<Buffer> {
  return target.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

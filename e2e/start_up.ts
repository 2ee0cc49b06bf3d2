import { expect, type Locator, type Page } from '@playwright/test';
import { startUpMs } from '../tools/test_limits';

/**
 * The app's start (splash, opening SQLite, the first screen) awaited by what it shows. The limit
 * only catches a start that hangs: TEST_START_UP_MS raises it on a slow machine.
 */
export const START_UP_MS = startUpMs();

/** A route's page while it is the one on show. */
export const shownRoute = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"][data-visible="true"]`);

/** Waits until the start has ended on home (after a goto, a reload, an update…); returns home. */
export async function homeShown(page: Page): Promise<Locator> {
  const home = shownRoute(page, '/home');
  await expect(home).toBeVisible({ timeout: START_UP_MS });
  return home;
}

/** Opens `path` (the app itself by default) and waits for home. */
export async function openHome(page: Page, path = '/'): Promise<Locator> {
  await page.goto(path);
  return homeShown(page);
}

/**
 * Waits for every animation and transition on the page to end (a sheet's slide-in, a dialog's
 * fade), for tests that measure boxes: a fixed sleep is too short on a busy machine.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' || a.pending);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

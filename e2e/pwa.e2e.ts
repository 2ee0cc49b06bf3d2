import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { homeShown, installApp, route } from './app';

// The home grid's own checks are its screen's; here it is only the page the app starts on.
const HOME_EXCEPTIONS = { disableRulesFor: [{ rule: 'role-img-alt', selector: 'ion-fab ion-icon' }] };

/** Stores a recipe the way the app does, through the database harness page of the same origin. */
async function storeRecipe(page: Page, title: string): Promise<void> {
  await page.goto('/harness/sqlite.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(async (t) => {
    await window.sqliteHarness.initialize();
    await window.sqliteHarness.insert('r1', 1700000000000, t);
  }, title);
}

test.describe('installable web app', () => {
  test('names itself, its icons, standalone display and portrait in its manifest', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Corvano',
      short_name: 'Corvano',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) expect((await page.request.get(icon.src)).status(), icon.src).toBe(200);
  });

  test('starts with no network and shows the stored recipes; later screens open too', async ({
    page,
    context,
  }, testInfo) => {
    await storeRecipe(page, 'Offline Soup');
    await installApp(page);
    await homeShown(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#boot-splash, [data-route="/splash"]').first()).toBeVisible();
    const home = await homeShown(page);
    await expect(home.getByText('Offline Soup')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-home.png') });
    await expectNoSeriousA11yViolations(page, HOME_EXCEPTIONS);

    // The camera screen's chunk comes from the kept build, not the network.
    await home.getByRole('button', { name: /scan/i }).first().click();
    await expect(page.locator('[data-route="/camera_scan"] [data-testid="take-photo"]')).toBeVisible();
    await expect(page.getByTestId('route-load-failed')).toHaveCount(0);
  });

  test('a new version waits, is offered, and replaces the old one keeping the recipes', async ({
    page,
  }, testInfo) => {
    await storeRecipe(page, 'Kept Stew');
    await installApp(page);
    await expect((await homeShown(page)).getByText('Kept Stew')).toBeVisible();

    // The next version, as the browser sees one: a new worker script for the same scope. (Its
    // code is the same build: what is checked is the hand-over, and that the data stays.)
    await page.evaluate(async () => {
      (window as unknown as { before: boolean }).before = true;
      await navigator.serviceWorker.register('/sw.js?version=next', { scope: '/' });
    });

    const banner = page.getByTestId('update-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('A new version of Corvano is ready.');
    await page.screenshot({ path: testInfo.outputPath('update-banner.png') });
    await expectNoSeriousA11yViolations(page, HOME_EXCEPTIONS);
    // Nothing reloads by itself: the page is the same one.
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

    await banner.getByTestId('update-reload').click();
    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
    await expect((await homeShown(page)).getByText('Kept Stew')).toBeVisible();
    // The page is now the new version's.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain(
      '/sw.js?version=next',
    );
  });

  test('a new version waits for an open editor, stays clear of its app bar, and applies once it is left', async ({
    page,
  }, testInfo) => {
    await storeRecipe(page, 'Kept Stew');
    await installApp(page);
    const home = await homeShown(page);
    await expect(home.getByText('Kept Stew')).toBeVisible();
    await home.locator('[data-recipe-id="r1"]').getByTestId('recipe-more').click();
    await page.locator('.corvano-popup[data-visible="true"]').getByText('Edit recipe').click();
    const editor = route(page, '/edit_recipe');
    await expect(editor).toBeVisible();
    // The stored recipe still has an unsure word: the review dialog comes first.
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    const title = editor.getByRole('textbox', { name: 'Title' });
    await title.fill('Kept Stew, still being edited');

    await page.evaluate(async () => {
      (window as unknown as { before: boolean }).before = true;
      await navigator.serviceWorker.register('/sw.js?version=next', { scope: '/' });
    });
    const banner = page.getByTestId('update-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText(/It will apply when your work is saved\./);
    await expect(banner.getByTestId('update-reload')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('update-waits-for-editor.png') });

    // The app bar's actions stay uncovered: a tap at their edges reaches them, not the banner.
    const bar = (await banner.boundingBox())!;
    for (const id of ['Save', 'frame-close']) {
      const box = (await editor.getByTestId(id).boundingBox())!;
      expect(box.y + box.height, id).toBeLessThanOrEqual(bar.y);
    }
    // "OK" hides the offer (tapped at its right end); the edit goes on, nothing reloaded.
    const ok = (await banner.getByTestId('update-later').boundingBox())!;
    await page.touchscreen.tap(ok.x + ok.width - 4, ok.y + ok.height / 2);
    await expect(banner).toHaveCount(0);
    await expect(title).toHaveValue('Kept Stew, still being edited');
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

    // Leaving the editor ends the work: the new version applies then.
    await editor.getByTestId('frame-close').click();
    await page
      .locator('.corvano-popup[data-visible="true"]')
      .getByTestId('leave-dialog')
      .getByTestId('ok')
      .click();
    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
    await expect((await homeShown(page)).getByText('Kept Stew')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain(
      '/sw.js?version=next',
    );
  });
});

/*
 * Compares the splash in the page's own markup with the one the app draws later. One test reads
 * the markup splash with scripts off; the other photographs both and compares the two PNGs pixel
 * by pixel, which needs pictures of equal size.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { route } from './app';

/** Share of pixels whose colour differs by more than a rounding step in any channel. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  // Without alpha the raw output is three bytes a pixel, which the loop's stride and the final
  // division rely on.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    // 250 against 242 still counts as equal; 250 against 241 marks the pixel, once however many
    // channels differ.
    if (Math.abs(x[i] - y[i]) > 8 || Math.abs(x[i + 1] - y[i + 1]) > 8 || Math.abs(x[i + 2] - y[i + 2]) > 8)
      differing++;
  }
  return differing / (x.length / 3);
}

test.describe('splash before any script', () => {
  test('the page itself shows the splash, white with the logo and "Scan to Ferlo", with scripts off', async ({
    browser,
  }, testInfo) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    const splash = page.locator('#boot-splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Scan to')).toBeVisible();
    await expect(splash.locator('img[src$="ic-ferlo-splash.png"]')).toBeVisible();
    await expect(splash.locator('img[alt="Ferlo"]')).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: testInfo.outputPath('boot-splash.png') });
    await context.close();
  });

  test("the app's splash takes over without a visible jump, and the placeholder goes", async ({
    browser,
    page,
  }, testInfo) => {
    // With scripts off the app cannot replace the placeholder, so its picture is taken without
    // racing the start-up.
    const still = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 360, height: 740 },
    });
    const before = await still.newPage();
    await before.goto('/');
    // Without this wait the text could be photographed in a fallback font.
    await before.evaluate(() => document.fonts.ready);
    const boot = await before.screenshot();
    await still.close();

    await page.goto('/');
    await expect(route(page, '/splash')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const app = await page.screenshot({ path: testInfo.outputPath('app-splash.png') });
    await testInfo.attach('boot', { body: boot, contentType: 'image/png' });

    // Same picture: only anti-aliasing at the edges may differ.
    expect(await differingShare(boot, app)).toBeLessThan(0.002);
  });
});

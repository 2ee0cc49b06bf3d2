import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import type { HarnessRecipe } from '../harness/library';
import { expectNoSeriousA11yViolations } from './axe';

const SHOTS = '/tmp/shots-library';
const env = readModeEnv('e2e');
const FERLO = `http://127.0.0.1:${peerPortsFromEnv(env).ferlo}`;
const ferlo = peerControl(FERLO);

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-visible="true"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Stores the recipes through the app's database layer, then starts the app and waits for home. */
async function storeAndStart(page: Page, recipes: HarnessRecipe[], photos: Record<string, Buffer> = {}) {
  await page.goto('/harness/library.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.libraryHarness.initialize());
  for (const [path, bytes] of Object.entries(photos)) {
    await page.evaluate(([p, b]) => window.libraryHarness.writeFile(p, b), [path, bytes.toString('base64')]);
  }
  await page.evaluate((r) => window.libraryHarness.insert(r), recipes);
  await start(page);
}

async function start(page: Page) {
  await page.goto('/');
  await expect(route(page, '/home')).toBeVisible({ timeout: 8000 });
}

const titles = (page: Page) => route(page, '/home').getByTestId('recipe-title').allTextContents();
const tile = (page: Page, id: string) => route(page, '/home').locator(`[data-recipe-id="${id}"]`);
const sheet = (page: Page) => page.locator('.corvano-popup[data-visible="true"] [data-testid="options-sheet"]');

test.describe('library', () => {
  test('smoke', async ({ page }) => {
    const base = new URL(page.url() === 'about:blank' ? 'http://x' : page.url());
    void base;
    await storeAndStart(page, [
      { id: 'a', createdDate: 5, title: 'Pea and ham soup', imagePath: 'http://127.0.0.1:14773/assets/images/empty-recipes.png' },
      { id: 'b', createdDate: 4, title: 'Stew' },
      { id: 'c', createdDate: 3, title: 'Pneumonoultramicroscopicsilicovolcanoconiosis pie' },
      { id: 'd', createdDate: 2, title: 'شوربة العدس الأحمر 🍲🍲' },
      { id: 'e', createdDate: 1, rawCookDataJson: '{"title":{"item":7}}' },
    ]);
    await page.waitForTimeout(1500);
    console.log(await page.evaluate(() => [...document.querySelectorAll('.recipe-photo')].map((p) => p.outerHTML.slice(0, 400))));
    console.log(await page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => `${c.width}x${c.height} ${c.getBoundingClientRect().width}`)));
    await shot(page, 'home-full');
  });
});

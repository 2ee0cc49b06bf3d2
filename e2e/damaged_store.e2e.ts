/*
 * Fills a recipe store through the library harness, damages its file directly in the origin's
 * private file system, and then checks what the app says, exports and leaves untouched. The damage
 * helper both alters the file and fingerprints it, so a test can keep the digest taken after the
 * damage and compare it at the end. The order is store, damage, open the app, since the file is
 * altered while a page without the database is loaded. The last test uses an undamaged store held
 * by another window, to keep that message apart from the damage one.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { HarnessRecipe } from '../harness/library';
import { expectNoSeriousA11yViolations } from './axe';
import { route, screenshot as shot } from './app';

const STORE = '/databases/recipe_database.db';
const COUNT = 120;

async function storeRecipes(page: Page): Promise<void> {
  await page.goto('/harness/library.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.libraryHarness.initialize());
  // The long ingredient makes the store span many pages: 'salt ' repeated 80 times is 400
  // characters, and 120 recipes give 48,000, more than eleven pages of 4096 bytes. Truncation
  // therefore cuts off recipes, and one ruined page costs only a few of them.
  const recipes: HarnessRecipe[] = Array.from({ length: COUNT }, (_, i) => ({
    id: `r${i}`,
    createdDate: 1_700_000_000_000 + i,
    title: `Soup number ${i}`,
    ingredients: ['salt '.repeat(80)],
    instructions: ['Stir.'],
  }));
  await page.evaluate((r) => window.libraryHarness.insert(r), recipes);
}

/**
 * The object form ruins the one page in which the given text first occurs.
 */
type Damage = 'header' | 'truncated' | { pageOf: string };

/**
 * Damages the store's file in the origin's private files, from a page that does not open the
 * database (the relay page), as a failing flash chip or a cut-off write would. Answers the file's
 * bytes afterwards, as a hex digest.
 */
async function damage(page: Page, how: Damage | null): Promise<string> {
  await page.goto('/oauth_relay.html');
  return page.evaluate(
    async ({ how, store }) => {
      // The store file begins with a 4096-byte block holding its path, and the database pages
      // follow, so page n (from 0) starts at 4096 + n * 4096.
      const HEADER = 4096;
      const PAGE = 4096;
      async function* walk(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry.kind === 'directory') yield* walk(entry as FileSystemDirectoryHandle);
          else yield entry as FileSystemFileHandle;
        }
      }
      let found: FileSystemFileHandle | null = null;
      for await (const file of walk(await navigator.storage.getDirectory())) {
        // Files are recognised by the path at their start, not by their name. The path has 29
        // characters and 30 bytes are read, so the closing zero byte must match too; a longer path
        // with the same beginning, such as one with a suffix, is not taken.
        const head = new Uint8Array(await (await file.getFile()).slice(0, store.length + 1).arrayBuffer());
        if (new TextDecoder().decode(head) === `${store}\0`) found = file;
      }
      if (!found) throw new Error('store file not found');
      const bytes = new Uint8Array(await (await found.getFile()).arrayBuffer());
      if (how !== null) {
        // Without keepExistingData the writable starts from an empty file, and everything outside
        // the written range would be lost. The changes reach the file at close, which is why the
        // digest is computed afterwards.
        const writable = await found.createWritable({ keepExistingData: true });
        if (how === 'header') {
          // Overwrites the 100 bytes of the SQLite header and leaves the path block alone, so the
          // file can still be found by a later call.
          await writable.write({ type: 'write', position: HEADER, data: new Uint8Array(100).fill(0x5a) });
        } else if (how === 'truncated') {
          // Leaves 4096 + 3 * 4096 = 16384 bytes: the path block and the first three pages.
          await writable.truncate(HEADER + 3 * PAGE);
        } else {
          const marker = new TextEncoder().encode(how.pageOf);
          let at = -1;
          for (let i = HEADER; i < bytes.length - marker.length && at < 0; i++) {
            if (marker.every((b, k) => bytes[i + k] === b)) at = i;
          }
          // Rounds the match down to the start of its page: for a match at 14096, (14096 - 4096) /
          // 4096 floors to 2, and the page starts at 4096 + 2 * 4096 = 12288. The text must occur
          // in the file for this to give a real page.
          const page = HEADER + Math.floor((at - HEADER) / PAGE) * PAGE;
          await writable.write({ type: 'write', position: page, data: new Uint8Array(PAGE).fill(0x5a) });
        }
        await writable.close();
      }
      const now = new Uint8Array(await (await found.getFile()).arrayBuffer());
      const digest = await crypto.subtle.digest('SHA-256', now);
      // Padding keeps two digits per byte, 5 becoming "05", so different digests cannot join into
      // the same string.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    { how, store: STORE },
  );
}

test.describe('a damaged recipe store', () => {
  test('a damaged header: said so at start, nothing to export, a fresh store beside the kept file', async ({
    page,
  }) => {
    await storeRecipes(page);
    const kept = await damage(page, 'header');
    await page.goto('/');
    const screen = page.getByTestId('damaged-store-screen');
    await expect(screen).toBeVisible();
    await expect(screen).toContainText('Your saved recipes are damaged');
    // Damage must not be reported as a store in use, since closing windows would not help.
    await expect(page.getByText('Close other Corvano windows')).toHaveCount(0);
    await shot(page, '01-start-damaged');
    await expectNoSeriousA11yViolations(page);

    // A tap at the button's right end, where a thumb lands.
    const exportButton = page.getByTestId('export-readable');
    const box = (await exportButton.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 12, box.y + box.height / 2);
    await expect(page.getByTestId('damaged-store-message')).toHaveText(
      'No recipe could be read from the damaged file.',
    );
    await shot(page, '02-start-nothing-readable');

    await page.getByTestId('fresh-store').click();
    await expect(route(page, '/home')).toBeVisible();
    await expect(route(page, '/home')).toContainText('Organize and more');
    await shot(page, '03-fresh-store-home');

    // The next start opens the fresh store; the damaged file is still there, byte for byte.
    await page.reload();
    await expect(route(page, '/home')).toContainText('Organize and more');
    // With null nothing is written. The file is looked up by its stored path again, so this also
    // requires the kept file to still carry that path. The call navigates away from the app, so it
    // comes last.
    expect(await damage(page, null)).toBe(kept);
  });

  test('a truncated file is damaged too, not "in use by another window"', async ({ page }) => {
    await storeRecipes(page);
    await damage(page, 'truncated');
    await page.goto('/');
    await expect(page.getByTestId('damaged-store-screen')).toBeVisible();
  });

  test('a damaged page: home says so, exports what can be read, and a scan can still start', async ({
    page,
  }) => {
    await storeRecipes(page);
    const kept = await damage(page, { pageOf: 'Soup number 60"' });
    await page.goto('/');
    const home = route(page, '/home');
    await expect(home.getByTestId('damaged-store')).toBeVisible();
    await expect(home).not.toContainText('still saved');
    await expect(home.getByTestId('retry')).toHaveCount(0);
    await shot(page, '04-home-damaged-page');
    await expectNoSeriousA11yViolations(page);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await home.getByTestId('export-readable').click();
    const file = await download;
    const exported = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
      format: string;
      recipes: { id: string; cook_data_json: string }[];
    };
    expect(exported.format).toBe('corvano.recipes');
    const ids = exported.recipes.map((r) => r.id);
    expect(ids).toContain('r0');
    expect(ids).toContain(`r${COUNT - 1}`);
    expect(ids).not.toContain('r60');
    // More than 120 - 15 = 105 means that at least 106 recipes were exported, so the ruined page
    // may cost up to 14. r0 and r119 above show that reading went on past the damage to both ends.
    expect(ids.length).toBeGreaterThan(COUNT - 15);
    await expect(home.getByTestId('damaged-store-message')).toContainText(
      `${ids.length} recipes exported to ${file.suggestedFilename()}; the rest could not be read.`,
    );
    await shot(page, '05-home-exported');

    await home.getByTestId('scan-button').click();
    await expect(route(page, '/camera_scan')).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    // Neither the export nor leaving for a scan may have changed the damaged file.
    expect(await damage(page, null)).toBe(kept);
  });

  test('a store held by another window still says to close it', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    // The first window must have reached home, and so hold the store, before the second one
    // starts; otherwise either could win it. Both share one context and therefore the same private
    // files.
    await expect(route(first, '/home')).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('Close other Corvano windows');
    await expect(second.getByTestId('damaged-store-screen')).toHaveCount(0);
    await shot(second, '06-locked');
  });
});

/*
 * Runs the recipe database in a real browser through window.sqliteHarness and checks that rows
 * outlive a reload, that SQL errors reach the caller, and that two tabs cannot hold the storage
 * together. Every page has to be opened and initialized before it queries, and again after a
 * reload. Calls run inside the page, so the tests see only the plain values that come back.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarnessPage } from './app';

/**
 * Compared as text with what sqlite_master holds. SQLite keeps the wording of the statement there,
 * so a change in spacing, quoting or column order fails the test even if the table would behave
 * the same.
 */
const CREATE =
  'CREATE TABLE `recipe` (`id` TEXT, `isbn` TEXT, `page` INTEGER, `image_path` TEXT, `ferlo_id` TEXT, `created_date` INTEGER, `cook_data_json` TEXT, PRIMARY KEY (`id`))';

async function open(page: Page): Promise<void> {
  await openHarnessPage(page, 'sqlite');
}

test.describe('recipe database in the browser', () => {
  test('a saved recipe is still there after a reload', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    expect(await page.evaluate(() => window.sqliteHarness.engine())).toBe('web');
    await page.evaluate(() => window.sqliteHarness.initialize());
    // Each test starts with an empty origin-private file system: this is a first start.
    expect(await page.evaluate(() => window.sqliteHarness.list())).toEqual([]);
    expect(
      await page.evaluate(() =>
        window.sqliteHarness.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'recipe'"),
      ),
    ).toEqual([{ sql: CREATE }]);
    await page.evaluate(async () => {
      await window.sqliteHarness.insert('older', 1700000000000, 'Soup');
      await window.sqliteHarness.insert('newer', 1700000000500, 'Stew');
      await window.sqliteHarness.insert('gone', 1700000000200, 'Salad');
      await window.sqliteHarness.remove('gone');
      // Removing an id that was never stored must resolve quietly; a rejection here would fail the
      // whole evaluate call.
      await window.sqliteHarness.remove('never-stored');
    });

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    await page.evaluate(() => window.sqliteHarness.initialize());
    const stored = await page.evaluate(() => window.sqliteHarness.list());
    // The newest recipe comes first, although "older" was inserted first, so the order follows
    // created_date and not insertion. "gone" must stay absent after the reload.
    expect(stored.map((r) => [r.id, r.title, r.createdDate])).toEqual([
      ['newer', 'Stew', 1700000000500],
      ['older', 'Soup', 1700000000000],
    ]);
    expect(stored[1]).toMatchObject({ isbn: '', imagePath: '/tmp/older.jpg' });
    // Parsing first makes the comparison independent of key order and spacing in the stored JSON.
    // stored[1] is the Soup row.
    expect(JSON.parse(stored[1].cookDataJson)).toEqual({
      title: { id: null, item: 'Soup', highlight: null, icon_url: null },
      description: '',
      ingredients: [{ id: null, item: '1 onion', highlight: ['onion'], icon_url: null }],
      instructions: [{ id: null, item: 'Chop.', highlight: null, icon_url: null }],
      servings: 2,
    });
    expect(await page.evaluate(() => window.sqliteHarness.rawQuery('PRAGMA user_version'))).toEqual([
      { user_version: 1 },
    ]);
    expect(errors).toEqual([]);
  });

  test('SQLite errors come back from the worker as rejections with their message', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.sqliteHarness.initialize());
    expect(await page.evaluate(() => window.sqliteHarness.rawQuery('SELECT * FROM missing'))).toMatch(
      /^SqliteError: .*no such table: missing/,
    );
    // A failed statement must leave the connection usable: the next query still gets its answer.
    expect(
      await page.evaluate(() => window.sqliteHarness.rawQuery('SELECT count(*) AS n FROM recipe')),
    ).toEqual([{ n: 0 }]);
  });

  test('a second tab gets a clear error instead of hanging, and the first keeps its data', async ({
    context,
  }) => {
    const first = await context.newPage();
    await open(first);
    await first.evaluate(async () => {
      await window.sqliteHarness.initialize();
      await window.sqliteHarness.insert('kept', 1, 'Soup');
    });
    const second = await context.newPage();
    await open(second);
    const started = Date.now();
    // tryInitialize answers with text in either case, 'ok' or the error, so the refusal can be
    // matched without a rejected call. The first tab must already be initialized, or there would
    // be no conflict.
    const outcome = await second.evaluate(() => window.sqliteHarness.tryInitialize());
    expect(outcome).toMatch(
      /^SqliteStorageError: Database storage is unavailable: it is in use by another tab/,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await first.evaluate(() => window.sqliteHarness.list())).map((r) => r.id)).toEqual(['kept']);

    // Once the first tab is gone, the storage (with its data) opens again.
    await first.close();
    // The same page tries again without a reload, so the earlier refusal must not stick.
    expect(await second.evaluate(() => window.sqliteHarness.tryInitialize())).toBe('ok');
    expect((await second.evaluate(() => window.sqliteHarness.list())).map((r) => r.id)).toEqual(['kept']);
  });
});

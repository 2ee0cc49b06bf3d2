/*
 * Checks, in a real browser, how the token store keeps what it is given: what lands in
 * localStorage, what the key permits and what can still be read after a reload. Each test opens
 * the harness page, saves through `window.secureStorageHarness` and then inspects the same browser
 * storage, with every value crossing by `page.evaluate`. The first test follows tokens that
 * survive; the second follows a replaced answer and then a lost key.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarnessPage } from './app';

const ACCESS = 'access-e2e-8d1f0c2b7a9e4d3c';
const REFRESH = 'refresh-e2e-5b6a7c8d9e0f1a2b';

async function open(page: Page): Promise<void> {
  await openHarnessPage(page, 'secure_storage');
}

test.describe('token store in the browser', () => {
  test('keeps tokens encrypted under a key script cannot export, across reloads', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    // Taken before the save, so it is a lower bound for the expiry however long the save takes:
    // 7200 s is 7,200,000 ms on top of it.
    const before = Date.now();
    await page.evaluate(([a, r]) => window.secureStorageHarness.saveToken(a, r, 7200), [ACCESS, REFRESH]);

    const stored = await page.evaluate(() => window.secureStorageHarness.localStorage());
    // One answer's tokens are one encrypted unit.
    expect(Object.keys(stored).sort()).toEqual(['corvano.preferences.expires_in', 'corvano.secure.tokens']);
    const all = JSON.stringify(stored);
    expect(all).not.toContain(ACCESS);
    expect(all).not.toContain(REFRESH);
    expect(stored['corvano.secure.tokens']).toMatch(/^v1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);

    // `InvalidAccessError` is what Web Crypto throws when a key that is not extractable is
    // exported.
    expect(await page.evaluate(() => window.secureStorageHarness.inspectKey())).toEqual({
      found: true,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });

    // The reload drops everything the page held in memory, so the next read has to work from the
    // stored key and ciphertext.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const read = await page.evaluate(() => window.secureStorageHarness.read());
    expect(read).toMatchObject({ access: ACCESS, refresh: REFRESH, valid: true });
    expect(read.expiry).toBeGreaterThanOrEqual(before + 7_200_000);
    expect(errors).toEqual([]);
  });

  test('a refresh token left out is not stored, and a lost key signs the app out', async ({ page }) => {
    await open(page);
    // Saves a refresh token first, so the null read after the second save proves that the old one
    // was removed.
    await page.evaluate(([a, r]) => window.secureStorageHarness.saveToken(a, r, 7200), [ACCESS, REFRESH]);
    // A token with less than the minute's margin left no longer counts as valid.
    await page.evaluate(([a]) => window.secureStorageHarness.saveToken(a, null, 30), [ACCESS]);
    expect(await page.evaluate(() => window.secureStorageHarness.read())).toMatchObject({
      access: ACCESS,
      refresh: null,
      valid: false,
    });

    // Site data partly cleared: the key is gone, the ciphertext is left behind.
    await page.evaluate(() => window.secureStorageHarness.deleteKeyDatabase());
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.secureStorageHarness.secret('tokens'))).toBeNull();
    // Without readable tokens the expiry goes too, so the next save asks to sign in again.
    expect(await page.evaluate(() => window.secureStorageHarness.read())).toEqual({
      access: null,
      refresh: null,
      expiry: null,
      valid: false,
    });
    expect(Object.keys(await page.evaluate(() => window.secureStorageHarness.localStorage()))).toEqual([]);
  });
});

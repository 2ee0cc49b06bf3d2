import { expect, test, type Locator, type Page } from '@playwright/test';
import { editDistance } from '../tools/peers/ocr/scoring';
import {
  FIXTURE_INGREDIENTS,
  FIXTURE_INSTRUCTIONS,
  FIXTURE_TITLE,
  type TestPeers,
} from '../tools/peers/testing';
import { expectNoSeriousA11yViolations } from './axe';
import { withOwnRecognition } from './stand_ins';
import { testTimeoutMs } from '../tools/test_limits';
import { installApp, markArea, photographPage, route, screenshot, withFakeCamera } from './app';

// When the recognition service cannot answer, the pages are read on the phone: the fake camera
// films the printed page, the service fails (dropped, 500, or no network at all), "Read on this
// phone" fetches the engine once and reads the same pages and areas into the editor. The failing
// service is a stand-in of this file's own: the app's /parse requests are handed to it.
withFakeCamera();
test.describe.configure({ mode: 'serial' });

let peers: TestPeers;
withOwnRecognition({ started: (p) => (peers = p) });

async function markThreeAreas(page: Page, scan: Locator): Promise<void> {
  await markArea(page, scan, 0, 'Title', [0.08, 0.08, 0.76, 0.18]);
  await markArea(page, scan, 1, 'Ingredients', [0.08, 0.25, 0.44, 0.47]);
  await markArea(page, scan, 2, 'Instructions', [0.47, 0.24, 0.92, 0.645]);
}

/** Taps a button where a thumb lands: near the end of its label, not its centre. */
async function tapNearEnd(page: Page, button: Locator): Promise<void> {
  const b = (await button.boundingBox())!;
  await page.touchscreen.tap(b.x + b.width * 0.85, b.y + b.height * 0.6);
}

const KEPT_COLOURS = [
  { rule: 'color-contrast', selector: '.corvano-text-field__paint [data-marked]' },
  { rule: 'color-contrast', selector: '.edit-recipe__add-photo-text' },
];

/** Scan, the error, "Read on this phone": the editor opens with the page as printed. */
async function readOnPhone(
  page: Page,
  scan: Locator,
  shot: string,
  { firstUse }: { firstUse: boolean },
): Promise<void> {
  await scan.getByTestId('scan').click();
  const error = page.getByTestId('error-dialog');
  await expect(error).toBeVisible();
  const readHere = error.getByTestId('read-on-device');
  await expect(readHere).toHaveText('Read on this phone');
  await screenshot(page, `${shot}-1-error`);
  await expectNoSeriousA11yViolations(page);
  await tapNearEnd(page, readHere);
  const dialog = page.getByTestId('device-read-dialog');
  if (firstUse) {
    // What the first use fetches and how big it is, before anything is fetched.
    await expect(dialog.getByTestId('device-read-download-size')).toContainText(/English data: \d+\.\d MB/);
    await screenshot(page, `${shot}-2-first-use`);
    await expectNoSeriousA11yViolations(page);
    await tapNearEnd(page, dialog.getByTestId('ok'));
  } else {
    await expect(dialog.getByTestId('device-read-download-size')).toHaveCount(0);
  }
  await expect(dialog.getByTestId('device-read-status')).toHaveText(/Reading page 1 of 1/);
  await expect(dialog.getByTestId('device-read-progress')).toHaveAttribute('value', /\d+/);
  await screenshot(page, `${shot}-3-reading`);
  // A short reading may already be over: the editor coming in is checked on its own below.
  await expectNoSeriousA11yViolations(page, {
    exclude: ['[data-testid="review-dialog"]', '[data-route="/edit_recipe"]'],
  });

  const editor = route(page, '/edit_recipe');
  await expect(editor).toBeVisible();
  await expect(editor.getByText(FIXTURE_TITLE, { exact: true }).first()).toBeVisible();
  // Words read with a low confidence are painted red, and the editor says so first.
  const review = page.getByTestId('review-dialog');
  if ((await editor.locator('[data-marked]').count()) > 0) {
    await expect(review).toBeVisible();
    await screenshot(page, `${shot}-4-review`);
    await review.getByTestId('ok').click();
  }
  await expect(review).toHaveCount(0);
  const fields = await editor.evaluate((root: HTMLElement) =>
    [...root.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input')].map((e) =>
      e.value.trim(),
    ),
  );
  const ingredients = fields.filter((t) => FIXTURE_INGREDIENTS.some((want) => editDistance(t, want) <= 1));
  expect(ingredients).toHaveLength(FIXTURE_INGREDIENTS.length);
  const steps = fields.filter((t) => FIXTURE_INSTRUCTIONS.some((want) => editDistance(t, want) <= 3));
  expect(steps).toHaveLength(FIXTURE_INSTRUCTIONS.length);
  await screenshot(page, `${shot}-5-editor`);
  await expectNoSeriousA11yViolations(page, { disableRulesFor: KEPT_COLOURS });
}

test('a dropped connection: the marked areas are read on the phone, first use fetching the engine', async ({
  page,
}) => {
  test.setTimeout(2 * testTimeoutMs());
  const engineRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/ocr/')) engineRequests.push(r.url());
  });
  await installApp(page);
  peers.fail({ path: '/parse', drop: true });
  const scan = await photographPage(page);
  await markThreeAreas(page, scan);
  // Installing the app fetched none of the engine, and keeps none of it.
  expect(engineRequests).toEqual([]);
  expect(await page.evaluate(() => caches.keys())).not.toContain('corvano-ocr');
  await readOnPhone(page, scan, 'drop-areas', { firstUse: true });
  // First use fetched the engine and the English data once; the runtime cache keeps them.
  const kept = await page.evaluate(async () =>
    (await (await caches.open('corvano-ocr')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(kept).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/ocr\/.*\/worker\.min\.js$/),
      expect.stringMatching(/^\/ocr\/.*\/tesseract-core-.*lstm\.wasm$/),
      expect.stringMatching(/^\/ocr\/.*\/lang\/eng\.traineddata$/),
    ]),
  );
  expect(kept.some((p) => p.includes('fra.traineddata'))).toBe(false);
});

test('a 500: the page without areas is read on the phone by its layout', async ({ page }) => {
  test.setTimeout(2 * testTimeoutMs());
  await installApp(page);
  peers.fail({ path: '/parse', status: 500 });
  const scan = await photographPage(page);
  await readOnPhone(page, scan, 'status-500-automatic', { firstUse: true });
});

/** The readers' workers the page runs now (the app's own and the engine's inside it). */
const readerWorkers = (page: Page) =>
  page.workers().filter((w) => /device_reader|worker\.min\.js/.test(w.url()));

test('offline after the first use: the kept engine reads the page with no network at all', async ({
  page,
  context,
}) => {
  test.setTimeout(2 * testTimeoutMs());
  await installApp(page);
  peers.fail({ path: '/parse', status: 503 });
  let scan = await photographPage(page);
  await markThreeAreas(page, scan);
  await readOnPhone(page, scan, 'online-first-use', { firstUse: true });
  // The worker is gone once the reading is over.
  await expect.poll(() => readerWorkers(page).length).toBe(0);

  await context.setOffline(true);
  await page.reload();
  await expect(route(page, '/home')).toBeVisible();
  // The first reading's work was kept as a draft: it is offered once, and dropped here.
  const offer = page.getByTestId('draft-offer');
  await expect(offer).toBeVisible();
  await offer.getByTestId('cancel').click();
  await expect(offer).toHaveCount(0);
  scan = await photographPage(page);
  await markThreeAreas(page, scan);
  await readOnPhone(page, scan, 'offline', { firstUse: false });
});

test('Cancel stops the download or the reading and leaves the scan as it was', async ({ page }) => {
  test.setTimeout(2 * testTimeoutMs());
  await installApp(page);
  peers.fail({ path: '/parse', drop: true });
  const scan = await photographPage(page);
  await markThreeAreas(page, scan);
  const dialog = page.getByTestId('device-read-dialog');
  const error = page.getByTestId('error-dialog');

  // Cancelled before anything is fetched.
  await scan.getByTestId('scan').click();
  await tapNearEnd(page, error.getByTestId('read-on-device'));
  await expect(dialog.getByTestId('device-read-download-size')).toBeVisible();
  await tapNearEnd(page, dialog.getByTestId('cancel'));
  await expect(dialog).toHaveCount(0);

  // Cancelled while it reads: the worker ends, and the areas are all there.
  await scan.getByTestId('scan').click();
  await tapNearEnd(page, error.getByTestId('read-on-device'));
  await dialog.getByTestId('ok').click();
  await expect(dialog.getByTestId('device-read-status')).toHaveText(/Reading page 1 of 1/);
  await tapNearEnd(page, dialog.getByTestId('cancel'));
  await expect(dialog).toHaveCount(0);
  await expect(route(page, '/edit_recipe')).toHaveCount(0);
  await expect.poll(() => readerWorkers(page).length).toBe(0);
  for (const i of [0, 1, 2]) await expect(scan.getByTestId(`area-body-${i}`)).toBeVisible();
  await screenshot(page, 'cancelled');

  // And it can be read again.
  await readOnPhone(page, scan, 'after-cancel', { firstUse: false });
});

test('the reading language is a setting on the About page; the first use then fetches that language', async ({
  page,
}) => {
  // The home page's menu shows once a recipe is stored.
  await page.goto('/harness/sqlite.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(async () => {
    await window.sqliteHarness.initialize();
    await window.sqliteHarness.insert('r1', 1700000000000, 'Kept Soup');
  });
  await page.goto('/');
  await route(page, '/home').getByTestId('more-options').click();
  await page.locator('.corvano-popup[data-visible="true"]').getByText('About').click();
  const about = route(page, '/about_page');
  const setting = about.getByTestId('ocr-language-setting');
  await expect(setting.getByLabel('English')).toBeChecked();
  // The thumb lands on the end of the word, not on the radio button.
  const label = (await setting.getByText('Français').boundingBox())!;
  await page.touchscreen.tap(label.x + label.width - 4, label.y + label.height / 2);
  await expect(setting.getByLabel('Français')).toBeChecked();
  await screenshot(page, 'about-language');
  await expectNoSeriousA11yViolations(page, {
    disableRulesFor: [
      { rule: 'color-contrast', selector: '.terms' },
      { rule: 'color-contrast', selector: '.version-text' },
    ],
  });
  await page.reload();
  await route(page, '/home').getByTestId('more-options').click();
  await page.locator('.corvano-popup[data-visible="true"]').getByText('About').click();
  await expect(
    route(page, '/about_page').getByTestId('ocr-language-setting').getByLabel('Français'),
  ).toBeChecked();

  await about.getByTestId('frame-back').click();
  peers.fail({ path: '/parse', status: 500 });
  await route(page, '/home').getByRole('button', { name: /scan/i }).first().click();
  const camera = route(page, '/camera_scan');
  await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
  await camera.getByTestId('shutter').click();
  const scan = route(page, '/multi_page_scan');
  await expect(scan.getByTestId('scan')).toBeVisible();
  await scan.getByTestId('scan').click();
  await tapNearEnd(page, page.getByTestId('error-dialog').getByTestId('read-on-device'));
  const dialog = page.getByTestId('device-read-dialog');
  await expect(dialog.getByTestId('device-read-download-size')).toContainText(/Français data: \d+\.\d MB/);
  await expect(dialog.getByLabel('Français')).toBeChecked();
  await dialog.getByTestId('cancel').click();
  await expect(dialog).toHaveCount(0);
});

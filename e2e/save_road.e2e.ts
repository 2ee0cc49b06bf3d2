import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import {
  FIXTURE_INGREDIENTS,
  FIXTURE_INSTRUCTIONS,
  FIXTURE_TITLE,
  fixtureRecognition,
} from '../tools/peers/recognition';
import { expectNoSeriousA11yViolations } from './axe';
import { test } from './stand_ins';
import { homeShown, photographPage, route, screenshot as shot, withFakeCamera } from './app';

withFakeCamera();
// One set of stand-ins for all browser tests, which run side by side: these tests never reset
// them, pick their own requests out by recipe, and make them fail only for themselves (`standIns`).
test.describe.configure({ mode: 'serial' });

const env = readModeEnv('e2e');
const ports = peerPortsFromEnv(env);
const peers = peerControl(`http://127.0.0.1:${ports.ferlo}`);
const CLIENT_SECRET = env.VITE_FERLO_CLIENT_SECRET;
const CLIENT_ID = env.VITE_FERLO_CLIENT_ID;
const API_TOKEN = env.VITE_RECOGNITION_API_TOKEN;

/**
 * The unsure words keep the red the recognition marks them with (0xFFF44336); the empty photo
 * box keeps its grey caption (0xFF828282), as designed.
 */
const KEPT_COLOURS = [
  { rule: 'color-contrast', selector: '.corvano-text-field__paint [data-marked]' },
  { rule: 'color-contrast', selector: '.edit-recipe__add-photo-text' },
];
const checkA11y = (page: Page) => expectNoSeriousA11yViolations(page, { disableRulesFor: KEPT_COLOURS });

const editor = (page: Page) => route(page, '/edit_recipe');
const input = (page: Page, id: string) => editor(page).getByTestId(`${id}-field-input`);
const paint = (page: Page, id: string) => editor(page).getByTestId(`${id}-field-paint`);
const marked = (page: Page, id: string) => paint(page, id).locator('[data-marked]');

/** The recognised recipe, as the scan hands it to the editor. */
function recognised(id: string) {
  const r = fixtureRecognition(id) as Record<string, unknown>;
  return {
    title: r.title,
    description: '',
    ingredients: r.ingredients,
    instructions: r.instructions,
    servings: 0,
  };
}

interface Watch {
  console: string[];
  errors: string[];
}

function watch(page: Page): Watch {
  const w: Watch = { console: [], errors: [] };
  page.on('console', (m) => w.console.push(m.text()));
  page.on('pageerror', (e) => w.errors.push(e.message));
  return w;
}

/**
 * The app's tab going to the background and coming back. Headless Chromium keeps every tab
 * "visible", so the tests play the part a phone's browser plays when the sign-in tab opens and
 * closes: the same property and event a real tab switch gives.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/harness/editor.html');
  await page.evaluate(() => window.editorHarness.ready);
  await homeShown(page);
  await page.evaluate(() => document.fonts.ready);
}

async function openScan(page: Page, id: string, fields: { imagePath?: string } = {}): Promise<void> {
  await page.evaluate(([content, f]) => window.editorHarness.openEditor(content, f, true), [
    recognised(id),
    { id, ...fields },
  ] as const);
  await expect(editor(page)).toBeVisible();
}

/** The scan road up to the editor: Get Started, a photo, three areas, Scan. */
async function scanToEditor(page: Page): Promise<void> {
  const scan = await photographPage(page);
  for (const kind of ['Title', 'Ingredients', 'Instructions']) {
    await scan.getByTestId('add-area').click();
    const sheet = page.getByTestId('options-sheet');
    await sheet.getByTestId(`area-option-${kind}`).click();
    await expect(sheet).toHaveCount(0);
  }
  await scan.getByTestId('scan').click();
  await expect(editor(page)).toBeVisible();
}

const lineCount = (page: Page, kind: 'ingredient' | 'instruction') =>
  editor(page)
    .locator(`[data-testid^="${kind}-"][data-testid$="-field"]:not([data-testid*="-new-"])`)
    .count();

async function colourOf(locator: Locator): Promise<[string, string]> {
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.color, s.textDecorationLine];
  });
}

/** Everything that must never carry a secret: the console, storage, the address and history. */
async function leakSurfaces(page: Page, w: Watch): Promise<string> {
  const stored = await page.evaluate(async () => {
    const out: string[] = [location.href, String(history.length)];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of values) out.push(v instanceof CryptoKey ? '[CryptoKey]' : JSON.stringify(v));
      }
      db.close();
    }
    return out.join('\n');
  });
  return [stored, ...w.console].join('\n');
}

test('the review-and-save road: red words, corrections, photo, sign-in through the relay, saving, stored', async ({
  page,
  context,
}) => {
  const w = watch(page);
  await openApp(page);
  await scanToEditor(page);

  // The review dialog, once.
  const review = page.getByTestId('review-dialog');
  await expect(review).toBeVisible();
  await expect(review).toContainText('Review the recipe');
  await shot(page, '01-review-dialog');
  await checkA11y(page);
  await review.getByTestId('ok').click();
  await expect(review).toHaveCount(0);

  // The flagged words, red and underlined, in their fields.
  await expect(input(page, 'title')).toHaveValue(FIXTURE_TITLE);
  await expect(marked(page, 'ingredient-4')).toHaveText(['750']);
  await expect(marked(page, 'ingredient-6')).toHaveText(['handful']);
  await expect(marked(page, 'instruction-1')).toHaveText(['charred']);
  await expect(marked(page, 'instruction-3')).toHaveText(['Blend']);
  expect(await colourOf(marked(page, 'ingredient-4'))).toEqual(['rgb(244, 67, 54)', 'underline']);
  await expect(paint(page, 'ingredient-0').locator('[data-marked]')).toHaveCount(0);
  await shot(page, '02-editor-top');
  await marked(page, 'ingredient-6').scrollIntoViewIfNeeded();
  await shot(page, '02-editor-red-words');
  await checkA11y(page);

  // The painted text lies exactly under the textarea's own (its glyphs are transparent).
  const field = input(page, 'instruction-1');
  const [paintBox, inputBox] = [await paint(page, 'instruction-1').boundingBox(), await field.boundingBox()];
  expect(paintBox).toEqual(inputBox);

  // Change one red word: its mark goes, the other marks stay.
  await field.click();
  await field.press('End');
  const text = FIXTURE_INSTRUCTIONS[1];
  await field.fill(text.replace('charred', 'browned'));
  await expect(marked(page, 'instruction-1')).toHaveCount(0);
  await expect(marked(page, 'ingredient-4')).toHaveText(['750']);
  await expect(marked(page, 'instruction-3')).toHaveText(['Blend']);

  // An ingredient through the trailing field: typed for real, the field keeps the focus.
  const ingredients = FIXTURE_INGREDIENTS.length;
  const trailing = input(page, 'ingredient-new');
  await expect(trailing).toHaveAttribute('placeholder', 'Add one more ingredient');
  await trailing.click();
  await page.keyboard.type('1 lemon');
  await expect(input(page, `ingredient-${ingredients}`)).toHaveValue('1 lemon');
  await expect(input(page, `ingredient-${ingredients}`)).toBeFocused();
  await expect(input(page, 'ingredient-new')).toHaveValue('');
  expect(await lineCount(page, 'ingredient')).toBe(ingredients + 1);

  // Remove a line ("Salt and black pepper").
  await editor(page).getByTestId('ingredient-7-remove').click();
  expect(await lineCount(page, 'ingredient')).toBe(ingredients);
  await expect(input(page, 'ingredient-7')).toHaveValue(FIXTURE_INGREDIENTS[8]);

  // Servings: empty for none; "abc", then "4".
  const servings = input(page, 'servings');
  await expect(servings).toHaveValue('');
  await servings.fill('abc');
  await servings.fill('4');
  await shot(page, '03-editor-corrected');

  // The dish photo through "/crop_photo".
  await editor(page).getByTestId('add-photo').click();
  const crop = route(page, '/crop_photo');
  const preview = crop.locator('video[data-testid="camera-preview"]');
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await shot(page, '04a-crop-photo');
  await crop.getByTestId('shutter').click();
  await expect(editor(page)).toBeVisible();
  const photo = editor(page).getByAltText('Dish photo');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await editor(page).getByTestId('dish-photo').scrollIntoViewIfNeeded();
  await shot(page, '04-editor-photo');

  // Save: never signed in, so the sign-in opens; Ferlo's page comes up in a tab of its own.
  const since = Date.now();
  const signInTab = context.waitForEvent('page');
  await editor(page).getByTestId('Save').click();
  await expect(route(page, '/ferlo_login')).toBeVisible();
  await expect(route(page, '/ferlo_login')).toContainText('Ferlo Login');
  await shot(page, '05-ferlo-login');
  await checkA11y(page);
  const tab = await signInTab;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/oauth/v2/authorize');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await shot(tab, '06-sign-in-page');
  const closed = tab.waitForEvent('close');
  await tab.locator('#sign-in').click();
  await tab.waitForURL(/\/oauth_relay\.html$/);
  expect(new URL(tab.url()).search).toBe('');
  await expect(tab.locator('#relay-title')).toHaveText('You are signed in');
  await shot(tab, '07-relay-page');
  // It closes itself (a script opened it); its look is checked on its own below.
  await closed;

  // The sign-in screen closes, "Saving...", then home, which opens the new recipe's view.
  await expect(route(page, '/ferlo_login')).toHaveCount(0);
  await expect(page.locator('[data-route="/view_recipe"]')).toHaveCount(1);
  // The scan's screens are gone; home opened the view of the recipe just saved.
  expect(await page.evaluate(() => window.editorHarness.routes())).toEqual(['/home', '/view_recipe']);
  const view = route(page, '/view_recipe');
  await expect(view).toBeVisible();
  await expect(view).toContainText(FIXTURE_TITLE);
  await shot(page, '09-after-save');
  expect(w.console).toContain('WEB LOGIN success: true');

  // The stored row: corrected content, icons, the uploaded photo's address, the Ferlo id.
  const [row] = await page.evaluate(() => window.editorHarness.storedRecipes());
  const content = JSON.parse(row.cookDataJson as string);
  expect(content.servings).toBe(4);
  expect(content.title.highlight).toBeNull();
  expect(content.ingredients.map((l: { item: string }) => l.item)).toContain('1 lemon');
  expect(
    content.ingredients.some((l: { icon_url: string | null }) =>
      /\/icons\/tomato\.png$/.test(l.icon_url ?? ''),
    ),
  ).toBe(true);
  expect(row.imagePath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
  expect(row.ferloId).toMatch(/^rcp/);

  // What the stand-ins saw of this recipe: the photo, one feedback with the corrections, the
  // create, the retrieval, in that order.
  const seen = await peers.received(undefined, since);
  const ofRecipe = (r: (typeof seen)[number]) =>
    (r.body as { id?: unknown } | undefined)?.id === row.id ||
    (
      (r.body as { payload?: { ingredients?: { text: string }[] } } | undefined)?.payload?.ingredients ?? []
    ).some((l) => l.text === '1 lemon') ||
    r.path === `/recipe/v2/${row.ferloId as string}`;
  const calls = seen
    .filter((r) => /^\/(upload-image|user-feedback|recipe\/v2)/.test(r.path) && ofRecipe(r))
    .sort((x, y) => x.at - y.at)
    .map((r) => `${r.method} ${r.path.replace(/rcp\w+/, ':id')} ${r.status}`);
  expect(calls).toEqual([
    'POST /upload-image 200',
    'POST /user-feedback 200',
    'POST /recipe/v2 200',
    'GET /recipe/v2/:id 200',
  ]);
  // The feedback of this save (a stand-in kept from an earlier run holds older ones).
  const feedback = seen
    .filter((r) => r.path === '/user-feedback' && ofRecipe(r))
    .map(
      (r) =>
        r.body as {
          id: string;
          ingredients: { item: string; highlight: unknown }[];
          instructions: { item: string }[];
        },
    );
  expect(feedback).toHaveLength(1);
  expect(feedback[0].ingredients.map((l) => l.item)).toEqual([
    ...FIXTURE_INGREDIENTS.slice(0, 7),
    FIXTURE_INGREDIENTS[8],
    '1 lemon',
  ]);
  expect(feedback[0].ingredients.every((l) => l.highlight === null)).toBe(true);
  expect(feedback[0].instructions[1].item).toContain('browned');
  const exchanges = seen.filter(
    (r) => r.path === '/oauth/v2/token' && r.query.grant_type === 'authorization_code',
  );
  expect(exchanges.length).toBeGreaterThanOrEqual(1);
  for (const exchange of exchanges) expect(exchange.query.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(exchanges.some((r) => r.status === 200)).toBe(true);
  const onFerlo = (await peers.recipes()).find((r) => r.id === row.ferloId)!;
  expect(onFerlo.images).toEqual([row.imagePath]);
  expect(onFerlo.servings).toBe(4);

  // Editing the stored recipe from its view: a PATCH with the mask; back to the view.
  const sinceEdit = Date.now();
  await view.getByTestId('view-more').click();
  await page.getByTestId('menu-edit').click();
  await expect(editor(page)).toBeVisible();
  await expect(page.getByTestId('review-dialog')).toHaveCount(0);
  await expect(editor(page).locator('[data-marked]')).toHaveCount(0);
  await input(page, 'description').fill('A warming soup.');
  await shot(page, '10-editor-stored');
  await editor(page).getByTestId('Save').click();
  await expect(editor(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.editorHarness.routes())).toEqual(['/home', '/view_recipe']);
  const patch = (await peers.received('ferlo', sinceEdit)).find(
    (r) => r.method === 'PATCH' && r.path === `/recipe/v2/${row.ferloId as string}`,
  )!;
  expect(patch.status).toBe(200);
  expect((patch.body as { update_mask: { paths: string[] } }).update_mask.paths).toEqual([
    'name',
    'ingredients',
    'instructions',
    'images',
    'description',
    'servings',
  ]);
  // No upload of the photo already on the web, no feedback: only the photo shown from its address.
  expect(
    (await peers.received('recognition', sinceEdit))
      .filter((r) => r.method === 'POST' && (r.body as { id?: unknown } | undefined)?.id === row.id)
      .map((r) => r.path),
  ).toEqual([]);

  // No code, token, verifier or client secret anywhere.
  const secrets = [
    CLIENT_SECRET,
    CLIENT_ID,
    API_TOKEN,
    ...exchanges.flatMap((r) => [r.query.code, r.query.code_verifier]),
    ...(await page.evaluate(() => window.editorHarness.tokens())),
  ];
  expect(secrets.filter(Boolean).length).toBeGreaterThanOrEqual(6);
  const surfaces = await leakSurfaces(page, w);
  for (const secret of secrets) expect(surfaces).not.toContain(secret);
  expect(w.errors).toEqual([]);
});

/** Which pixels of a screenshot carry ink (anything clearly darker or more coloured than white). */
async function inkMask(png: Buffer): Promise<{ ink: Uint8Array; width: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ink = new Uint8Array(info.width * info.height);
  for (let i = 0; i < ink.length; i++)
    ink[i] = Math.min(data[i * 3], data[i * 3 + 1], data[i * 3 + 2]) < 160 ? 1 : 0;
  return { ink, width: info.width };
}

test('the painted text lies exactly on the text the textarea holds, wrapped lines and marks included', async ({
  page,
}) => {
  await openApp(page);
  await openScan(page, 'paint-1');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  for (const id of ['instruction-1', 'ingredient-4', 'instruction-3']) {
    const box = paint(page, id).locator('xpath=..');
    await box.scrollIntoViewIfNeeded();
    const painted = await box.screenshot();
    // The same text drawn by the textarea itself, the painted layer hidden.
    await box.evaluate((el) => {
      el.querySelector<HTMLElement>('.corvano-text-field__paint')!.style.visibility = 'hidden';
      el.querySelector<HTMLElement>('textarea')!.style.setProperty('-webkit-text-fill-color', 'black');
    });
    const native = await box.screenshot();
    await box.evaluate((el) => {
      el.querySelector<HTMLElement>('.corvano-text-field__paint')!.style.visibility = '';
      el.querySelector<HTMLElement>('textarea')!.style.removeProperty('-webkit-text-fill-color');
    });
    const [a, b] = [await inkMask(painted), await inkMask(native)];
    let inkA = 0;
    let differ = 0;
    for (let i = 0; i < a.ink.length; i++) {
      inkA += a.ink[i];
      if (a.ink[i] !== b.ink[i]) differ++;
    }
    expect(inkA, id).toBeGreaterThan(200);
    // Underlines of the marked words are the only ink of their own.
    expect(differ / inkA, id).toBeLessThan(0.08);
  }
});

test('the relay page on its own: a message, no query left, accessible', async ({ page }) => {
  // No request of the page (its font preload included) carries the address with the code.
  const referers: string[] = [];
  page.on('request', (request) => {
    const referer = request.headers().referer;
    if (referer?.includes('oauth_relay.html')) referers.push(`${request.url()} <- ${referer}`);
  });
  await page.goto('/oauth_relay.html?code=secret-code&state=abc');
  await expect(page.locator('#relay-title')).not.toHaveText('Signing you in…');
  expect(referers).toEqual([]);
  await page.goto('/oauth_relay.html?error=access_denied&state=abc');
  await expect(page.locator('#relay-title')).toHaveText('Sign-in cancelled');
  expect(new URL(page.url()).search).toBe('');
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
  await shot(page, '08-relay-cancelled');
  await checkA11y(page);
});

test('a refused create: "Oops!", CONTINUE, and the next Save shows "Saving..." and succeeds', async ({
  page,
  standIns,
}) => {
  await signedIn(page);
  await openScan(page, 'road-2');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await input(page, 'ingredient-0').fill('1.2 kg ripe tomatoes');
  await standIns.fail({ path: '/recipe/v2', method: 'POST', status: 500, times: 1 });
  await editor(page).getByTestId('Save').click();
  const oops = page.getByTestId('error-dialog');
  await expect(oops).toBeVisible();
  await expect(oops).toContainText('Oops!');
  await expect(page.getByTestId('saving-dialog')).toHaveCount(0);
  await shot(page, '11-oops');
  await checkA11y(page);
  await oops.getByTestId('gotit').click();
  await expect(oops).toHaveCount(0);
  await expect(input(page, 'ingredient-0')).toHaveValue('1.2 kg ripe tomatoes');

  // Slow the retrieval, so "Saving..." can be looked at.
  await standIns.fail({ path: '/recipe/v2/*', method: 'GET', delayMs: 4000, times: 1 });
  await editor(page).getByTestId('Save').click();
  const saving = page.getByTestId('saving-dialog');
  await expect(saving).toBeVisible();
  await expect(saving).toContainText('Saving...');
  await shot(page, '12-saving');
  await checkA11y(page);
  await expect(page.locator('[data-route="/view_recipe"]')).toHaveCount(1);
  const stored = await page.evaluate(() => window.editorHarness.storedRecipes());
  expect(stored.filter((r) => r.id === 'road-2')).toHaveLength(1);
});

test('back from the sign-in tab without signing in: "login_cancelled", the editor as it was', async ({
  page,
  context,
}) => {
  const w = watch(page);
  await openApp(page);
  await openScan(page, 'road-3');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await input(page, 'title').fill('My soup');
  const signInTab = context.waitForEvent('page');
  await editor(page).getByTestId('Save').click();
  await expect(route(page, '/ferlo_login')).toBeVisible();
  const tab = await signInTab;
  await tab.waitForLoadState();
  await setVisibility(page, 'hidden');
  await tab.close();
  await setVisibility(page, 'visible');
  await expect(route(page, '/ferlo_login')).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await expect(input(page, 'title')).toHaveValue('My soup');
  await expect(page.getByTestId('saving-dialog')).toHaveCount(0);
  await expect.poll(() => w.console.some((l) => l.includes('login_cancelled'))).toBe(true);
  expect(w.console).toContain('Analytics loginFail');
  await shot(page, '13-login-cancelled');
});

test('the leave dialogs: "Delete recipe?" for a scan, "Leave this page?" for a stored recipe', async ({
  page,
}) => {
  await signedIn(page);
  await openScan(page, 'road-4');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await editor(page).getByTestId('frame-close').click();
  const leave = page.getByTestId('leave-dialog');
  await expect(leave).toContainText('Delete recipe?');
  await expect(leave).toContainText("If you close recipe now, you will lose any changes that you've made");
  await shot(page, '14-delete-recipe');
  await checkA11y(page);
  await leave.getByTestId('cancel').click();
  await expect(leave).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  // The system back goes through the same question.
  await page.goBack();
  await expect(leave).toBeVisible();
  await leave.getByTestId('ok').click();
  await expect(route(page, '/home')).toBeVisible();
  expect(await page.evaluate(() => window.editorHarness.routes())).toEqual(['/home']);

  // A stored recipe.
  await openScan(page, 'road-5');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await editor(page).getByTestId('Save').click();
  await expect(page.locator('[data-route="/view_recipe"]')).toHaveCount(1);
  const row = (await page.evaluate(() => window.editorHarness.storedRecipes())).find(
    (r) => r.id === 'road-5',
  )!;
  await page.evaluate((id) => window.editorHarness.openStored(id), row.id as string);
  await input(page, 'title').fill('Changed, not saved');
  await editor(page).getByTestId('frame-close').click();
  await expect(leave).toContainText('Leave this page?');
  await expect(leave).toContainText("Your recipe won't be saved.");
  await expect(leave.getByTestId('ok')).toHaveText('Leave page');
  await expect(leave.getByTestId('cancel')).toHaveText('Cancel');
  await shot(page, '15-leave-page');
  await checkA11y(page);
  await leave.getByTestId('ok').click();
  await expect(editor(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.editorHarness.routes())).toEqual(['/home', '/view_recipe']);
  const after = (await page.evaluate(() => window.editorHarness.storedRecipes())).find(
    (r) => r.id === 'road-5',
  )!;
  expect(after.cookDataJson).toBe(row.cookDataJson);
});

/** The app with a signed-in user, signed in the way the user does: through a first save. */
async function signedIn(page: Page): Promise<void> {
  await openApp(page);
  await openScan(page, 'sign-in');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  const tabPromise = page.context().waitForEvent('page');
  await editor(page).getByTestId('Save').click();
  const tab = await tabPromise;
  await tab.locator('#sign-in').click();
  const view = route(page, '/view_recipe');
  await expect(view).toBeVisible();
  await view.getByTestId('frame-back').click();
  await expect(route(page, '/home')).toBeVisible();
}

/** The snack bar with this message, once it has faded in. */
async function snackBar(page: Page, message: string): Promise<Locator> {
  const toast = page.locator('ion-toast', { hasText: message });
  await expect(toast).toBeVisible();
  await expect
    .poll(() =>
      toast.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).opacity),
    )
    .toBe('1');
  return toast;
}

/** Where the last character of a field's first painted line sits, in page coordinates. */
async function endOfFirstLine(page: Page, id: string): Promise<{ x: number; y: number; offset: number }> {
  return paint(page, id).evaluate((layer) => {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    let top: number | null = null;
    let last: { x: number; y: number; offset: number } | null = null;
    let offset = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++, offset++) {
        if (text[i] === ' ' || text[i] === '\u200b') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        top ??= rect.top;
        if (Math.abs(rect.top - top) > 2) return last!;
        last = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, offset };
      }
    }
    return last!;
  });
}

test('a tap on the last word of a long line puts the caret there; a removal can be undone', async ({
  page,
}) => {
  await openApp(page);
  await openScan(page, 'touch-1');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  const steps = await lineCount(page, 'instruction');
  const field = input(page, 'instruction-1');
  await field.scrollIntoViewIfNeeded();
  // The text runs up to the cross's edge, never under it.
  const [box, cross] = [
    await field.boundingBox(),
    await editor(page).getByTestId('instruction-1-remove').boundingBox(),
  ];
  expect(cross!.width).toBe(32);
  expect(cross!.height).toBe(32);
  const end = await endOfFirstLine(page, 'instruction-1');
  expect(end.x).toBeGreaterThan(box!.x + box!.width - 60);
  expect(end.x).toBeLessThan(cross!.x);

  await page.touchscreen.tap(end.x, end.y);
  await expect(field).toBeFocused();
  expect(await lineCount(page, 'instruction')).toBe(steps);
  const caret = await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart);
  expect(Math.abs(caret - end.offset)).toBeLessThanOrEqual(1);
  await shot(page, '20-tap-line-end');

  // The cross itself, tapped near its edge: the line goes, "Instruction removed" offers Undo.
  await page.touchscreen.tap(cross!.x + 4, cross!.y + cross!.height - 4);
  expect(await lineCount(page, 'instruction')).toBe(steps - 1);
  const toast = await snackBar(page, 'Instruction removed');
  await shot(page, '21-removed-undo');
  await checkA11y(page);
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => lineCount(page, 'instruction')).toBe(steps);
  await expect(input(page, 'instruction-1')).toHaveValue(FIXTURE_INSTRUCTIONS[1]);
  await expect(marked(page, 'instruction-1')).toHaveText(['charred']);
});

test('the save road as a person walks it: line ends, a mis-tap undone, Cancel, Try again, a glance back, done', async ({
  page,
  context,
}) => {
  const w = watch(page);
  await openApp(page);
  await scanToEditor(page);
  await page.getByTestId('review-dialog').getByTestId('ok').tap();

  // A correction at the end of a line, tapped where the thumb lands.
  const field = input(page, 'ingredient-2');
  const end = await endOfFirstLine(page, 'ingredient-2');
  await page.touchscreen.tap(end.x + 2, end.y);
  await expect(field).toBeFocused();
  await page.keyboard.type(', crushed');
  await expect(field).toHaveValue(`${FIXTURE_INGREDIENTS[2]}, crushed`);
  // A mis-tap on the cross beside it, undone.
  const cross = (await editor(page).getByTestId('ingredient-2-remove').boundingBox())!;
  await page.touchscreen.tap(cross.x + cross.width - 3, cross.y + 3);
  await expect(input(page, 'ingredient-2')).toHaveValue(FIXTURE_INGREDIENTS[3]);
  await (await snackBar(page, 'Ingredient removed')).getByRole('button', { name: 'Undo' }).tap();
  await expect(input(page, 'ingredient-2')).toHaveValue(`${FIXTURE_INGREDIENTS[2]}, crushed`);

  // The sign-in screen says what it waits for; Cancel, tapped near its edge, goes back.
  let tabOpened = context.waitForEvent('page');
  await editor(page).getByTestId('Save').tap();
  const login = route(page, '/ferlo_login');
  await expect(login).toContainText('Finish signing in to Ferlo in your browser…');
  await (await tabOpened).close();
  await shot(page, '22-sign-in-waiting');
  await checkA11y(page);
  const cancel = (await login.getByTestId('cancel').boundingBox())!;
  await page.touchscreen.tap(cancel.x + cancel.width - 6, cancel.y + cancel.height / 2);
  await expect(login).toHaveCount(0);
  let toast = await snackBar(page, 'You are not signed in; your recipe was not saved');
  await shot(page, '23-not-signed-in');
  await checkA11y(page);

  // Try again; this time the user looks back at the app before finishing in the browser.
  tabOpened = context.waitForEvent('page');
  await toast.getByRole('button', { name: 'Try again' }).tap();
  const tab = await tabOpened;
  await tab.waitForLoadState();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(login).toHaveCount(0);
  toast = await snackBar(page, 'You are not signed in; your recipe was not saved');
  expect(await page.evaluate(() => window.editorHarness.storedRecipes())).toHaveLength(0);

  // Finished in the browser after all: the waiting save goes on by itself.
  await tab.locator('#sign-in').click();
  await expect(page.locator('[data-route="/view_recipe"]')).toHaveCount(1);
  await expect(route(page, '/view_recipe')).toContainText(FIXTURE_TITLE);
  const stored = await page.evaluate(() => window.editorHarness.storedRecipes());
  expect(stored).toHaveLength(1);
  expect(
    JSON.parse(stored[0].cookDataJson as string).ingredients.map((l: { item: string }) => l.item),
  ).toContain(`${FIXTURE_INGREDIENTS[2]}, crushed`);
  expect(w.console).toContain('Signed in after the sign-in screen closed; saving');
  // The message about the failed attempt has gone with it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await shot(page, '24-saved-after-late-sign-in');
  expect(w.errors).toEqual([]);
});

test('what the user typed, shown back and checked: servings, retyped red words, thin spinners', async ({
  page,
  standIns,
}) => {
  await standIns.clearFailures();
  await signedIn(page);
  await openScan(page, 'typed-1');
  await page.getByTestId('review-dialog').getByTestId('ok').click();

  // Servings: empty for none, its hint wrapped whole; a word is refused with the field's error.
  const servings = input(page, 'servings');
  await servings.scrollIntoViewIfNeeded();
  await expect(servings).toHaveValue('');
  const hint = editor(page).getByTestId('servings').locator('.corvano-text-field__hint');
  await expect(hint).toHaveText('This is used to scale the recipe and calculate nutrition per serving');
  const hintBox = (await hint.boundingBox())!;
  expect(hintBox.height).toBeGreaterThan(30);
  await shot(page, '25-servings-empty');
  await servings.click();
  await page.keyboard.type('four');
  await expect(editor(page).getByTestId('servings')).toContainText('Enter a whole number');
  await shot(page, '26-servings-error');
  await checkA11y(page);
  await editor(page).getByTestId('Save').click();
  await expect(page.getByTestId('saving-dialog')).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await servings.fill('+4');
  await expect(editor(page).getByTestId('servings')).not.toContainText('Enter a whole number');

  // A red word deleted and typed again is no longer unsure; the other marks stay.
  const step = input(page, 'instruction-1');
  await step.scrollIntoViewIfNeeded();
  const text = FIXTURE_INSTRUCTIONS[1];
  const at = text.indexOf('charred') + 'charred'.length;
  await step.click();
  await step.evaluate((el: HTMLTextAreaElement, end) => el.setSelectionRange(end, end), at);
  for (let i = 0; i < 'charred'.length; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('charred');
  await expect(step).toHaveValue(text);
  await expect(marked(page, 'instruction-1')).toHaveCount(0);
  await expect(marked(page, 'instruction-3')).toHaveText(['Blend']);
  await shot(page, '27-retyped-word');

  // "Saving..." with a 2 px stroke (its circle is 36 wide, drawn from a 48-unit box).
  await standIns.fail({ path: '/recipe/v2/*', method: 'GET', delayMs: 3000, times: 1 });
  await editor(page).getByTestId('Save').click();
  const saving = page.getByTestId('saving-dialog');
  await expect(saving).toBeVisible();
  const stroke = await saving.locator('ion-spinner').evaluate((el) => {
    // The host's box: the svg inside it turns, and a turning box measures wider.
    const circle = el.shadowRoot!.querySelector('circle')!;
    return (parseFloat(getComputedStyle(circle).strokeWidth) * (el as HTMLElement).offsetWidth) / 48;
  });
  expect(stroke).toBeCloseTo(2, 1);
  await shot(saving, '28-saving-spinner');
  await expect(page.locator('[data-route="/view_recipe"]')).toHaveCount(1);
  const row = (await page.evaluate(() => window.editorHarness.storedRecipes())).find(
    (r) => r.id === 'typed-1',
  )!;
  expect(JSON.parse(row.cookDataJson as string).servings).toBe(4);
});

test('the view shows only what was saved: a changed photo and title left unsaved do not reach it', async ({
  page,
  standIns,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await standIns.clearFailures();
  await signedIn(page);
  await openScan(page, 'unsaved-1');
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await editor(page).getByTestId('Save').click();
  const view = route(page, '/view_recipe');
  await expect(view).toBeVisible();
  await expect(view.locator('.view-recipe__bar-title')).toHaveText(FIXTURE_TITLE);

  // Edit from the view: a new title and a photo; the save is refused; then "Leave page".
  await view.getByTestId('view-more').click();
  await page.getByTestId('menu-edit').click();
  await input(page, 'title').fill('Not saved soup');
  await editor(page).getByTestId('add-photo').click();
  const crop = route(page, '/crop_photo');
  const preview = crop.locator('video[data-testid="camera-preview"]');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await crop.getByTestId('shutter').click();
  await expect(editor(page)).toBeVisible();
  await standIns.fail({ path: '/recipe/v2/*', method: 'PATCH', status: 500, times: 1 });
  await editor(page).getByTestId('Save').click();
  const oops = page.getByTestId('error-dialog');
  await expect(oops).toBeVisible();
  await oops.getByTestId('gotit').click();
  await editor(page).getByTestId('frame-close').click();
  await page.getByTestId('leave-dialog').getByTestId('ok').click();
  await expect(editor(page)).toHaveCount(0);

  // The view, and what it copies, are the stored recipe.
  await expect(view.locator('.view-recipe__bar-title')).toHaveText(FIXTURE_TITLE);
  await expect(view.getByTestId('photo-header')).toHaveCount(0);
  await shot(page, '29-view-after-leave');
  await view.getByTestId('view-more').click();
  await page.getByTestId('menu-copy').click();
  await expect(page.locator('ion-toast', { hasText: 'Recipe copied to clipboard' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(`${FIXTURE_TITLE}\n\n`)).toBe(true);
});

/** A recognised recipe of `lines` lines, half ingredients, half steps, every fifth with an unsure word. */
function longRecognition(lines: number) {
  const line = (i: number, item: string) => ({
    id: `l${i}`,
    item,
    highlight: i % 5 === 0 ? [item.split(' ')[1]] : null,
    icon_url: null,
  });
  const half = lines / 2;
  return {
    title: { id: 't', item: 'A very long soup', highlight: null, icon_url: null },
    description: '',
    ingredients: Array.from({ length: half }, (_, i) => line(i, `${i + 1} g tomatoes`)),
    instructions: Array.from({ length: half }, (_, i) => line(half + i, `Stir ${i + 1} times.`)),
    servings: 4,
  };
}

test('1,000 recognised lines open in the editor and save; 10,000 are refused with a clear message', async ({
  page,
}) => {
  await signedIn(page);
  await page.evaluate(
    (content) => window.editorHarness.openEditor(content, { id: 'long-1' }, true),
    longRecognition(1000),
  );
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  await expect(input(page, 'instruction-499')).toHaveValue('Stir 500 times.');
  // The cross of a line, tapped near its edge, removes that line.
  const cross = (await editor(page).getByTestId('ingredient-1-remove').boundingBox())!;
  await page.touchscreen.tap(cross.x + cross.width - 3, cross.y + 3);
  await expect(input(page, 'ingredient-1')).toHaveValue('3 g tomatoes');
  await shot(page, '20-long-recipe');
  await editor(page).getByTestId('Save').click();
  await expect(route(page, '/view_recipe')).toBeVisible();
  const stored = (await page.evaluate(() => window.editorHarness.storedRecipes())).find(
    (r) => r.id === 'long-1',
  )!;
  const content = JSON.parse(stored.cookDataJson as string) as { instructions: unknown[] };
  expect(content.instructions).toHaveLength(500);

  await route(page, '/view_recipe').getByTestId('frame-back').click();
  await page.evaluate(
    (content) => window.editorHarness.openEditor(content, { id: 'long-2' }, true),
    longRecognition(10_000),
  );
  const refused = editor(page).getByRole('alert');
  await expect(refused).toHaveText(
    'This recipe has 10,000 lines, more than the 2,000 the editor can take. Close it, mark smaller areas on the pages and scan again.',
  );
  await expect(editor(page).locator('textarea')).toHaveCount(0);
  await shot(page, '21-long-recipe-refused');
  // Nothing to lose: closing goes straight back, without the "Delete recipe?" question.
  await editor(page).getByTestId('frame-close').click();
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.getByTestId('leave-dialog')).toHaveCount(0);
});

/*
 * Checks that unfinished scans and recipe edits outlive reloads, killed browsers and failed saves,
 * and that saving again does not duplicate a recipe. Tests open the editor through
 * `window.editorHarness`, change it by touch and keyboard, then interrupt it by reloading, killing
 * the browser or holding a request. Afterwards they compare three places: the kept drafts, the
 * recipes stored in the browser and those on the remote peer, read through `onFerlo`. Ids and
 * titles that reach the peer carry a timestamp, so counts by title are not disturbed by earlier
 * runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import config from '../playwright.config';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import { fixtureRecognition } from '../tools/peers/recognition';
import { photographPage, route, screenshot as shot, withFakeCamera } from './app';

withFakeCamera();

const env = readModeEnv('e2e');
/**
 * This client runs in the test process, not in the page, so the requests that `hold` stops in the
 * browser do not block its queries.
 */
const peers = peerControl(`http://127.0.0.1:${peerPortsFromEnv(env).ferlo}`);

const editor = (page: Page) => route(page, '/edit_recipe');
/**
 * Scoped to the editor route so that a field on another mounted page cannot match. For example,
 * `title` becomes the test id `title-field-input`.
 */
const input = (page: Page, id: string) => editor(page).getByTestId(`${id}-field-input`);
const offer = (page: Page) => page.getByTestId('draft-offer');

/** The recognised recipe, as the scan hands it to the editor, under a title of the test's own. */
function recognised(id: string, title: string, description = '') {
  // Just the ingredients and instructions come from the fixture. The caller's title replaces the
  // recognised one because tests later find the recipe on the peer by that name.
  const r = fixtureRecognition(id) as Record<string, unknown>;
  return {
    title: { id: null, item: title, highlight: null, icon_url: null },
    description,
    ingredients: r.ingredients,
    instructions: r.instructions,
    servings: 0,
  };
}

/**
 * Waits for the harness to finish starting before looking for home; `window.editorHarness` calls
 * made earlier could meet a half-started app. The kill tests repeat this after each launch.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/harness/editor.html');
  await page.evaluate(() => window.editorHarness.ready);
  await expect(route(page, '/home')).toBeVisible();
}

/**
 * The id selects the fixture and also becomes the recipe's id, which `stored` looks for later.
 * Values go in as an argument because the function runs in the browser and cannot see the test's
 * variables.
 */
async function openScanned(page: Page, id: string, title: string, description = ''): Promise<void> {
  await page.evaluate(
    ([content, recipeId]) => window.editorHarness.openEditor(content, { id: recipeId }, true),
    [recognised(id, title, description), id] as const,
  );
  await expect(editor(page)).toBeVisible();
}

/** Waits until the kept recipe draft holds `text` (it is written a little after the typing). */
async function draftHolds(page: Page, text: string): Promise<void> {
  // Searches the JSON text of the whole drafts object, so a match in any field counts. Text
  // containing quotes has to be passed in its escaped JSON form. Call this before a reload, or the
  // reload may beat the delayed write.
  await expect
    .poll(async () => JSON.stringify(await page.evaluate(() => window.editorHarness.drafts())))
    .toContain(text);
}

/**
 * Types at the end of a field. The tap lands mid-line: the remove cross's hit area (60 x 60 as
 * built) covers the end of a line, where a thumb would otherwise land.
 */
async function typeAtEnd(page: Page, id: string, text: string): Promise<void> {
  // An open review note would catch the tap meant for the field, so callers have to dismiss it
  // first; this fails early if they did not.
  await expect(page.getByTestId('review-dialog')).toHaveCount(0);
  const field = input(page, id);
  // A touch at raw coordinates does not scroll by itself, so the field has to be on screen before
  // it is measured.
  await field.scrollIntoViewIfNeeded();
  const box = (await field.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Brings the caret from the middle, where the tap put it, to the end of the line.
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** Signs in the way the user does, through the first save of a throwaway recipe. */
async function signIn(page: Page, id: string): Promise<void> {
  // Leaves a recipe behind, here and on the peer, titled `Sign-in` plus the id. The kill case for
  // a stored recipe edits exactly that one, so this title and the one built there have to stay the
  // same.
  await openScanned(page, id, `Sign-in ${id}`);
  await page.getByTestId('review-dialog').getByTestId('ok').click();
  // Starts listening before the click; a sign-in tab that opened earlier than the listener would
  // be missed.
  const tab = page.context().waitForEvent('page');
  await editor(page).getByTestId('Save').click();
  await (await tab).locator('#sign-in').click();
  const view = route(page, '/view_recipe');
  await expect(view).toBeVisible();
  await view.getByTestId('frame-back').click();
  await expect(route(page, '/home')).toBeVisible();
}

/**
 * Returns the matches as a list, not the first hit, so tests can assert the count and notice a
 * duplicate.
 */
const onFerlo = async (title: string) => (await peers.recipes()).filter((r) => r.name === title);
const stored = async (page: Page, id: string) =>
  (await page.evaluate(() => window.editorHarness.storedRecipes())).filter((r) => r.id === id);

/** A browser with a profile of its own that outlives it, as a phone's app data outlives a kill. */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context launched by hand does not receive the configured `use` options, so viewport, touch
  // and the rest are copied. Without them the page would be laid out for another device.
  const use = config.use!;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    userAgent: use.userAgent,
  });
  // A persistent context normally starts with a page open; reusing it avoids a second, empty tab.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * Kills the browser of `profile` with SIGKILL, as a phone kills an app: no unload, no last write.
 * Only the browser this test launched carries that profile directory.
 */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  // The empty headers after `pid=` and `args=` drop the title row, so each line is a pid followed
  // by its command line. This needs a Unix-style `ps`.
  const list = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  // Child processes of Chromium carry a `--type=` argument and the main one does not, which leaves
  // a single line. From `  4321 /bin/chrome ...`, trimming and splitting gives 4321.
  const main = list
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
  // Stops the test before the kill if no process or several matched, so a signal is not sent to a
  // wrong or undefined pid.
  expect(main).toHaveLength(1);
  process.kill(main[0], 'SIGKILL');
  // Playwright still has its side of the context to close; an error is expected with the browser
  // gone.
  await context.close().catch(() => undefined);
}

/** Holds the browser's requests that match until `release` (never, unless called). */
function hold(page: Page, pattern: RegExp, method: string) {
  // Promise executors run synchronously, so this placeholder has been replaced by the real
  // resolver before the function returns `release`.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let markHeld: () => void = () => {};
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  const handler = async (r: Route) => {
    // The same URL can serve several methods; the others go on to the next handler or the network
    // untouched.
    if (r.request().method() !== method) return r.fallback();
    markHeld();
    // `released` stays resolved once settled, so matching requests that come later pass without
    // stopping.
    await released;
    // By the time of release the page may have cancelled the request or gone away, and continuing
    // it then fails harmlessly.
    await r.continue().catch(() => undefined);
  };
  return {
    // Nothing is intercepted until `install` is awaited. Tests do that after signing in, because
    // the sign-in's own save would otherwise be held too.
    install: () => page.route(pattern, handler),
    held,
    release,
  };
}

test.describe('work in progress', () => {
  test('an unsaved recipe survives a reload; Continue brings it back, Discard leaves nothing', async ({
    page,
  }) => {
    const id = `draft-edit-${Date.now()}`;
    await openApp(page);
    await openScanned(page, id, 'Leek pie');
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    await typeAtEnd(page, 'title', ' with thyme');
    // Without this wait the reload could happen before the last typed words were kept.
    await draftHolds(page, 'Leek pie with thyme');

    await page.reload();
    await page.evaluate(() => window.editorHarness.ready);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page)).toContainText('Your recipe “Leek pie with thyme” was not saved yet.');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, '01-offer-recipe');
    // The end of the button, where a thumb lands.
    const box = (await offer(page).getByTestId('ok').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
    await expect(editor(page)).toBeVisible();
    await expect(input(page, 'title')).toHaveValue('Leek pie with thyme');
    // The words still unsure stay marked, so the review note comes again.
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    await shot(page, '02-editor-continued');

    // Discarding it from the editor leaves no draft: the next start offers nothing.
    await editor(page).getByTestId('frame-close').click();
    await page.getByTestId('leave-dialog').getByTestId('ok').click();
    await expect(route(page, '/home')).toBeVisible();
    // Demands an empty object, so no leftover scan or recipe entry may remain. It polls because
    // the page can be home before the removal is finished.
    await expect.poll(() => page.evaluate(() => window.editorHarness.drafts())).toEqual({});
    await page.reload();
    await page.evaluate(() => window.editorHarness.ready);
    await expect(route(page, '/home')).toBeVisible();
    // The offer would come right after home painted; give the page a turn to show it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    await expect(offer(page)).toHaveCount(0);
  });

  test('Discard on the offer drops the kept recipe', async ({ page }) => {
    const id = `draft-discard-${Date.now()}`;
    await openApp(page);
    await openScanned(page, id, 'Bean stew');
    // No typing happens here: opening a scanned recipe is enough to keep a draft.
    await draftHolds(page, 'Bean stew');
    await page.reload();
    await expect(offer(page)).toBeVisible();
    await offer(page).getByTestId('cancel').click();
    await expect(offer(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.editorHarness.drafts())).toEqual({});
    await expect(route(page, '/home')).toBeVisible();
  });

  test('a scan in progress survives a reload with its pages and areas', async ({ page }) => {
    await openApp(page);
    const scan = await photographPage(page);
    for (const kind of ['Title', 'Ingredients']) {
      await scan.getByTestId('add-area').click();
      await page.getByTestId('options-sheet').getByTestId(`area-option-${kind}`).click();
      // The next round taps the page again, which the sheet would still cover if it had not gone.
      await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    }
    // The selected area dragged down by its body: a change made in place, without a scan state.
    const body = scan.getByTestId('area-body-1');
    const start = (await body.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // The move is 40 across and 200 down from the area's centre, in steps so that it registers as
    // a drag.
    await page.mouse.move(start.x + start.width / 2 + 40, start.y + start.height / 2 + 200, { steps: 6 });
    await page.mouse.up();
    const moved = (await body.boundingBox())!;
    expect(moved.y - start.y).toBeGreaterThan(150);
    // The kept areas come in the order they were added, so the untouched title gives false and the
    // dragged ingredients true. While no scan is kept the value is undefined and polling goes on.
    await expect
      .poll(async () => {
        const kept = (await page.evaluate(() => window.editorHarness.drafts())) as {
          scan?: { pages: { boxAreas: { shape: { y1: number } }[] }[] };
        };
        return kept.scan?.pages[0]?.boxAreas.map((a) => a.shape.y1 > 85);
      })
      .toEqual([false, true]);

    await page.reload();
    await expect(offer(page)).toBeVisible();
    await expect(offer(page)).toContainText('Your scan of one page was not finished.');
    await shot(page, '03-offer-scan');
    await offer(page).getByTestId('ok').click();
    const back = route(page, '/multi_page_scan');
    await expect(back).toBeVisible();
    // An image element can be visible without a picture in it; a natural width above 0 shows that
    // the photo's data came back and was decoded.
    await expect
      .poll(() => back.getByTestId('page-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(back.locator('[data-testid^="area-body-"]')).toHaveCount(2);
    await expect(back.getByTestId('area-1')).toHaveAttribute('data-name', 'Ingredients');
    await expect(back.getByTestId('area-1')).toHaveAttribute('data-selected', 'true');
    const restored = (await back.getByTestId('area-body-1').boundingBox())!;
    // Two pixels of tolerance cover rounding when the kept shape is turned back into screen
    // coordinates.
    expect(Math.abs(restored.y - moved.y)).toBeLessThan(2);
    expect(Math.abs(restored.x - moved.x)).toBeLessThan(2);
    await shot(page, '04-scan-continued');
  });
});

/**
 * One row of the kill table. `held` fixes the moment of the kill, `atKill` what the peer has by
 * then, and `after` how many updates it shows once the restarted app has saved. With no recipe on
 * the peer at the kill, `atKill.updates` is not compared.
 */
interface KillCase {
  name: string;
  /** A stored recipe edited (true) or a scanned one saved for the first time. */
  stored: boolean;
  /** The browser request held when the app is killed. */
  held: { pattern: RegExp; method: string } | null;
  /** On Ferlo when killed: recipes with the title, and their updates. */
  atKill: { onFerlo: number; updates: number };
  /** After the restart's Save. */
  after: { updates: number };
}

/**
 * The end anchors keep the two patterns apart: `/recipe/v2` matches this one, `/recipe/v2/abc` the
 * next.
 */
const CREATE = /\/recipe\/v2$/;
const ONE_RECIPE = /\/recipe\/v2\/[^/]+$/;

// When the app is killed during a save, and what the restart must make of it.
const KILLS: KillCase[] = [
  {
    name: 'a new recipe, killed before the create reached Ferlo',
    stored: false,
    held: { pattern: CREATE, method: 'POST' },
    atKill: { onFerlo: 0, updates: 0 },
    after: { updates: 0 },
  },
  {
    name: 'a new recipe, killed after the create answered, while it is fetched back',
    stored: false,
    held: { pattern: ONE_RECIPE, method: 'GET' },
    atKill: { onFerlo: 1, updates: 0 },
    after: { updates: 1 },
  },
  {
    name: 'a stored recipe, killed after its update answered, while it is fetched back',
    stored: true,
    held: { pattern: ONE_RECIPE, method: 'GET' },
    atKill: { onFerlo: 1, updates: 1 },
    after: { updates: 2 },
  },
];

test.describe('a save caught half-way by a kill', () => {
  for (const c of KILLS) {
    // Takes no `page` fixture, since the test has to own the browser it kills and the profile it
    // starts again.
    test(`${c.name}: the restart finishes it, one recipe on Ferlo and one here`, async () => {
      const profile = mkdtempSync(join(tmpdir(), 'corvano-kill-'));
      try {
        const stamp = Date.now();
        // The stored case reuses the recipe that `signIn` saves, so its id and title are built the
        // same way. The other cases open a fresh scan after signing in.
        const id = c.stored ? `kill-${stamp}-signin` : `kill-${stamp}`;
        const title = c.stored ? `Sign-in ${id}` : `Kill pie ${id}`;
        let { context, page } = await launch(profile);
        await openApp(page);
        await signIn(page, `kill-${stamp}-signin`);
        if (c.stored) {
          await page.evaluate((recipeId) => window.editorHarness.openStored(recipeId), id);
          await expect(editor(page)).toBeVisible();
        } else {
          await openScanned(page, id, title);
          await page.getByTestId('review-dialog').getByTestId('ok').click();
        }
        await typeAtEnd(page, 'ingredient-0', ' (fresh)');
        await expect(input(page, 'ingredient-0')).toHaveValue(/\(fresh\)$/);
        const held = hold(page, c.held!.pattern, c.held!.method);
        await held.install();
        await editor(page).getByTestId('Save').click();
        // Resolves when the request has reached the handler. For the fetch back this means the
        // create or update before it has been answered, so the counts on the peer are settled.
        await held.held;
        const atKill = await onFerlo(title);
        expect(atKill).toHaveLength(c.atKill.onFerlo);
        expect(atKill.map((r) => r.updates)).toEqual(c.atKill.onFerlo ? [c.atKill.updates] : []);
        // `release` is not called, so the held request ends with the browser.
        await killBrowser(context, profile);

        // The parentheses make this an assignment to the existing variables; a statement beginning
        // with a brace would be read as a block. The same profile brings the draft back.
        ({ context, page } = await launch(profile));
        await openApp(page);
        await expect(offer(page)).toBeVisible();
        await offer(page).getByTestId('ok').click();
        await expect(input(page, 'ingredient-0')).toHaveValue(/\(fresh\)$/);
        await shot(page, `05-continued-${KILLS.indexOf(c)}`);
        await expect(page.getByTestId('review-dialog')).toHaveCount(0);
        // The browser may not have written the tokens it got just before the kill: then the
        // save signs in again first, as it does for anyone signed out.
        const signedOut = (await page.evaluate(() => window.editorHarness.tokens())).length === 0;
        // Listening starts before Save is pressed, and just when a sign-in is expected, as waiting
        // for a tab that does not open would time out.
        const tab = signedOut ? context.waitForEvent('page') : null;
        await editor(page).getByTestId('Save').click();
        if (tab) await (await tab).locator('#sign-in').click();
        // A recipe that was already stored returns to home, while a first save shows the new
        // recipe.
        await expect(route(page, c.stored ? '/home' : '/view_recipe')).toBeVisible();
        await expect(editor(page)).toHaveCount(0);

        const remote = await onFerlo(title);
        expect(remote).toHaveLength(1);
        // If the create had not arrived, Save creates the recipe and updates stay at 0. If it had,
        // Save has to update that recipe: 0 becomes 1 for the new one, 1 becomes 2 for the stored
        // one.
        expect(remote[0].updates).toBe(c.after.updates);
        expect(remote[0].ingredients?.[0]).toMatch(/\(fresh\)$/);
        const local = await stored(page, id);
        expect(local).toHaveLength(1);
        // The local recipe has to point at the surviving remote one, or a later save would not
        // find it.
        expect(local[0].ferloId).toBe(remote[0].id);
        await expect.poll(() => page.evaluate(() => window.editorHarness.drafts())).toEqual({});
        await context.close();

        // Killed once the save is done: nothing to offer, nothing doubled.
        ({ context, page } = await launch(profile));
        await openApp(page);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
        await expect(offer(page)).toHaveCount(0);
        expect(await stored(page, id)).toHaveLength(1);
        expect(await onFerlo(title)).toHaveLength(1);
        await context.close();
      } finally {
        // Runs after a failure too. The retries allow for browser processes that are still letting
        // go of files in the profile.
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      }
    });
  }
});

test.describe('saving', () => {
  test('Cancel on the saving dialog keeps the edits; Save again updates the recipe the create made', async ({
    page,
  }) => {
    const id = `cancel-${Date.now()}`;
    const title = `Cancel tart ${id}`;
    await openApp(page);
    await signIn(page, `${id}-signin`);
    await openScanned(page, id, title);
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    const create = hold(page, /\/recipe\/v2$/, 'POST');
    await create.install();
    await editor(page).getByTestId('Save').click();
    await create.held;
    const saving = page.getByTestId('saving-dialog');
    await expect(saving.getByTestId('cancel')).toBeVisible();
    await shot(page, '07-saving-with-cancel');
    const box = (await saving.getByTestId('cancel').boundingBox())!;
    await page.touchscreen.tap(box.x + 8, box.y + box.height / 2);
    await expect(saving).toHaveCount(0);
    // Cancelling is the user's choice, so it must not be reported as a failed save.
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(input(page, 'title')).toHaveValue(title);
    // The create that was on its way arrives; its id is kept, nothing is stored yet.
    create.release();
    // The opening quote after the colon requires a string value, so a null id does not match.
    // Saving again before the id is kept could create a second recipe.
    await draftHolds(page, '"ferloId":"');
    expect(await stored(page, id)).toHaveLength(0);

    await editor(page).getByTestId('Save').click();
    await expect(route(page, '/view_recipe')).toBeVisible();
    const remote = await onFerlo(title);
    expect(remote).toHaveLength(1);
    // One update on a single recipe shows that the second Save used the kept id and did not create
    // again.
    expect(remote[0].updates).toBe(1);
    expect((await stored(page, id))[0]?.ferloId).toBe(remote[0].id);
  });

  test('a save past its limit stops with the edits kept and says so; Save again neither loses nor duplicates', async ({
    page,
  }) => {
    const id = `limit-${Date.now()}`;
    const title = `Slow soup ${id}`;
    await openApp(page);
    await signIn(page, `${id}-signin`);
    // Shortened after the sign-in, whose own save needs the normal limit.
    await page.evaluate(() => window.editorHarness.configure({ saveTimeoutMs: 1500 }));
    await openScanned(page, id, title);
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    // Holding the fetch back, not the create, lets the recipe reach the peer before time runs out,
    // which is where a repeated save could duplicate it.
    const fetchBack = hold(page, /\/recipe\/v2\/[^/]+$/, 'GET');
    await fetchBack.install();
    await editor(page).getByTestId('Save').click();
    const oops = page.getByTestId('error-dialog');
    await expect(oops).toContainText('Saving took too long. Your changes are kept on this phone');
    await shot(page, '08-save-timed-out');
    await oops.getByTestId('gotit').click();
    fetchBack.release();
    await page.unroute(/\/recipe\/v2\/[^/]+$/);
    // The long limit has to be back before the next Save, or that one could run out of time as
    // well.
    await page.evaluate(() => window.editorHarness.configure({ saveTimeoutMs: 60_000 }));
    await expect(input(page, 'title')).toHaveValue(title);

    await editor(page).getByTestId('Save').click();
    await expect(route(page, '/view_recipe')).toBeVisible();
    expect(await onFerlo(title)).toHaveLength(1);
    expect(await stored(page, id)).toHaveLength(1);
  });

  test('a full phone says so, keeps the edits, and Save again stores without a second create', async ({
    page,
  }) => {
    const id = `full-${Date.now()}`;
    const title = `Full flan ${id}`;
    await openApp(page);
    await signIn(page, `${id}-signin`);
    // A description of several pages: storing the recipe needs room the file is not given.
    await openScanned(page, id, title, 'A long note. '.repeat(2000));
    await page.getByTestId('review-dialog').getByTestId('ok').click();
    // Set after the sign-in and the opening, so those can still write. The description is 13 *
    // 2000 = 26,000 characters.
    await page.evaluate(() => window.editorHarness.limitStorage(0));
    await editor(page).getByTestId('Save').click();
    const oops = page.getByTestId('error-dialog');
    await expect(oops).toContainText("Your phone's storage is full");
    await shot(page, '09-storage-full');
    await oops.getByTestId('gotit').click();
    await expect(input(page, 'title')).toHaveValue(title);
    expect(await stored(page, id)).toHaveLength(0);
    // The save got halfway: the peer has the recipe while nothing is stored here.
    expect(await onFerlo(title)).toHaveLength(1);

    await page.evaluate(() => window.editorHarness.limitStorage(null));
    await editor(page).getByTestId('Save').click();
    await expect(route(page, '/view_recipe')).toBeVisible();
    const remote = await onFerlo(title);
    expect(remote).toHaveLength(1);
    // Again an update of the recipe the first attempt created, not a second create.
    expect(remote[0].updates).toBe(1);
    expect((await stored(page, id))[0]?.ferloId).toBe(remote[0].id);
  });
});

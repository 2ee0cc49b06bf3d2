/*
 * Runs home search, sharing, and export and import in a real browser against recipes stored in the
 * app's own database. The tests fill that database from the harness page and then open the app on
 * the same origin, which is how both see the same rows. Search is judged by the titles shown and
 * the highlights painted, sharing by what a stubbed share sheet or the clipboard receives. The
 * import test compares the raw rows of two separate browser profiles.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import type { HarnessRecipe } from '../harness/library';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import { expectNoSeriousA11yViolations } from './axe';
import { openHarnessPage, popup, route, screenshot as shot } from './app';

/**
 * The address comes from the e2e mode's settings when given there, otherwise from the local peer's
 * port. Shared links are expected to begin with it.
 */
const FERLO_WEB =
  readModeEnv('e2e').VITE_FERLO_WEB_BASE ?? `http://127.0.0.1:${peerPortsFromEnv(readModeEnv('e2e')).ferlo}`;

/**
 * Locators are tied to one route, so that another page still present in the document cannot match.
 */
const home = (page: Page) => route(page, '/home');
const view = (page: Page) => route(page, '/view_recipe');
/**
 * `allTextContents` reads once without waiting, so checks that follow a change poll it.
 */
const titles = (page: Page) => home(page).getByTestId('recipe-title').allTextContents();
/** The runs of the titles the search marks, as the browser paints them over the text. */
const marks = (page: Page) =>
  page.evaluate(() => [...(CSS.highlights.get('recipe-match') ?? [])].map((range) => range.toString()));

/** A thumb's tap: near the end of the control, not its centre. */
async function thumbTap(target: Locator, from: 'end' | 'start' = 'end'): Promise<void> {
  // The inset is 6 pixels, but at most a quarter of the width, so the tap stays inside narrow
  // controls. A 100 pixel wide button is tapped at x = 94 from the end and x = 6 from the start;
  // one 16 wide at 12 and 4.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const x = from === 'end' ? box.width - Math.min(6, box.width / 4) : Math.min(6, box.width / 4);
  await target.tap({ position: { x, y: box.height / 2 } });
}

/** Popups have finished coming in. */
const animationsDone = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** The sheet has slid in all the way: its last row is wholly on screen. */
async function sheetIn(page: Page, lastRow: string): Promise<void> {
  // Being wholly in view is not enough, as the sheet may still be moving. Waiting for the
  // animations afterwards keeps taps and screenshots from hitting a moving target.
  await expect(popup(page).getByTestId(lastRow)).toBeInViewport({ ratio: 1 });
  await animationsDone(page);
}

/**
 * `goto('/')` comes last: the app then starts with the recipes already stored, and stays on the
 * same origin and so the same storage.
 */
async function storeAndStart(page: Page, recipes: HarnessRecipe[]): Promise<void> {
  await openHarnessPage(page, 'library');
  await page.evaluate(() => window.libraryHarness.initialize());
  await page.evaluate((r) => window.libraryHarness.insert(r), recipes);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
}

/**
 * This leaves the app for the harness page, so call it only when the app's screen is no longer
 * needed.
 */
async function rows(page: Page): Promise<Record<string, unknown>[]> {
  await openHarnessPage(page, 'library');
  await page.evaluate(() => window.libraryHarness.initialize());
  return page.evaluate(() => window.libraryHarness.rows());
}

/** Fifty recipes; a few carry the words the search looks for in the title, the ingredients or the description. */
function fifty(): HarnessRecipe[] {
  // The dates 100 to 97 put these four ahead of the rest, which run from 50 down to 5. The tests
  // expect the newest first, so these lead the grid.
  const special: HarnessRecipe[] = [
    { id: 'creme', createdDate: 100, title: 'Crème brûlée', ingredients: ['4 egg yolks', '500 ml cream'] },
    {
      id: 'lentil',
      createdDate: 99,
      title: 'Red lentil soup',
      ingredients: ['200 g red lentils', '1 onion'],
    },
    {
      id: 'dal',
      createdDate: 98,
      title: 'Tarka dal',
      ingredients: ['250 g yellow lentils', 'a pinch of saffron'],
    },
    {
      id: 'stew',
      createdDate: 97,
      title: 'Winter stew',
      description: 'Grandma’s smoky lentil stew for cold evenings',
      ingredients: ['1 kg beef'],
    },
  ];
  // None of these texts contains a word searched for above, so they only turn up for "dish". 46 of
  // them and the 4 special ones make 50.
  const rest = Array.from({ length: 46 }, (_, i) => ({
    id: `r${i}`,
    createdDate: 50 - i,
    title: `Everyday dish ${i}`,
    ingredients: ['1 onion', '2 carrots'],
  }));
  return [...special, ...rest];
}

test.describe('search on home', () => {
  test('filters 50 stored recipes by title, ingredients and description; no match; back closes it', async ({
    page,
  }) => {
    await storeAndStart(page, fifty());
    await expect(home(page).getByTestId('recipe-row').first()).toBeVisible();
    await thumbTap(home(page).getByTestId('search-open'));
    const input = home(page).locator('[data-testid="recipe-search"] input');
    await expect(input).toBeFocused();

    // Typed in capitals and without the accent, the word must still find "Crème", and the mark
    // must cover the title's own spelling.
    await page.keyboard.type('CREME');
    await expect.poll(() => titles(page)).toEqual(['Crème brûlée']);
    await expect.poll(() => marks(page)).toEqual(['Crème']);

    // The words stand in the opposite order to the title, so each has to be matched on its own,
    // not as one phrase.
    await input.fill('soup lentil');
    await expect.poll(() => titles(page)).toEqual(['Red lentil soup']);
    await input.fill('lent');
    // Title, ingredients ("lentils") and description ("lentil stew") all count.
    await expect.poll(() => titles(page)).toEqual(['Red lentil soup', 'Tarka dal', 'Winter stew']);
    // Three recipes are found but only one mark is painted: "lent" occurs in the title of the soup
    // alone, while the other two match through ingredients or description.
    await expect.poll(() => marks(page)).toEqual(['lent']);
    await shot(page, 'search-lent');
    await expectNoSeriousA11yViolations(page);
    await input.fill('saffron');
    await expect.poll(() => titles(page)).toEqual(['Tarka dal']);
    await input.fill('smoky GRANDMA');
    await expect.poll(() => titles(page)).toEqual(['Winter stew']);

    // Tiles a scroll brings in are marked too, and the marks cover only the tiles there are.
    await input.fill('dish');
    // An instant jump leaves no smooth scroll running while the marks are being compared with the
    // tiles.
    await home(page)
      .getByTestId('recipes-grid')
      .evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight, behavior: 'instant' }));
    await expect
      .poll(async () => {
        // Marks and titles are read one after the other, so a redraw in between can make them
        // differ; the poll then tries again. When they agree, the last title is returned, which
        // must be number 45, the last of the 46. Otherwise the marks are returned, so that a
        // failure shows what was painted.
        const [painted, shown] = [await marks(page), await titles(page)];
        return painted.length === shown.length && painted.every((m) => m === 'dish') ? shown.at(-1) : painted;
      })
      .toBe('Everyday dish 45');
    await shot(page, 'search-dish-scrolled');

    await input.fill('marzipan');
    const empty = home(page).getByTestId('search-empty');
    await expect(empty).toContainText('No recipes match “marzipan”');
    await shot(page, 'search-no-match');
    await expectNoSeriousA11yViolations(page);
    await thumbTap(empty.getByTestId('clear-search'));
    // Clearing empties the field but leaves the search open, which the next `fill` relies on.
    await expect(input).toHaveValue('');
    await expect(home(page).getByTestId('recipe-row')).not.toHaveCount(0);

    await input.fill('dal');
    await expect.poll(() => titles(page)).toEqual(['Tarka dal']);
    // The browser's back (the phone's back button) closes the search first, and the app stays.
    await page.goBack();
    await expect(home(page).getByTestId('recipe-search')).toHaveCount(0);
    await expect(home(page).locator('.corvano-frame__title')).toHaveText('Recipes');
    // Highlights are registered for the whole document, so they have to be cleared when the search
    // closes and do not go just because its field does.
    expect(await marks(page)).toEqual([]);
    // More than four titles means the full list is back, not just a filtered remainder.
    expect((await titles(page)).length).toBeGreaterThan(4);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

const SOUP: HarnessRecipe = {
  id: 'soup',
  createdDate: 1,
  title: 'Pea soup',
  ferloId: 'f-42',
  ingredients: ['1 onion', '500 g peas'],
  instructions: ['Chop.', 'Boil.'],
};
/**
 * The ingredients are listed plainly, the steps are numbered from 1, and the text ends in a line
 * break. Sharing and the clipboard are both checked against this one text.
 */
const SOUP_TEXT = 'Pea soup\n\nIngredients:\n1 onion\n500 g peas\n\nInstructions:\n1. Chop.\n2. Boil.\n';

test.describe('share a recipe', () => {
  test('hands the copy text and the Ferlo address to the share sheet, from the tile and from the view', async ({
    page,
  }) => {
    // The stub must be in place before the app's scripts run. It lives in the page, so a reload
    // would start an empty list; the test therefore makes all its shares without leaving the app.
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = calls;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The promise resolves at once, which the app sees as a completed share.
        value: async (data: ShareData) => {
          calls.push(data);
        },
      });
    });
    await storeAndStart(page, [
      SOUP,
      { ...SOUP, id: 'plain', createdDate: 0, title: 'Plain soup', ferloId: undefined },
    ]);
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

    await home(page).locator('[data-recipe-id="soup"]').getByTestId('recipe-more').tap();
    await expect(popup(page).getByTestId('recipe-menu')).toBeVisible();
    await sheetIn(page, 'menu-delete');
    await shot(page, 'share-menu');
    await expectNoSeriousA11yViolations(page);
    await thumbTap(popup(page).getByTestId('menu-share'));
    await expect(popup(page)).toHaveCount(0);
    await expect
      .poll(shared)
      .toEqual([{ title: 'Pea soup', text: SOUP_TEXT, url: `${FERLO_WEB}/recipes/f-42` }]);

    // Without a Ferlo id there is no address to hand over.
    await home(page).locator('[data-recipe-id="plain"]').getByTestId('recipe-more').tap();
    // Tapped near the start this time, so that both ends of the menu row are known to react.
    await thumbTap(popup(page).getByTestId('menu-share'), 'start');
    await expect.poll(async () => (await shared()).length).toBe(2);
    // `toEqual` treats an undefined `url` like an absent one, so either form passes here.
    expect((await shared())[1]).toEqual({ title: 'Plain soup', text: SOUP_TEXT.replace('Pea', 'Plain') });

    // The tap lands in the tile's upper left corner, away from its centre.
    await home(page)
      .locator('[data-recipe-id="soup"] .recipe-row__open')
      .tap({ position: { x: 10, y: 10 } });
    await expect(view(page)).toBeVisible();
    await view(page).getByTestId('view-more').tap();
    await expect(popup(page).getByTestId('view-menu')).toBeVisible();
    await sheetIn(page, 'menu-delete');
    await shot(page, 'share-view-menu');
    await thumbTap(popup(page).getByTestId('menu-share'));
    await expect.poll(async () => (await shared()).length).toBe(3);
    // Sharing the same recipe from the view must hand over exactly what the tile did.
    expect((await shared())[2]).toEqual((await shared())[0]);
  });

  test('without a share sheet it copies the recipe and says so', async ({ page, context }) => {
    // Reading is needed too, because the test itself looks at the clipboard afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Removed from the prototype, where browsers define it, so that a check for
      // `navigator.share` finds nothing.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await storeAndStart(page, [SOUP]);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await home(page).locator('[data-recipe-id="soup"]').getByTestId('recipe-more').tap();
    await thumbTap(popup(page).getByTestId('menu-share'));
    await expect(page.locator('ion-toast')).toHaveText(/Recipe copied to clipboard/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SOUP_TEXT);
    await shot(page, 'share-fallback');
  });
});

test.describe('export and import', () => {
  test('export, then import into a fresh profile gives the same grid and the same rows', async ({
    browser,
  }, info) => {
    const phone = {
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    };
    // Each browser context has storage of its own, so the second one below really begins without
    // recipes.
    const old = await browser.newContext({ ...phone, acceptDownloads: true });
    const oldPage = await old.newPage();
    // The first 12 are the four special recipes and eight everyday ones, which gives the 12 named
    // in the messages below.
    const recipes = fifty().slice(0, 12);
    // One recipe gets a Ferlo id and a photo address, so that the comparison of rows covers these
    // values too.
    recipes[1] = { ...recipes[1], ferloId: 'f-7', imagePath: `${FERLO_WEB}/images/dish.jpg` };
    await storeAndStart(oldPage, recipes);
    // Taken while home is showing; reading the rows later moves this page to the harness.
    const grid = await titles(oldPage);

    await thumbTap(home(oldPage).getByTestId('more-options'));
    await expect(popup(oldPage).getByTestId('more-menu')).toBeVisible();
    await sheetIn(oldPage, 'menu-import');
    await shot(oldPage, 'more-menu-full');
    // The wait for the download is set up before the tap that causes it, and awaited only
    // afterwards. Awaiting it here would block the test for good. The file choosers below follow
    // the same order.
    const download = oldPage.waitForEvent('download');
    await thumbTap(popup(oldPage).getByTestId('menu-export'));
    const file = info.outputPath('corvano-recipes.json');
    await (await download).saveAs(file);
    expect((await download).suggestedFilename()).toMatch(/^corvano-recipes-\d{4}-\d\d-\d\d\.json$/);
    await expect(oldPage.locator('ion-toast')).toHaveText(/12 recipes exported/);
    const json = JSON.parse(readFileSync(file, 'utf8'));
    expect(json).toMatchObject({ format: 'corvano.recipes', version: 1 });
    // Read before the context is closed, since its storage goes with it.
    const oldRows = await rows(oldPage);
    await old.close();

    const fresh = await browser.newContext(phone);
    const page = await fresh.newPage();
    // Inserting nothing still initializes the database, and home then opens on its empty page.
    await storeAndStart(page, []);
    await expect(home(page).getByRole('heading', { name: 'Organize and more' })).toBeVisible();
    await thumbTap(home(page).getByTestId('more-options'));
    await expect(popup(page).getByTestId('more-menu')).toBeVisible();
    await sheetIn(page, 'menu-import');
    await shot(page, 'more-menu-empty');
    await expectNoSeriousA11yViolations(page);
    const chooser = page.waitForEvent('filechooser');
    await thumbTap(popup(page).getByTestId('menu-import'), 'start');
    await (await chooser).setFiles(file);
    const dialog = popup(page).getByTestId('import-dialog');
    await expect(dialog.getByTestId('import-summary')).toHaveText(
      'This file holds 12 recipes, all of them new.',
    );
    await animationsDone(page);
    await shot(page, 'import-dialog');
    await expectNoSeriousA11yViolations(page);
    await thumbTap(dialog.getByTestId('ok'));
    await expect(page.locator('ion-toast')).toHaveText(/12 recipes imported/);
    // The same titles in the same order, so the dates that sort the grid must have survived the
    // journey.
    await expect.poll(() => titles(page)).toEqual(grid);
    await shot(page, 'imported');

    // The same file again: every recipe is there already, nothing is written.
    await thumbTap(home(page).getByTestId('more-options'));
    const again = page.waitForEvent('filechooser');
    await thumbTap(popup(page).getByTestId('menu-import'));
    await (await again).setFiles(file);
    await expect(dialog.getByTestId('import-summary')).toHaveText(
      'This file holds 12 recipes, all of them already on this phone.',
    );
    await thumbTap(dialog.getByTestId('ok'));
    await expect(dialog).toHaveCount(0);

    // A damaged file: a clear message, and nothing changes.
    const damaged = info.outputPath('damaged.json');
    // Cut off after 300 characters, the JSON ends midway and cannot be parsed.
    writeFileSync(damaged, readFileSync(file, 'utf8').slice(0, 300));
    await thumbTap(home(page).getByTestId('more-options'));
    const third = page.waitForEvent('filechooser');
    await thumbTap(popup(page).getByTestId('menu-import'));
    await (await third).setFiles(damaged);
    const error = popup(page).getByTestId('error-dialog');
    await expect(error).toContainText(
      'This recipes file is damaged and cannot be imported. Nothing was changed.',
    );
    await animationsDone(page);
    await shot(page, 'import-damaged');
    await expectNoSeriousA11yViolations(page);
    await thumbTap(error.getByTestId('gotit'));

    // Compared only now, after all three imports, so it also proves that the repeated file and the
    // damaged one changed no row. It comes last because it leaves the app.
    expect(await rows(page)).toEqual(oldRows);
    await fresh.close();
  });
});

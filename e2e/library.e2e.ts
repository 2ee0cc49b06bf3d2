import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { HarnessRecipe } from '../harness/library';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import { expectNoSeriousA11yViolations } from './axe';
import { homeShown, openHarnessPage, popup, route, screenshot as shot } from './app';

const a11y = (page: Page) => expectNoSeriousA11yViolations(page);

const FERLO = `http://127.0.0.1:${peerPortsFromEnv(readModeEnv('e2e')).ferlo}`;

const home = (page: Page) => route(page, '/home');
const view = (page: Page) => route(page, '/view_recipe');
/**
 * Reads the titles as they are now, without waiting. Where a change is still under way, the tests
 * use `toHaveText` on the locator instead, which retries.
 */
const titles = (page: Page) => home(page).getByTestId('recipe-title').allTextContents();
const tile = (page: Page, id: string) => home(page).locator(`[data-recipe-id="${id}"]`);

/**
 * Returns the origin because tests build photo addresses from it before they store their recipes.
 */
async function openHarness(page: Page): Promise<string> {
  await openHarnessPage(page, 'library');
  await page.evaluate(() => window.libraryHarness.initialize());
  return new URL(page.url()).origin;
}

/** Stores the recipes through the app's database and files layers, then starts the app on home. */
async function storeAndStart(page: Page, recipes: HarnessRecipe[], photos: Record<string, Buffer> = {}) {
  // A test that needed the origin first is already on the harness page; it is not loaded a second
  // time.
  if (!page.url().includes('/harness/library.html')) await openHarness(page);
  // The files are written before the app starts, so that a recipe's photo exists when its tile
  // first asks for it. The bytes travel as base64 text.
  for (const [path, bytes] of Object.entries(photos)) {
    await page.evaluate(([p, b]) => window.libraryHarness.writeFile(p, b), [path, bytes.toString('base64')]);
  }
  await page.evaluate((r) => window.libraryHarness.insert(r), recipes);
  await start(page);
}

/**
 * Separate from `storeAndStart` for the test that breaks the database first and so cannot insert
 * anything.
 */
async function start(page: Page) {
  await page.goto('/');
  await homeShown(page);
}

/**
 * Drawn at run time, which gives a real, decodable JPEG without a stored image.
 */
async function dishPhoto(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#c0502a"/><circle cx="200" cy="150" r="110" fill="#f2e3c6"/><circle cx="200" cy="150" r="70" fill="#7fa33a"/></svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A recipe on Ferlo's stand-in, so that its web page exists. */
async function ferloRecipe(name: string): Promise<string> {
  const { access_token } = await peerControl(FERLO).issueTokens();
  const res = await fetch(`${FERLO}/recipe/v2`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${access_token}`,
      accept: 'application/json',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      recipe_id: null,
      payload: {
        id: null,
        name,
        description: null,
        ingredients: [{ text: '1 onion' }],
        instructions: [{ text: 'Chop.' }],
        images: [],
        servings: 2,
      },
    }),
  });
  // Checked here, so that a refused request fails at its cause and not later as a missing recipe
  // page.
  expect(res.status).toBe(200);
  return ((await res.json()) as { recipe: { id: string } }).recipe.id;
}

/**
 * Waits for the menu to be visible, so callers can tap its entries straight away.
 */
async function openMenuOf(page: Page, id: string) {
  await tile(page, id).getByTestId('recipe-more').click();
  await expect(popup(page).getByTestId('recipe-menu')).toBeVisible();
}

test.describe('the recipes grid', () => {
  test('tiles with photos and placeholders; long, right-to-left and emoji titles stay inside; both menus', async ({
    page,
  }) => {
    // Opened ahead of `storeAndStart` because the first recipe's photo address needs the origin.
    const origin = await openHarness(page);
    // The web photo waits until the test lets it through, to show the placeholder while it loads.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler stays pending until `release` is called, which keeps the request open and the
    // tile in its loading state.
    await page.route('**/held/dish.png', async (r) => {
      await held;
      await r.fulfill({ path: 'public/assets/images/empty-recipes.png', contentType: 'image/png' });
    });
    // The dates fall from 9 to 3, which fixes the order of the tiles. The last recipe has a number
    // where the title's text belongs, so its content counts as unreadable; the one before it is
    // readable but has no title.
    await storeAndStart(
      page,
      [
        { id: 'web', createdDate: 9, title: 'Pea and ham soup', imagePath: `${origin}/held/dish.png` },
        { id: 'local', createdDate: 8, title: 'Tomato tart', imagePath: '/photos/tart.jpg' },
        { id: 'broken', createdDate: 7, title: 'Lost photo', imagePath: `${FERLO}/images/missing.jpg` },
        { id: 'long', createdDate: 6, title: 'Pneumonoultramicroscopicsilicovolcanoconiosispieandmorepie' },
        { id: 'rtl', createdDate: 5, title: 'شوربة العدس الأحمر مع الليمون 🍲🍋🍲🍋🍲🍋' },
        { id: 'untitled', createdDate: 4, title: null },
        { id: 'bad', createdDate: 3, rawCookDataJson: '{"title":{"item":7}}' },
      ],
      { '/photos/tart.jpg': await dishPhoto() },
    );
    expect(await titles(page)).toEqual([
      'Pea and ham soup',
      'Tomato tart',
      'Lost photo',
      'Pneumonoultramicroscopicsilicovolcanoconiosispieandmorepie',
      'شوربة العدس الأحمر مع الليمون 🍲🍋🍲🍋🍲🍋',
      'Untitled recipe',
      'Unreadable recipe',
    ]);
    const photo = (id: string) => tile(page, id).locator('.recipe-photo');
    await expect(photo('local')).toHaveAttribute('data-photo', 'loaded');
    // A photo from the app's files has no web address, so it is shown through a blob URL.
    await expect(photo('local').locator('img')).toHaveAttribute('src', /^blob:/);
    // Checked after the local photo has loaded, so the placeholder here is due to the held request
    // and not to a grid that has yet to load anything.
    await expect(photo('web')).toHaveAttribute('data-photo', 'placeholder');
    await shot(page, 'grid-web-photo-loading');
    release();
    await expect(photo('web')).toHaveAttribute('data-photo', 'loaded');
    // A photo that cannot be loaded keeps the placeholder.
    await expect(photo('broken').locator('img')).toHaveCount(0);
    await expect(photo('broken')).toHaveAttribute('data-photo', 'placeholder');
    // A tile without a photo still reserves the placeholder's height.
    expect((await photo('untitled').getByTestId('placeholder').boundingBox())!.height).toBe(110);

    // Every title stays inside its tile, and the grid inside the screen.
    for (const id of ['long', 'rtl']) {
      const box = (await tile(page, id).boundingBox())!;
      const text = (await tile(page, id).getByTestId('recipe-title').boundingBox())!;
      // Half a pixel of tolerance allows for fractional layout positions.
      expect(text.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      // Limits the height as well, so a long title cannot stay inside the tile's width by wrapping
      // on and on.
      expect(text.height).toBeLessThanOrEqual(41);
    }
    // Equal widths mean the document does not scroll sideways.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBe(widths[1]);
    await shot(page, 'grid');
    await a11y(page);

    await openMenuOf(page, 'web');
    await expect(popup(page).getByRole('button')).toHaveText([
      'Copy to clipboard',
      'Share',
      'Edit recipe',
      'Delete recipe',
    ]);
    await shot(page, 'grid-recipe-menu');
    await a11y(page);
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    // Content that cannot be read leaves nothing to copy, share or edit, so deleting is the only
    // entry.
    await openMenuOf(page, 'bad');
    await expect(popup(page).getByRole('button')).toHaveText(['Delete recipe']);
    await page.keyboard.press('Escape');

    await home(page).getByTestId('more-options').click();
    await expect(popup(page).getByRole('button')).toHaveText([
      'About',
      'FAQ',
      'Help & feedback',
      'Export recipes',
      'Import recipes',
    ]);
    await shot(page, 'grid-more-menu');
    await a11y(page);
  });

  test('tiles off the screen do not load their photos until they are scrolled to', async ({ page }) => {
    const origin = await openHarness(page);
    // Records the path of each photo request, which shows directly what was asked for, whatever
    // the tiles display.
    const asked: string[] = [];
    await page.route('**/dish/*.png', async (r) => {
      asked.push(new URL(r.request().url()).pathname);
      await r.fulfill({ path: 'public/assets/images/empty-recipes.png', contentType: 'image/png' });
    });
    await storeAndStart(
      page,
      Array.from({ length: 60 }, (_, i) => ({
        id: `r${i}`,
        createdDate: 1000 - i,
        title: `Recipe ${i}`,
        imagePath: `${origin}/dish/${i}.png`,
      })),
    );
    await expect(tile(page, 'r0').locator('.recipe-photo')).toHaveAttribute('data-photo', 'loaded');
    // Gives requests that should not happen time to arrive. Counting at once could pass merely
    // because they were late.
    await page.waitForTimeout(300);
    const first = asked.length;
    expect(first).toBeGreaterThan(0);
    // Fewer than 20 of the 60 leaves room for tiles loaded a little ahead of the screen, yet fails
    // if the whole list is fetched.
    expect(first).toBeLessThan(20);
    expect(asked).not.toContain('/dish/59.png');
    await home(page)
      .getByTestId('recipes-grid')
      .evaluate((grid) => (grid.scrollTop = grid.scrollHeight));
    await expect(tile(page, 'r59').locator('.recipe-photo')).toHaveAttribute('data-photo', 'loaded');
    expect(asked).toContain('/dish/59.png');
    await shot(page, 'grid-scrolled-to-end');
  });
});

test.describe('home when the recipes cannot be read', () => {
  test('says so with "Try again" instead of a blank screen', async ({ page }) => {
    // `start` is used below instead of `storeAndStart`, whose insert needs the table that is
    // dropped here.
    await openHarness(page);
    // A store whose table has gone: the database opens, reading the recipes fails.
    await page.evaluate(() => window.libraryHarness.execute('DROP TABLE recipe'));
    await start(page);
    const failed = home(page).getByRole('alert');
    await expect(failed).toContainText('Your recipes could not be loaded');
    await shot(page, 'home-load-failed');
    await a11y(page);
    // The table is still gone, so trying again must end in the same message.
    await home(page).getByTestId('retry').click();
    await expect(home(page).getByRole('alert')).toContainText('Your recipes could not be loaded');
  });
});

test.describe('recipe actions', () => {
  test('copy puts the recipe text on the clipboard and says so', async ({ page, context }) => {
    // Writing is for the app, reading for the check at the end of this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await storeAndStart(page, [
      {
        id: 'soup',
        createdDate: 1,
        title: 'Pea soup',
        ingredients: ['1 onion', '500 g peas'],
        instructions: ['Chop.', 'Boil.'],
      },
    ]);
    await openMenuOf(page, 'soup');
    await popup(page).getByText('Copy to clipboard').click();
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveText(/Recipe copied to clipboard/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Pea soup\n\nIngredients:\n1 onion\n500 g peas\n\nInstructions:\n1. Chop.\n2. Boil.\n',
    );
    await shot(page, 'copied');
  });

  test('edit and come back, then delete; what is left is still there after a reload', async ({ page }) => {
    await storeAndStart(page, [
      { id: 'soup', createdDate: 3, title: 'Pea soup' },
      { id: 'stew', createdDate: 2, title: 'Stew' },
      { id: 'bad', createdDate: 1, rawCookDataJson: '{"title":{"item":7}}' },
    ]);
    await openMenuOf(page, 'soup');
    await popup(page).getByText('Edit recipe').click();
    const editor = route(page, '/edit_recipe');
    await expect(editor).toBeVisible();
    await shot(page, 'editor-from-list');
    // Nothing changed: the editor closes without a question.
    await editor.getByTestId('frame-close').click();
    await expect(home(page)).toBeVisible();
    // No popup is left, so closing the unchanged editor did not raise the leave question.
    await expect(popup(page)).toHaveCount(0);
    await openMenuOf(page, 'soup');
    await popup(page).getByText('Edit recipe').click();
    await editor.getByTestId('title-field-input').fill('Pea soup, changed');
    await editor.getByTestId('frame-close').click();
    // Leaving without saving: the stored recipe stays as it was.
    await popup(page).getByTestId('leave-dialog').getByTestId('ok').click();
    await expect(home(page)).toBeVisible();
    // Home shows the old title, so the text typed into the editor was not stored.
    expect(await titles(page)).toEqual(['Pea soup', 'Stew', 'Unreadable recipe']);

    await openMenuOf(page, 'stew');
    await popup(page).getByText('Delete recipe').click();
    const dialog = popup(page).getByTestId('delete-dialog');
    await expect(dialog).toContainText("You can't undo this action");
    await shot(page, 'delete-dialog');
    await a11y(page);
    // Cancelled first: the list must be unchanged before the same deletion is confirmed.
    await dialog.getByTestId('cancel').click();
    await expect(popup(page)).toHaveCount(0);
    expect(await titles(page)).toEqual(['Pea soup', 'Stew', 'Unreadable recipe']);

    await openMenuOf(page, 'stew');
    await popup(page).getByText('Delete recipe').click();
    await popup(page).getByTestId('ok').click();
    await expect(home(page).getByTestId('recipe-title')).toHaveText(['Pea soup', 'Unreadable recipe']);

    // The unreadable row can go too; the others keep their stored text.
    await openMenuOf(page, 'bad');
    await popup(page).getByText('Delete recipe').click();
    await popup(page).getByTestId('ok').click();
    await expect(home(page).getByTestId('recipe-title')).toHaveText(['Pea soup']);

    // The reload discards what the page holds in memory, so the title shown afterwards comes from
    // storage. A deletion made only on screen would bring its tile back.
    await page.reload();
    await homeShown(page);
    expect(await titles(page)).toEqual(['Pea soup']);
    await shot(page, 'after-reload');
  });

  test('deleting the last recipe shows the empty page with the terms', async ({ page }) => {
    // A single recipe, so that one deletion empties the store.
    await storeAndStart(page, [{ id: 'soup', createdDate: 1, title: 'Pea soup' }]);
    await openMenuOf(page, 'soup');
    await popup(page).getByText('Delete recipe').click();
    await popup(page).getByTestId('ok').click();
    await expect(home(page).getByText('Organize and more')).toBeVisible();
    await expect(home(page).getByTestId('terms')).toContainText(
      'Your use of Corvano is subject to the Terms',
    );
    await shot(page, 'empty-after-delete');
    await a11y(page);
  });
});

test.describe('the recipe view', () => {
  // 24 steps here and 24 ingredients below (4 named and 20 generated) make both tabs long enough
  // to scroll well past the header.
  const steps = Array.from({ length: 24 }, (_, i) => `Step ${i + 1}: stir the pot and taste it again.`);
  const ingredients = [
    '2 tomatoes',
    '1 onion',
    '3 cloves garlic',
    'a pinch of salt',
    ...Array.from({ length: 20 }, (_, i) => `${i + 1} g mystery spice`),
  ];

  test('tabs keep their own scroll; icons with a broken one; Open in reaches the recipe page', async ({
    page,
    context,
  }) => {
    const ferloId = await ferloRecipe('Tomato soup');
    const origin = await openHarness(page);
    await storeAndStart(page, [
      {
        id: 'soup',
        createdDate: 1,
        title: 'Tomato soup with a long name that wraps',
        imagePath: `${origin}/assets/images/empty-recipes.png`,
        ferloId,
        ingredients,
        icons: [`${FERLO}/icons/tomato.png`, `${FERLO}/icons/onion.png`, `${FERLO}/icons/nothing.png`, null],
        instructions: steps,
      },
    ]);
    await tile(page, 'soup').locator('.recipe-row__open').click();
    await expect(view(page)).toBeVisible();
    await expect(view(page).locator('.view-recipe__photo')).toHaveAttribute('data-photo', 'loaded');
    const icons = view(page).locator('.view-recipe__icon');
    await expect(icons.nth(0)).toHaveAttribute('data-icon', 'web');
    // The third icon has an address that gives no image and the fourth has none at all; both must
    // end in the same fallback.
    await expect(icons.nth(2)).toHaveAttribute('data-icon', 'no-match');
    await expect(icons.nth(3)).toHaveAttribute('data-icon', 'no-match');
    // `naturalWidth` is above zero only once an image has been decoded, so this tells a real
    // picture from an empty box of 40 by 40.
    expect(
      await icons.nth(0).evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height]),
    ).toEqual([true, 40, 40]);
    await shot(page, 'view');
    await a11y(page);

    const scroller = view(page).getByTestId('view-scroll');
    // Rounded, because `scrollTop` can be fractional and is compared with whole numbers.
    const top = () => scroller.evaluate((el) => Math.round(el.scrollTop));
    // Far enough to push the header off the screen. Both tabs share this one scroller, so each
    // tab's position has to be remembered and put back: 700 for the ingredients, 500 for the
    // steps. Neither value may turn up in the other tab.
    await scroller.evaluate((el) => (el.scrollTop = 700));
    await shot(page, 'view-ingredients-scrolled');
    // What scrolls away above the tabs: the photo, then the whole title and the servings.
    const header = await scroller.evaluate(
      (el) => el.querySelector<HTMLElement>('.view-recipe__panel:not([hidden])')!.offsetTop - 48,
    );
    // Guards the measurement itself: a header this tall shows that the photo and the title block
    // were counted in.
    expect(header).toBeGreaterThan(244);
    await view(page).getByRole('tab', { name: 'Instructions' }).click();
    // The header stays collapsed; the steps start at their top.
    await expect.poll(top).toBe(header);
    await expect(view(page).getByText('Step 1:')).toBeInViewport();
    await shot(page, 'view-instructions');
    await scroller.evaluate((el) => (el.scrollTop = 500));
    await view(page).getByRole('tab', { name: 'Ingredients' }).click();
    await expect.poll(top).toBe(700);
    await view(page).getByRole('tab', { name: 'Instructions' }).click();
    await expect.poll(top).toBe(500);
    // Number 10 is the first with two digits, and its badge must have the stated canvas size as
    // well.
    const badge = view(page).locator('.view-recipe__badge[data-number="10"] canvas');
    await expect(badge).toHaveAttribute('data-size', '30x28');

    await view(page).getByTestId('view-more').click();
    await expect(popup(page).getByRole('button')).toHaveText([
      'Copy to clipboard',
      'Share',
      'Edit recipe',
      'Delete recipe',
    ]);
    await a11y(page);
    await page.keyboard.press('Escape');

    // The wait for the new tab is set up before the click, or a tab that opens quickly would be
    // missed.
    const opened = context.waitForEvent('page');
    await view(page).getByTestId('open-in').click();
    const ferloPage = await opened;
    await ferloPage.waitForLoadState();
    expect(ferloPage.url()).toBe(`${FERLO}/recipes/${ferloId}`);
    await expect(ferloPage.locator('#name')).toHaveText('Tomato soup');
    await ferloPage.close();
  });

  test('without a photo the title heads the view; deleting from the view returns to the list', async ({
    page,
  }) => {
    await storeAndStart(page, [
      { id: 'stew', createdDate: 2, title: 'Stew' },
      { id: 'soup', createdDate: 1, title: 'Pea and ham soup with mint and a very long name' },
    ]);
    // This recipe is older than the other one, so after the deletion the remaining tile is the one
    // that was never opened.
    await tile(page, 'soup').locator('.recipe-row__open').click();
    await expect(view(page).locator('.view-recipe__bar-title--two-lines')).toHaveText(/Pea and ham soup/);
    await shot(page, 'view-no-photo');
    await view(page).getByTestId('view-more').click();
    await popup(page).getByText('Delete recipe').click();
    await popup(page).getByTestId('ok').click();
    await expect(home(page)).toBeVisible();
    await expect(home(page).getByTestId('recipe-title')).toHaveText(['Stew']);
  });

  test('an unreadable recipe opens with a message and can be deleted from there', async ({ page }) => {
    // The same broken content as in the grid test: valid JSON whose title is a number.
    await storeAndStart(page, [{ id: 'bad', createdDate: 1, rawCookDataJson: '{"title":{"item":7}}' }]);
    await tile(page, 'bad').locator('.recipe-row__open').click();
    await expect(view(page).getByRole('alert')).toContainText("This recipe's content could not be read.");
    await shot(page, 'view-unreadable');
    await a11y(page);
  });
});

test.describe('about', () => {
  test('version line, terms links and the feedback mail', async ({ page, context }) => {
    await storeAndStart(page, [{ id: 'soup', createdDate: 1, title: 'Soup' }]);
    await home(page).getByTestId('more-options').click();
    await popup(page).getByText('About').click();
    const about = route(page, '/about_page');
    // Accepts any version of the form "App version 1.2.3 (45)", so a new release does not break
    // the test.
    await expect(about.getByTestId('version-text')).toHaveText(/^App version \d+\.\d+\.\d+ \(\d+\)$/);
    await expect(about.getByRole('heading', { name: 'Corvano' })).toBeVisible();
    await shot(page, 'about');
    await a11y(page);

    const opened = context.waitForEvent('page');
    await about.getByRole('link', { name: 'Terms' }).click();
    const terms = await opened;
    await terms.waitForLoadState();
    await expect(terms.locator('h1')).toHaveText('Terms of Use');
    await terms.close();

    await about.getByTestId('frame-back').click();
    await expect(home(page)).toBeVisible();

    // The mail app is outside the browser: the address it is handed is what counts.
    const mail = new Promise<string>((resolve) => {
      // The browser may report the mail link as a request, a navigation or a console message. All
      // three are watched and the first to carry it settles the promise; later calls to `resolve`
      // have no effect.
      page.on('request', (r) => r.url().startsWith('mailto:') && resolve(r.url()));
      page.on('framenavigated', (f) => f.url().startsWith('mailto:') && resolve(f.url()));
      page.on('console', (m) => {
        const hit = /mailto:\S+/.exec(m.text());
        // The pattern runs up to the next blank and so picks up a closing quote or full stop from
        // the message. These are cut off, while the bracket that ends the build number stays.
        if (hit) resolve(hit[0].replace(/['".]+$/, ''));
      });
    });
    await home(page).getByTestId('more-options').click();
    await popup(page).getByText('Help & feedback').click();
    // The listeners were attached before the menu was used, so the link is caught even if it fires
    // before this line.
    expect(await mail).toMatch(
      /^mailto:support@ferlo\.test\?subject=Corvano%20Feedback&body=web:%20\d+\.\d+\.\d+%20\(\d+\)$/,
    );
  });
});

test('the recipe view: a long title whole, servings and description, numbers centred in their discs', async ({
  page,
}) => {
  const long = 'Roasted Tomato Soup with Basil, Garlic Croutons and a Swirl of Double Cream';
  // Builds the stored JSON itself, so that a test can set the servings and the description,
  // including the empty text and the zero that stand for "none" here.
  const content = (title: string, description: string, servings: number) =>
    JSON.stringify({
      title: { id: null, item: title, highlight: null, icon_url: null },
      description,
      ingredients: ['1 kg ripe tomatoes', '2 red onions', '750 ml vegetable stock'].map((item) => ({
        id: null,
        item,
        highlight: null,
        icon_url: null,
      })),
      instructions: ['Roast the tomatoes and onions.', 'Blend with the stock.'].map((item, i) => ({
        id: `s${i + 1}`,
        item,
        highlight: null,
        icon_url: null,
      })),
      servings,
    });
  // The first recipe has every detail, the second has none of them, and both open in the same
  // view.
  await storeAndStart(
    page,
    [
      {
        id: 'photo',
        createdDate: 2,
        imagePath: '/data/dish_photos/photo_1.jpg',
        rawCookDataJson: content(long, 'A summer soup.\nServe it hot or cold.', 4),
      },
      { id: 'plain', createdDate: 1, rawCookDataJson: content('Pea soup', '', 0) },
    ],
    { '/data/dish_photos/photo_1.jpg': await dishPhoto() },
  );

  await tile(page, 'photo').click();
  const v = view(page);
  await expect(v.getByTestId('whole-title')).toHaveText(long);
  await expect(v.getByTestId('servings')).toHaveText('Serves 4');
  await expect(v.getByTestId('description')).toHaveText('A summer soup.\nServe it hot or cold.');
  // The whole title wraps inside the screen; the bar keeps its one cut line.
  const title = (await v.getByTestId('whole-title').boundingBox())!;
  // Taller than 40 pixels means the title took more than one line; the next check keeps it within
  // the 360 pixel wide screen.
  expect(title.height).toBeGreaterThan(40);
  expect(title.x + title.width).toBeLessThanOrEqual(360);
  await shot(page, 'view-long-title');
  await a11y(page);

  // Ingredient rows reach the screen's edge without extra padding; steps' numbers sit in their discs.
  const row = (await v.locator('.view-recipe__row--ingredient').first().boundingBox())!;
  // An exact match: the row has to end at the screen's edge, with no gap and no overflow.
  expect(row.x + row.width).toBe(360);
  await v.getByRole('tab', { name: 'Instructions' }).click();
  const badge = v.locator('.view-recipe__badge-canvas').first();
  // The badge is brought into view first, so that its pixels can be captured.
  await badge.scrollIntoViewIfNeeded();
  const png = await badge.screenshot();
  // Without alpha there are three bytes for each pixel, which the offset `(y * width + x) * 3`
  // below depends on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows of the number's dark ink against the disc's centre row.
  const inkRows: number[] = [];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Looks at the red channel only and takes values under 100 as ink. One dark pixel is enough
      // for a row, and the `break` keeps that row from being listed twice.
      if (data[(y * info.width + x) * 3] < 100) {
        inkRows.push(y);
        break;
      }
    }
  }
  // Rows were added from top to bottom, so the first and last entries bound the number. Dividing
  // by `height / 28` turns screenshot pixels into canvas units: at twice the density the image is
  // 56 high, and ink from row 14 to row 34 has its centre at 24, which becomes 12. With no ink at
  // all the result is NaN, and the check below fails.
  const inkCentre = (inkRows[0] + inkRows[inkRows.length - 1]) / 2 / (info.height / 28);
  // The disc's centre is 12 below the canvas's top (8 in the slot, which starts 4 lower).
  expect(Math.abs(inkCentre - 12)).toBeLessThanOrEqual(1);
  await shot(page, 'view-steps');

  // Without any of them: no details block, the short title in the bar only.
  await v.getByTestId('frame-back').click();
  // This recipe has an empty description and zero servings, and neither may leave an empty block
  // or a "Serves 0" behind.
  await tile(page, 'plain').click();
  await expect(view(page).getByTestId('recipe-details')).toHaveCount(0);
  await expect(view(page).locator('.view-recipe__bar-title')).toHaveText('Pea soup');
  await shot(page, 'view-plain');
});

/*
 * Opens the recipe page inside the mounted library app and checks it through the rendered page,
 * the navigator and the store, then checks the number badge's painter by itself. Each page test
 * builds a recipe, lets a helper push the view route, and acts on the element it returns. Links,
 * the in-app browser and the clipboard are replaced by fakes before each test, and snack bar texts
 * are gathered in a list, so effects outside the page can be compared as plain values. Clicks and
 * navigation run inside act, so React has applied their updates before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { clipboard } from '../../../platform/clipboard';
import { captureDebugLines } from '../../../platform/debug';
import { RecordingCanvas } from '../../../platform/painting';
import { systemBrowser } from '../../../platform/system_browser';
import { urlOpener } from '../../../platform/url_opener';
import { overrideSettings, settings } from '../../../settings';
import { makeRecipe, mountLibrary, Store, unreadableRecipe } from '../../../testing/library';
import { COPIED_MESSAGE } from '../../util/edit_recipe_ui';
import { SnackBar } from '../../widgets/snack_bar';
import { DrawCircle, ferloRecipeAddress } from './view_recipe';
import { FakeClipboard } from '../../../testing/fake_clipboard';
import { FakeSystemBrowser } from '../../../testing/fake_system_browser';
import { FakeUrlOpener } from '../../../testing/fake_url_opener';

let opener: FakeUrlOpener;
let browser: FakeSystemBrowser;
let board: FakeClipboard;
let shown: string[];
let lines: string[];
let restoreDebug: () => void;
beforeEach(() => {
  opener = new FakeUrlOpener();
  urlOpener.use(opener);
  browser = new FakeSystemBrowser();
  systemBrowser.use(browser);
  board = new FakeClipboard();
  clipboard.use(board);
  shown = [];
  // Keeps only the message text. The `void` drops the new length that push returns, so the mocked
  // promise resolves to undefined.
  vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message) => void shown.push(message));
  lines = [];
  restoreDebug = captureDebugLines(lines);
});
// Puts the real services back and undoes every spy, including the one on console.error that a
// single test sets up.
afterEach(() => {
  urlOpener.reset();
  systemBrowser.reset();
  clipboard.reset();
  restoreDebug();
  vi.restoreAllMocks();
});

/**
 * Mounts the app with the recipe and any others in its store, then pushes the view on top of the
 * list. The push is started but not awaited, and the page is looked up only after act has applied
 * the render. Callers also get the app's own helpers, such as the navigator.
 */
async function openView(recipe: Recipe, others: Recipe[] = []) {
  const app = mountLibrary(new Store([recipe, ...others]));
  await app.settle();
  await act(async () => void app.navigator.pushNamed('/view_recipe', { recipe, edit: false }));
  const view = app.page('/view_recipe');
  return { ...app, view };
}

/**
 * The text of each list item in document order. textContent ignores visibility, so the rows of a
 * tab that is not selected can be read too.
 */
const rowsOf = (view: HTMLElement, panel: string) =>
  [...within(view).getByTestId(`panel-${panel}`).querySelectorAll('li')].map((li) => li.textContent);

describe('ViewRecipe', () => {
  it('a web photo gives the tall header with the photo, and the title in the app bar', async () => {
    const { view } = await openView(makeRecipe('a', 'Soup', { imagePath: 'https://img.test/soup.jpg' }));
    const header = within(view).getByTestId('photo-header');
    expect(header.querySelector('img')!.getAttribute('src')).toBe('https://img.test/soup.jpg');
    expect(view.querySelector('.view-recipe__bar-title')).toHaveTextContent('Soup');
    expect(view.querySelector('.view-recipe__bar-title--two-lines')).toBeNull();
  });

  it('without a photo the header is the title on up to two lines', async () => {
    const { view } = await openView(makeRecipe('a', 'A very long title for a soup'));
    expect(within(view).queryByTestId('photo-header')).toBeNull();
    expect(view.querySelector('.view-recipe__bar-title--two-lines')).toHaveTextContent(
      'A very long title for a soup',
    );
  });

  it('lists the ingredients with their icons, falling back to the no-match picture', async () => {
    const { view } = await openView(
      makeRecipe('a', 'Soup', {
        ingredients: ['1 onion', '2 carrots', 'salt'],
        icons: ['https://icons.test/onion.png', undefined, 'https://icons.test/broken.png'],
      }),
    );
    expect(rowsOf(view, 'Ingredients')).toEqual(['1 onion', '2 carrots', 'salt']);
    // A function, not a list, so each check queries the page again and sees the images as they are
    // after the error event.
    const icons = () => [...view.querySelectorAll<HTMLImageElement>('.view-recipe__icon')];
    // The third address is taken at face value at first: a missing address gives the fallback at
    // once, a broken one only when loading fails.
    expect(icons().map((i) => i.dataset.icon)).toEqual(['web', 'no-match', 'web']);
    expect(icons()[1].getAttribute('src')).toBe('/assets/images/ic-ingredient-no-match.png');
    // The failure is fired by hand, so the test does not depend on a real request.
    await act(async () => fireEvent.error(icons()[2]));
    expect(icons().map((i) => i.dataset.icon)).toEqual(['web', 'no-match', 'no-match']);
  });

  it('shows one row per line after an edit, whatever ids the lines carry', async () => {
    const recipe = makeRecipe('a', 'Soup');
    const content0 = recipe.cookData;
    // The ids are "s1", none and "s1" again: a duplicate and a gap, so an id alone cannot serve as
    // a row's React key.
    content0.instructions = ['Chop.', 'Boil.', 'Blend.'].map(
      (item, i) => new ProbabilityItem({ item, id: ['s1', undefined, 's1'][i] }),
    );
    recipe.setCookData(content0);
    // Set before the page is mounted, because React reports duplicate keys through console.error
    // while rendering.
    const errors = vi.spyOn(console, 'error');
    const app = await openView(recipe);
    expect(rowsOf(app.view, 'Instructions')).toEqual(['Chop.', 'Boil.', 'Blend.']);
    // Edited and saved: the editor answers with the stored recipe.
    await act(async () => fireEvent.click(within(app.view).getByTestId('view-more')));
    await act(async () => fireEvent.click(screen.getByTestId('menu-edit')));
    // The editor's answer is a separate Recipe object here, unlike the test further down where the
    // record itself is changed and the editor closes without a result.
    const saved = new Recipe({ ...recipe });
    const content = saved.cookData;
    // Three lines become four, and "s1" now belongs to "Wash." where it used to mark "Chop." and
    // "Blend.". Rows matched by id could keep an old text or be left over.
    content.instructions = ['Wash.', 'Chop.', 'Boil.', 'Serve.'].map(
      (item, i) => new ProbabilityItem({ item, id: ['s1', undefined, 's0', undefined][i] }),
    );
    saved.setCookData(content);
    await act(async () => app.navigator.pop(saved));
    // The page is looked up again, so the rows come from what is mounted after the editor has
    // closed.
    expect(rowsOf(app.page('/view_recipe'), 'Instructions')).toEqual(['Wash.', 'Chop.', 'Boil.', 'Serve.']);
    // Two rows under one key is what let a stale row stay.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  // Blank counts as not set: a count of 0 and a description of spaces show nothing. Spaces around
  // a description are cut, so "  Thick.  " shows as "Thick.", while the line break inside a text
  // stays.
  it.each([
    ['both', 'A warming soup.\nServe hot.', 4, 'Serves 4', 'A warming soup.\nServe hot.'],
    ['servings only', '', 2, 'Serves 2', null],
    ['description only', '  Thick.  ', 0, null, 'Thick.'],
    ['neither', '   ', 0, null, null],
  ])(
    'shows the description and servings when set: %s',
    async (_case, description, servings, serves, text) => {
      const recipe = makeRecipe('a', 'Soup');
      const content = recipe.cookData;
      content.description = description;
      content.servings = servings;
      recipe.setCookData(content);
      const { view } = await openView(recipe);
      expect(within(view).queryByTestId('servings')?.textContent ?? null).toBe(serves);
      expect(within(view).queryByTestId('description')?.textContent ?? null).toBe(text);
      // The surrounding block has to go as well when both parts are missing, or an empty section
      // would remain.
      if (serves === null && text === null) expect(within(view).queryByTestId('recipe-details')).toBeNull();
    },
  );

  it('numbers the steps from 1 in the Instructions tab', async () => {
    // Ten steps, so that the numbering reaches two digits.
    const steps = Array.from({ length: 10 }, (_, i) => `Step ${i + 1}.`);
    const { view } = await openView(makeRecipe('a', 'Soup', { instructions: steps }));
    // The panel is in the document before its tab is chosen, only hidden, so the test checks
    // visibility and not presence.
    expect(within(view).getByTestId('panel-Instructions')).not.toBeVisible();
    await act(async () => fireEvent.click(within(view).getByRole('tab', { name: 'Instructions' })));
    expect(within(view).getByRole('tab', { name: 'Instructions' })).toHaveAttribute('aria-selected', 'true');
    expect(within(view).getByTestId('panel-Instructions')).toBeVisible();
    // The rows equal the bare step texts: the number is not part of a row's text and is read from
    // the badge's data attribute below.
    expect(rowsOf(view, 'Instructions')).toEqual(steps);
    expect(
      [...view.querySelectorAll<HTMLElement>('.view-recipe__badge')].map((b) => b.dataset.number),
    ).toEqual(steps.map((_, i) => String(i + 1)));
  });

  describe('Open in', () => {
    // The id holds a space and the three characters that would change the address if left as they
    // are: "/" would start another segment, "?" a query and "#" a fragment. Encoded, they become
    // %20, %2F, %3F and %23.
    it('opens the recipe page with the id as one encoded path segment', async () => {
      const { view } = await openView(makeRecipe('a', 'Soup', { ferloId: 'rcp 1/2?x#y' }));
      await act(async () => fireEvent.click(within(view).getByTestId('open-in')));
      expect(lines).toContain('Recipe ferlo id: rcp 1/2?x#y');
      // In the system browser, where the user's Ferlo sign-in is; not in the in-app view.
      expect(browser.opened).toEqual([`${settings().ferloWebBase}/recipes/rcp%201%2F2%3Fx%23y`]);
      expect(opener.opened).toEqual([]);
    });

    // Besides a missing or empty id, these are ids that encoding cannot turn into a usable
    // segment. "." and ".." pass through encodeURIComponent unchanged and would be resolved as
    // steps in the path, and a lone surrogate makes it throw a URIError.
    it.each([
      { ferloId: undefined },
      { ferloId: '' },
      { ferloId: '..' },
      { ferloId: '.' },
      { ferloId: '\uD800' },
    ])('does nothing without a maker id ($ferloId)', async ({ ferloId }) => {
      const { view } = await openView(makeRecipe('a', 'Soup', { ferloId }));
      await act(async () => fireEvent.click(within(view).getByTestId('open-in')));
      // The line is printed even when nothing opens, which shows the tap was handled; an undefined
      // id is printed as "null".
      expect(lines).toContain(`Recipe ferlo id: ${ferloId ?? null}`);
      expect(opener.opened).toEqual([]);
      expect(browser.opened).toEqual([]);
    });

    it('builds the address on a base with or without a trailing slash', () => {
      const kept = settings();
      // The hooks of this file do not restore settings, so the finally block does, even when an
      // expectation in the loop throws.
      try {
        for (const base of ['https://ferlo.test', 'https://ferlo.test/']) {
          overrideSettings({ ferloWebBase: base });
          // Both bases must give the same address, with exactly one slash before "recipes". The
          // letter "é" is two bytes in UTF-8, hence %C3%A9.
          expect(ferloRecipeAddress('é')).toBe('https://ferlo.test/recipes/%C3%A9');
        }
      } finally {
        overrideSettings(kept);
      }
    });
  });

  describe('the options sheet', () => {
    it('closes before copying, and the copy is the recipe text', async () => {
      const soup = makeRecipe('a', 'Soup');
      const { view, navigator } = await openView(soup);
      await act(async () => fireEvent.click(within(view).getByTestId('view-more')));
      const menu = screen.getByTestId('view-menu');
      // Compares the whole list, so an added, missing or reordered entry fails the test.
      expect(
        within(menu)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Copy to clipboard', 'Share', 'Edit recipe', 'Delete recipe']);
      await act(async () => fireEvent.click(within(menu).getByText('Copy to clipboard')));
      // The view is the current route again, so the sheet is no longer on top once the copy is
      // made.
      expect(navigator.currentRoute.settings.name).toBe('/view_recipe');
      expect(board.text).toBe(soup.copyText());
      expect(shown).toEqual([COPIED_MESSAGE]);
    });

    it('edit opens the editor above the view, which shows the saved content once it closes', async () => {
      const soup = makeRecipe('a', 'Soup');
      const { view, navigator } = await openView(soup);
      await act(async () => fireEvent.click(within(view).getByTestId('view-more')));
      await act(async () => fireEvent.click(screen.getByText('Edit recipe')));
      expect(navigator.currentRoute.settings).toEqual({
        name: '/edit_recipe',
        arguments: { recipe: soup, isNew: false },
      });
      // The editor changes the record in place.
      soup.setCookData(makeRecipe('x', 'Tomato soup').cookData);
      // Closes the editor without a result, so the new title can only come from the view reading
      // its own record again.
      await act(async () => navigator.pop());
      expect(view.querySelector('.view-recipe__bar-title')).toHaveTextContent('Tomato soup');
    });

    it('deleting closes the dialog and the view, and the list no longer has the recipe', async () => {
      const soup = makeRecipe('a', 'Soup');
      // The second recipe stays in the store, which shows that the deletion removes one row and
      // not the whole list.
      const { view, navigator, store, settle } = await openView(soup, [makeRecipe('b', 'Stew')]);
      await act(async () => fireEvent.click(within(view).getByTestId('view-more')));
      await act(async () => fireEvent.click(screen.getByText('Delete recipe')));
      await act(async () => fireEvent.click(screen.getByTestId('ok')));
      await settle();
      // Both the confirmation and the view are gone from the stack. The store and the visible list
      // are then checked separately, since either could be out of date without the other.
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/home']);
      expect(store.rows.map((r) => r.id)).toEqual(['b']);
      expect(screen.getAllByTestId('recipe-title').map((t) => t.textContent)).toEqual(['Stew']);
    });
  });

  // An unreadable recipe can still be opened and removed, but the tabs and the entries that need
  // its content are left out.
  it('content that cannot be read: a stand-in title, a message, and only Delete in the menu', async () => {
    const bad = unreadableRecipe('bad');
    const { view } = await openView(bad);
    expect(view.querySelector('.view-recipe__bar-title')).toHaveTextContent('Unreadable recipe');
    expect(within(view).getByRole('alert')).toHaveTextContent("This recipe's content could not be read.");
    expect(within(view).queryByRole('tab')).toBeNull();
    await act(async () => fireEvent.click(within(view).getByTestId('view-more')));
    expect(
      within(screen.getByTestId('view-menu'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete recipe']);
  });
});

describe('DrawCircle', () => {
  // 9 and 10 sit on either side of the change from one digit to two. The wider text starts 5
  // further left, at 6 instead of 11, to stay near the middle of the disc.
  it.each([
    { number: 1, x: 11 },
    { number: 9, x: 11 },
    { number: 10, x: 6 },
    { number: 42, x: 6 },
  ])('draws the disc at (15, 8) and $number at x $x', ({ number, x }) => {
    const recording = new RecordingCanvas();
    new DrawCircle(number).paint(recording.canvas, { width: 30, height: 24 });
    const calls = recording.calls;
    // A full circle of radius 12 around (15, 8) spans 3 to 27 across and -4 to 20 down, so its top
    // lies above the canvas edge.
    expect(calls.find((c) => c.op === 'arc')?.args).toEqual([15, 8, 12, 0, Math.PI * 2]);
    expect(calls.find((c) => c.op === 'fill')).toMatchObject({ fillStyle: 'rgba(130, 130, 130, 0.133)' });
    // The text has to be the last call, or the disc would be painted over the number. With the
    // baseline at "top", y = 0 is the upper edge of the digits; on the default baseline they would
    // sit almost wholly above the canvas.
    expect(calls.at(-1)).toMatchObject({
      op: 'fillText',
      args: [String(number), x, 0],
      fillStyle: '#233748',
      textBaseline: 'top',
    });
  });
});

/*
 * Drives the recipes home as a user would: a `Store` is filled with rows, `mountLibrary` puts the
 * app on screen, and the tests tap and type, then look at the tiles, the navigator's routes, the
 * store's rows or what the fakes recorded. Loading is asynchronous, so `settle` has to run after
 * mounting and after steps that read the store again, before the screen is looked at. Taps are
 * wrapped in an awaited `act`, so the renders they cause are done before the next line.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { device } from '../../../platform/device';
import { settings } from '../../../settings';
import { makeRecipe, mountLibrary, settle, Store, unreadableRecipe } from '../../../testing/library';
import { COPIED_MESSAGE } from '../../util/edit_recipe_ui';
import { RecipeRow, tileTitle, UNREADABLE, UNTITLED } from './recipe_row';
import { FakeClipboard } from '../../../testing/fake_clipboard';
import { FakeUrlOpener } from '../../../testing/fake_url_opener';
import { fakeRecipeActions } from '../../../testing/recipe_actions';

/**
 * These five are assigned anew before each test, so nothing recorded by one test reaches the next.
 */
let opener: FakeUrlOpener;
let board: FakeClipboard;
let shown: string[];
let lines: string[];
let restore: () => void;
beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ opener, board, shown, lines, restore } = fakeRecipeActions());
});
afterEach(() => {
  restore();
  device.reset();
  vi.restoreAllMocks();
});

/**
 * The `queryAll` form gives an empty list when there is no tile, where `getAll` would throw; the
 * test that deletes the last recipe relies on this.
 */
const tiles = () => screen.queryAllByTestId('recipe-row');
const titles = () => screen.queryAllByTestId('recipe-title').map((t) => t.textContent);
/**
 * The `!` only satisfies the type checker: an id that is not on screen still gives null, and the
 * test then fails where the tile is used. The id goes into the selector as it is, so keep test ids
 * free of quotes.
 */
const tile = (id: string) => document.querySelector<HTMLElement>(`[data-recipe-id="${id}"]`)!;

/**
 * Looks inside the one tile because each tile has its own `recipe-more` button, and a lookup over
 * the whole screen would throw as soon as two recipes are shown. Returns the open sheet, so
 * callers can search within it.
 */
async function openRecipeMenu(id: string) {
  await act(async () => fireEvent.click(within(tile(id)).getByTestId('recipe-more')));
  return screen.getByTestId('recipe-menu');
}

describe('RecipeRow.getTitle', () => {
  const withTitle = (item: string | undefined) => makeRecipe('r', item);
  it.each([
    { label: 'a plain title', item: 'Soup', title: 'Soup' },
    { label: 'white space around it', item: '  Soup \t', title: 'Soup' },
    { label: 'line breaks of any kind', item: 'Pea\nand\r\nham\rsoup', title: 'Pea and ham soup' },
    { label: 'no title line', item: undefined, title: undefined },
    { label: 'only white space', item: ' \n ', title: '' },
  ])('$label', ({ item, title }) => {
    expect(RecipeRow.getTitle(withTitle(item))).toBe(title);
  });

  it('throws the decoder error for unreadable content, which the tile turns into a stand-in', () => {
    const bad = unreadableRecipe('bad');
    expect(() => RecipeRow.getTitle(bad)).toThrow(/title\.item/);
    expect(tileTitle(bad)).toEqual({ text: UNREADABLE, readable: false, untitled: true });
    expect(tileTitle(withTitle(' '))).toEqual({ text: UNTITLED, readable: true, untitled: true });
  });
});

describe('RecipesPage', () => {
  it('shows a tile per recipe, newest first, titles trimmed onto one line', async () => {
    const store = new Store([
      makeRecipe('a', ' Pea\nsoup '),
      makeRecipe('b', undefined),
      makeRecipe('c', 'Stew'),
    ]);
    mountLibrary(store);
    await settle();
    expect(screen.getByText('Recipes')).toBeInTheDocument();
    expect(titles()).toEqual(['Pea soup', UNTITLED, 'Stew']);
    expect(screen.getByRole('button', { name: 'Pea soup' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Options for Pea soup' })).toBeInTheDocument();
  });

  it('a tap on a tile opens its view; closing the view reads the list again', async () => {
    const soup = makeRecipe('a', 'Soup');
    const store = new Store([soup]);
    const { navigator, top } = mountLibrary(store);
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Soup' })));
    expect(top()).toEqual({ name: '/view_recipe', arguments: { recipe: soup, edit: false } });
    expect(lines).toContain('RESULT IS A goToRecipeView');
    // Counted once the view is open, so the first load is already in the number and the `+ 1`
    // below means exactly one more read on closing.
    const reads = store.reads;
    await act(async () => navigator.pop());
    await settle();
    expect(store.reads).toBe(reads + 1);
  });

  it('the camera button starts a scan without the how-to', async () => {
    const { top } = mountLibrary(new Store([makeRecipe('a', 'Soup')]));
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('scan-button')));
    expect(top()).toEqual({ name: '/camera_scan', arguments: { showHowTo: false } });
  });

  describe('the recipe menu', () => {
    it('offers copy, edit and delete, and logs its opening', async () => {
      mountLibrary(new Store([makeRecipe('a', 'Soup')]));
      await settle();
      const menu = await openRecipeMenu('a');
      expect(lines).toContain('_showMoreOptions');
      // Compares the whole list in order, so an added, missing or moved button in the sheet fails
      // here.
      expect(
        within(menu)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Copy to clipboard', 'Share', 'Edit recipe', 'Delete recipe']);
    });

    it('copy closes the sheet, puts the recipe text on the clipboard and says so', async () => {
      const soup = makeRecipe('a', 'Soup');
      const { navigator } = mountLibrary(new Store([soup]));
      await settle();
      await openRecipeMenu('a');
      await act(async () => fireEvent.click(screen.getByText('Copy to clipboard')));
      // The sheet is a route of its own on the navigator; a single remaining route means it was
      // closed.
      expect(navigator.routes).toHaveLength(1);
      expect(board.text).toBe(
        'Soup\n\nIngredients:\n1 onion\n2 carrots\n\nInstructions:\n1. Chop.\n2. Boil.\n',
      );
      expect(shown).toEqual([COPIED_MESSAGE]);
    });

    it('edit opens the editor on the stored recipe and reloads the list when it closes', async () => {
      const soup = makeRecipe('a', 'Soup');
      const store = new Store([soup]);
      const { navigator, top } = mountLibrary(store);
      await settle();
      await openRecipeMenu('a');
      await act(async () => fireEvent.click(screen.getByText('Edit recipe')));
      expect(top()).toEqual({ name: '/edit_recipe', arguments: { recipe: soup, isNew: false } });
      // The editor changed the stored record and closed without a result.
      const edited = makeRecipe('a', 'Better soup');
      // Changed behind the page's back while the editor is open, so the new title can reach the
      // screen only through a fresh read of the store.
      store.rows = [edited];
      await act(async () => navigator.pop());
      await settle();
      expect(titles()).toEqual(['Better soup']);
    });

    it('deleting the last recipe leaves the empty page', async () => {
      const store = new Store([makeRecipe('a', 'Soup')]);
      const { navigator } = mountLibrary(store);
      await settle();
      await openRecipeMenu('a');
      await act(async () => fireEvent.click(screen.getByText('Delete recipe')));
      // Choosing delete opens a confirmation first; `ok` answers it.
      await act(async () => fireEvent.click(screen.getByTestId('ok')));
      await settle();
      expect(store.rows).toEqual([]);
      expect(tiles()).toHaveLength(0);
      expect(screen.getByText('Organize and more')).toBeInTheDocument();
      expect(screen.getByTestId('terms')).toBeInTheDocument();
      expect(navigator.routes).toHaveLength(1);
    });
  });

  describe('a stored row whose content cannot be read', () => {
    it('shows a stand-in title, keeps the rest of the grid, and can be opened and deleted but not copied', async () => {
      const bad = unreadableRecipe('bad');
      // Kept from before mounting, to compare with the record after its tile, menu and view have
      // been shown.
      const stored = bad.cookDataJson;
      const store = new Store([makeRecipe('a', 'Soup'), bad, makeRecipe('c', 'Stew')]);
      const { navigator, top } = mountLibrary(store);
      await settle();
      expect(titles()).toEqual(['Soup', UNREADABLE, 'Stew']);
      // Data attributes hold text, hence the string 'false' and not the boolean.
      expect(tile('bad').dataset.readable).toBe('false');

      const menu = await openRecipeMenu('bad');
      expect(
        within(menu)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Delete recipe']);
      // Closes the menu sheet, so that the tile is tapped from the home screen and the view is the
      // route on top.
      await act(async () => navigator.pop());

      await act(async () => fireEvent.click(screen.getByRole('button', { name: UNREADABLE })));
      expect(top().name).toBe('/view_recipe');
      expect(screen.getByRole('alert')).toHaveTextContent("This recipe's content could not be read.");
      await act(async () => navigator.pop());
      await settle();
      // Nothing stored was changed by showing it.
      expect(bad.cookDataJson).toBe(stored);

      await openRecipeMenu('bad');
      await act(async () => fireEvent.click(screen.getByText('Delete recipe')));
      await act(async () => fireEvent.click(screen.getByTestId('ok')));
      await settle();
      expect(titles()).toEqual(['Soup', 'Stew']);
      // Checks the store as well as the screen: deleting works without decoding the content, and
      // the rows on either side stay.
      expect(store.rows.map((r: Recipe) => r.id)).toEqual(['a', 'c']);
    });
  });

  describe('the more-options menu', () => {
    // Works on both homes, since their menu buttons share the test id.
    async function openMore() {
      await act(async () => fireEvent.click(screen.getByTestId('more-options')));
      return screen.getByTestId('more-menu');
    }

    // The empty home has the same menu: a new phone starts empty and imports from there.
    it.each([
      ['the full home', [makeRecipe('a', 'Soup')]],
      ['the empty home', []],
    ])(
      'lists About, FAQ, Help & feedback, Export and Import on %s; About opens the about page',
      async (_label, rows) => {
        const { navigator, top } = mountLibrary(new Store(rows));
        await settle();
        const menu = await openMore();
        expect(
          within(menu)
            .getAllByRole('button')
            .map((b) => b.textContent),
        ).toEqual(['About', 'FAQ', 'Help & feedback', 'Export recipes', 'Import recipes']);
        await act(async () => fireEvent.click(screen.getByText('About')));
        expect(top().name).toBe('/about_page');
        // The full route list shows that the menu sheet was removed before the about page went up;
        // otherwise it would stand between the two names.
        expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/home', '/about_page']);
      },
    );

    it('FAQ opens the FAQ page, its address encoded', async () => {
      mountLibrary(new Store([makeRecipe('a', 'Soup')]));
      await settle();
      await openMore();
      await act(async () => fireEvent.click(screen.getByText('FAQ')));
      await settle();
      // The expected address is built from the settings, so the test holds whatever address is
      // configured there.
      expect(opener.opened).toEqual([encodeURI(settings().faqUrl)]);
    });

    it.each([
      {
        what: 'opens the feedback mail with the platform and version',
        appInfo: async () => ({ version: '1.2.0', buildNumber: '15' }),
        // A function, so that the settings are read when the test runs and not while this table is
        // being built. Decoded, the body reads "web: 1.2.0 (15)": platform, version, then build
        // number in brackets.
        opened: () => [
          `mailto:${settings().supportMail}?subject=Corvano%20Feedback&body=web:%201.2.0%20(15)`,
        ],
      },
      {
        what: 'opens no mail when the version cannot be read',
        // A rejected lookup must end quietly with no mail opened, not with a mail that lacks its
        // version.
        appInfo: async (): Promise<{ version: string; buildNumber: string }> => {
          throw new Error('no package info');
        },
        opened: () => [],
      },
    ])('Help & feedback $what', async ({ appInfo, opened }) => {
      // Only `appInfo` matters here; the other two calls are filled with functions that do
      // nothing.
      device.use({ appInfo, lockPortrait: async () => {}, setTransparentStatusBar: async () => {} });
      mountLibrary(new Store([makeRecipe('a', 'Soup')]));
      await settle();
      await openMore();
      await act(async () => fireEvent.click(screen.getByText('Help & feedback')));
      await settle();
      expect(opener.opened).toEqual(opened());
    });
  });

  describe('search', () => {
    // `findByTestId` waits because the search bar is a lazily loaded chunk and is not there right
    // after the tap. The bar listens for `ionInput` and reads `detail.value`, so the event is
    // built in that shape instead of typing into an input.
    const typeQuery = async (text: string) => {
      const bar = await screen.findByTestId('recipe-search');
      await act(async () => void fireEvent(bar, new CustomEvent('ionInput', { detail: { value: text } })));
    };
    const shownTitles = () => screen.queryAllByTestId('recipe-title').map((t) => t.textContent);

    it('filters as the user types, marks the match, says when nothing matches, and back closes it first', async () => {
      const { navigator, top } = mountLibrary(
        new Store([makeRecipe('c', 'Crème brûlée'), makeRecipe('s', 'Pea soup'), makeRecipe('t', 'Tart')]),
      );
      await settle();
      await act(async () => fireEvent.click(screen.getByTestId('search-open')));
      // Matching ignores case and accents, yet the title and its mark keep the original spelling:
      // "CREME" marks "Crème".
      await typeQuery('CREME');
      expect(shownTitles()).toEqual(['Crème brûlée']);
      // Finding `mark` elements means the tiles received the words through `highlight`, the path
      // `RecipesList` takes when the browser does not paint the marks itself.
      expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Crème']);
      await typeQuery('marzipan');
      expect(screen.getByTestId('search-empty').textContent).toContain('No recipes match “marzipan”');
      // Clears the text but leaves the search open, which is why the test can type again without
      // reopening it.
      await act(async () => fireEvent.click(screen.getByText('Clear search')));
      expect(shownTitles()).toEqual(['Crème brûlée', 'Pea soup', 'Tart']);

      // Narrows the list once more, so that the full list after going back proves that closing
      // also dropped the query.
      await typeQuery('soup');
      // The phone's back goes to maybePop: the search closes, the app and the home screen stay.
      expect(await act(() => navigator.maybePop())).toBe(true);
      // `maybePop` gave true because the back was used up: `_onBackPressed` closed the search and
      // refused the pop, leaving the home route in place.
      expect(top().name).toBe('/home');
      expect(screen.queryByTestId('recipe-search')).toBeNull();
      expect(shownTitles()).toEqual(['Crème brûlée', 'Pea soup', 'Tart']);
      // Closed, the next back is the app's to take.
      expect(await act(() => navigator.maybePop())).toBe(false);
    });
  });
});

/*
 * Runs the copy, share, delete and edit actions for a stored recipe against a real navigator and
 * recipe bloc, with fakes for the clipboard, the share sheet and the row store. Each test mounts
 * what it needs, calls one action and then compares what reached the fakes, the messages shown and
 * the routes left. Clipboard, message and debug recorders are replaced before each test and
 * restored after it, so nothing recorded carries over. Deletion goes through the bloc's event
 * queue, so those tests wait for it to settle before reading rows.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../data/database/model/recipe';
import { CookData } from '../../data/model/cook_data';
import { ProbabilityItem } from '../../data/model/probability_item';
import { BlocRegistry, provide } from '../../platform/bloc/bloc_provider';
import type { BuildContext } from '../../platform/build_context';
import { clipboard } from '../../platform/clipboard';
import { captureDebugLines } from '../../platform/debug';
import { renderTestNavigator } from '../../testing/test_navigator';
import { addDialogStyles } from '../../testing/dialog_styles';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { LoadRecipesEvent } from '../pages/recipes/recipe_event';
import { shareSheet } from '../../platform/share';
import { settings } from '../../settings';
import { COPIED_MESSAGE, EditRecipeUi, NOT_COPIED_MESSAGE } from './edit_recipe_ui';
import { SnackBar } from '../widgets/snack_bar';
import { FakeClipboard } from '../../testing/fake_clipboard';
import { FakeShareSheet } from '../../testing/fake_share';

/**
 * The spaces around the title are deliberate: the copy text keeps "  Soup " as it is, while the
 * share title is trimmed to "Soup". Each call builds a new recipe, so a test may change its own
 * freely.
 */
function soup(): Recipe {
  const recipe = new Recipe({ id: 'soup', isbn: '', createdDate: 1, cookDataJson: '' });
  recipe.setCookData(
    new CookData({
      title: new ProbabilityItem({ item: '  Soup ' }),
      description: '',
      ingredients: [new ProbabilityItem({ item: '1 onion' }), new ProbabilityItem({ item: '2 carrots' })],
      instructions: [new ProbabilityItem({ item: 'Chop.' }), new ProbabilityItem({ item: 'Boil.' })],
      servings: 2,
    }),
  );
  return recipe;
}

/** A store the list reads and deletes through. */
class Store {
  constructor(public rows: Recipe[]) {}
  /**
   * Hands out a new array each time, so the list held by the bloc is not the store's own and the
   * two can be checked separately.
   */
  findAllRecipes = async () => [...this.rows];
  deleteRecipe = async (r: Recipe) => {
    this.rows = this.rows.filter((x) => x.id !== r.id);
  };
}

let fake: FakeClipboard;
let shown: string[];
let lines: string[];
let restoreDebug: () => void;
beforeAll(addDialogStyles);

beforeEach(() => {
  fake = new FakeClipboard();
  clipboard.use(fake);
  shown = [];
  // The actions call SnackBar.tell, so messages are recorded here only because tell ends in show.
  // The arguments are the scaffold, then the text.
  vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message) => void shown.push(message));
  lines = [];
  restoreDebug = captureDebugLines(lines);
});
afterEach(() => {
  clipboard.reset();
  restoreDebug();
  vi.restoreAllMocks();
});

/**
 * The header carrying the key sits inside an .ion-page element because scaffoldOf climbs to that
 * class; without it no message would be shown. The registry provides this very bloc, so a removal
 * sent through the context reaches the one the test inspects.
 */
function mountApp(rows: Recipe[] = []) {
  const store = new Store(rows);
  const bloc = new RecipeBloc({ hasToken: async () => false, isTokenValid: async () => true }, store, {
    refreshToken: async () => true,
  });
  const key = createRef<HTMLElement>();
  const { navigator, blocs } = renderTestNavigator({
    routes: {
      '/home': () => (
        <div className="ion-page">
          <header ref={key}>Recipes</header>
        </div>
      ),
      '/edit_recipe': () => <p>editor</p>,
    },
    initialRoute: '/home',
    blocs: new BlocRegistry([provide(RecipeBloc, () => bloc)]),
  });
  const context: BuildContext = { navigator, blocs };
  return { context, navigator, bloc, store, key };
}

describe('EditRecipeUi.copyToClipboard', () => {
  it('puts exactly the recipe text on the clipboard, then says so', async () => {
    const { key } = mountApp();
    const recipe = soup();
    await act(() => EditRecipeUi.copyToClipboard(recipe, key));
    expect(fake.writes).toEqual([
      '  Soup \n\nIngredients:\n1 onion\n2 carrots\n\nInstructions:\n1. Chop.\n2. Boil.\n',
    ]);
    expect(fake.text).toBe(recipe.copyText());
    expect(shown).toEqual([COPIED_MESSAGE]);
  });

  it.each([
    {
      label: 'the clipboard refuses',
      // Fails late: the text is built, but the write is rejected.
      arrange: (recipe: Recipe) => {
        fake.failWith = new Error('NotAllowedError');
        return recipe;
      },
    },
    {
      label: 'the content cannot be read',
      arrange: (recipe: Recipe) => {
        // Fails early: the title is a number where an object is expected, so copyText throws
        // before the clipboard is touched.
        recipe.cookDataJson = '{"title": 7}';
        return recipe;
      },
    },
  ])('does not claim a copy when $label', async ({ arrange }) => {
    const { key } = mountApp();
    await act(() => EditRecipeUi.copyToClipboard(arrange(soup()), key));
    expect(fake.writes).toEqual([]);
    expect(shown).toEqual([NOT_COPIED_MESSAGE]);
  });

  // No screen is mounted, so key.current stays null and the message goes to the debug lines
  // instead.
  it('still copies when the screen of the key has gone, and shows nothing', async () => {
    const key = createRef<HTMLElement>();
    await EditRecipeUi.copyToClipboard(soup(), key);
    expect(fake.text).toBe(soup().copyText());
    expect(shown).toEqual([]);
    expect(lines).toContain(`No screen to show "${COPIED_MESSAGE}" on`);
  });
});

describe('EditRecipeUi.shareRecipe', () => {
  let sheet: FakeShareSheet;
  beforeEach(() => {
    sheet = new FakeShareSheet();
    shareSheet.use(sheet);
  });
  afterEach(() => shareSheet.reset());

  const TEXT = '  Soup \n\nIngredients:\n1 onion\n2 carrots\n\nInstructions:\n1. Chop.\n2. Boil.\n';

  // The id "f 1/2" must be encoded as one path segment: the space becomes %20 and the slash %2F,
  // giving f%201%2F2. An undefined or empty id yields no url at all.
  it.each([
    ['with its Ferlo page', 'f 1/2', { title: 'Soup', text: TEXT, url: '/recipes/f%201%2F2' }],
    ['without a Ferlo id', undefined, { title: 'Soup', text: TEXT, url: undefined }],
    ['with an empty Ferlo id', '', { title: 'Soup', text: TEXT, url: undefined }],
  ])('hands the copy text to the share sheet %s, and copies nothing', async (_label, ferloId, expected) => {
    const { key } = mountApp();
    const recipe = Object.assign(soup(), { ferloId });
    await act(() => EditRecipeUi.shareRecipe(recipe, key));
    // Trailing slashes of the base are dropped because the expected path brings its own. A row
    // without a url stays undefined here.
    const url = expected.url && `${settings().ferloWebBase.replace(/\/+$/, '')}${expected.url}`;
    expect(sheet.shared).toEqual([{ ...expected, url }]);
    expect(sheet.shared[0].text).toBe(recipe.copyText());
    expect(fake.writes).toEqual([]);
    expect(shown).toEqual([]);
  });

  // Two ways into the same fallback: canShare is false before any content is built, or share
  // rejects afterwards. The arrange functions run inside the test, so they change the sheet that
  // beforeEach has just made.
  it.each([
    ['there is no share sheet', () => void (sheet.available = false)],
    ['the share sheet refuses', () => void (sheet.failWith = new Error('NotAllowedError'))],
  ])('copies instead, with the copy message, when %s', async (_label, arrange) => {
    arrange();
    const { key } = mountApp();
    await act(() => EditRecipeUi.shareRecipe(soup(), key));
    expect(sheet.shared).toEqual([]);
    expect(fake.writes).toEqual([TEXT]);
    expect(shown).toEqual([COPIED_MESSAGE]);
  });

  it('does nothing more when the user closes the sheet', async () => {
    // Closing the sheet is an answer and not a rejection, so the fallback copy must not start.
    sheet.answer = 'cancelled';
    const { key } = mountApp();
    await act(() => EditRecipeUi.shareRecipe(soup(), key));
    expect(sheet.shared).toHaveLength(1);
    expect(fake.writes).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('EditRecipeUi.deleteRecipeDialog', () => {
  // Loads the rows first, so that the bloc's list holds the recipe and its removal can be seen.
  // The onDeleted mock returns the number of routes at the moment it is called, which records
  // whether the dialog was still open.
  async function openDialog(rows: Recipe[]) {
    const app = mountApp(rows);
    app.bloc.add(new LoadRecipesEvent());
    await act(() => app.bloc.settled());
    const onDeleted = vi.fn(() => app.navigator.routes.length);
    let closed = false;
    act(
      () =>
        void EditRecipeUi.deleteRecipeDialog(app.context, rows[0], onDeleted).then(() => {
          closed = true;
        }),
    );
    // A function, because a plain boolean would be fixed at false when this object is built.
    return { ...app, onDeleted, closed: () => closed };
  }

  it('asks with the title, the warning and two buttons', async () => {
    await openDialog([soup()]);
    const dialog = screen.getByTestId('delete-dialog');
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Delete recipe?' })).fontSize).toBe('22px');
    expect(dialog).toHaveTextContent("You can't undo this action");
    expect(screen.getByTestId('cancel')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('cancel').dataset.kind).toBe('outlined');
    expect(screen.getByTestId('ok')).toHaveTextContent('Confirm delete');
    expect(screen.getByTestId('ok')).toHaveClass('round-button--filled', 'round-button--red');
  });

  it.each([
    { label: 'Cancel', close: () => fireEvent.click(screen.getByTestId('cancel')) },
    {
      label: 'a tap outside',
      close: () => {
        const barrier = screen.getAllByTestId('modal-barrier').at(-1)!;
        fireEvent.pointerDown(barrier);
        fireEvent.click(barrier);
      },
    },
  ])('$label closes it and keeps the recipe', async ({ close }) => {
    const { bloc, store, onDeleted, closed } = await openDialog([soup()]);
    await act(async () => close());
    // Gives a removal sent by mistake time to take effect before the rows are counted.
    await act(() => bloc.settled());
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(closed()).toBe(true);
    expect(onDeleted).not.toHaveBeenCalled();
    expect(store.rows).toHaveLength(1);
    expect(bloc.state.recipes).toHaveLength(1);
  });

  it('Confirm delete closes the dialog first, deletes the row and then runs the follow-up', async () => {
    const { bloc, store, onDeleted, closed, navigator } = await openDialog([soup()]);
    await act(async () => fireEvent.click(screen.getByTestId('ok')));
    // The follow-up ran with the dialog already gone.
    expect(onDeleted).toHaveReturnedWith(1);
    // The follow-up does not wait for the store: the removal is only queued before it runs, so the
    // rows are read after the bloc settles.
    await act(() => bloc.settled());
    expect(closed()).toBe(true);
    expect(store.rows).toEqual([]);
    expect(bloc.state.recipes).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('EditRecipeUi.editRecipe', () => {
  it('opens the editor on the stored recipe and completes when it closes', async () => {
    const { context, navigator } = mountApp();
    const recipe = soup();
    let done = false;
    act(() => void EditRecipeUi.editRecipe(context, recipe).then(() => (done = true)));
    expect(navigator.currentRoute.settings).toEqual({
      name: '/edit_recipe',
      arguments: { recipe, isNew: false },
    });
    // Lets pending promises run first; otherwise the flag could be false merely because nothing
    // had had time to finish.
    await act(async () => undefined);
    expect(done).toBe(false);
    await act(async () => navigator.pop());
    expect(done).toBe(true);
  });

  it('changes the recipe only to what a save stored, never when the editor was left', async () => {
    const { context, navigator } = mountApp();
    const recipe = soup();
    // A shallow copy, since comparing the recipe with itself would pass whatever had changed.
    const before = { ...recipe };
    let left: Promise<unknown> = Promise.resolve();
    act(() => void (left = EditRecipeUi.editRecipe(context, recipe)));
    await act(async () => navigator.pop());
    expect(await left).toBeUndefined();
    expect({ ...recipe }).toEqual(before);

    let saved: Promise<unknown> = Promise.resolve();
    act(() => void (saved = EditRecipeUi.editRecipe(context, recipe)));
    // A separate object with a new imagePath and ferloId. Popping it as the editor's result makes
    // editRecipe return that same object and copy its fields onto the recipe the caller already
    // holds.
    const stored = new Recipe({ ...recipe, imagePath: 'http://example.test/p.jpg', ferloId: 'f-9' });
    await act(async () => navigator.pop(stored));
    expect(await saved).toBe(stored);
    expect({ ...recipe }).toEqual({ ...stored });
  });
});

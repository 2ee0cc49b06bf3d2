/*
 * Runs the import and export of recipes against an in-memory SQLite store, with fake documents and
 * a recorded snack bar in place of the platform's. A test fills the store, mounts a navigator with
 * a real RecipeBloc, starts the exchange and, where a dialog opens, answers it on the screen. The
 * results are read from the stored ids, the saved file and the messages in `shown`. An exchange
 * ends only when its dialog has closed, so its promise is kept and awaited after the click;
 * awaiting it earlier would hang.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../data/database/model/recipe';
import { RecipeDatabase } from '../../data/database/recipe_database';
import {
  decodeRecipesFile,
  encodeRecipesFile,
  RECIPES_FILE_MESSAGES,
} from '../../data/exchange/recipes_file';
import { CookData } from '../../data/model/cook_data';
import { ProbabilityItem } from '../../data/model/probability_item';
import { BlocRegistry, provide } from '../../platform/bloc/bloc_provider';
import type { BuildContext } from '../../platform/build_context';
import { documents } from '../../platform/documents';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../testing/sqlite';
import { renderTestNavigator } from '../../testing/test_navigator';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { SnackBar } from '../widgets/snack_bar';
import { NOTHING_TO_EXPORT_MESSAGE, RecipeExchange } from './recipe_exchange';
import { FakeDocuments } from '../../testing/fake_documents';

/**
 * The id doubles as the title, and createdDate decides the place in the list, so each test picks
 * the dates to fix the order it expects.
 */
function recipe(id: string, createdDate: number): Recipe {
  const r = new Recipe({ id, isbn: '', createdDate, cookDataJson: '' });
  r.setCookData(
    new CookData({ title: new ProbabilityItem({ item: id }), ingredients: [], instructions: [] }),
  );
  return r;
}
const fileOf = (recipes: Recipe[]) => new TextEncoder().encode(encodeRecipesFile(recipes).text);
const storedIds = async () => (await RecipeDatabase.db.recipeDao.findAllRecipes()).map((r) => r.id);

let docs: FakeDocuments;
let shown: string[];
beforeEach(async () => {
  // The memory store has to be in place before initialize sets up the database on it.
  useMemorySqlite();
  await RecipeDatabase.initialize();
  docs = new FakeDocuments();
  documents.use(docs);
  shown = [];
  // RecipeExchange calls SnackBar.tell, not `show`; the messages are caught here because `tell`
  // passes them on to it.
  vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message) => void shown.push(message));
});
afterEach(() => {
  documents.reset();
  sqlite.reset();
  vi.restoreAllMocks();
});

function mount() {
  // Reads through the same DAO the import writes to, so its state shows the imported rows after a
  // reload.
  const bloc = new RecipeBloc(
    { hasToken: async () => false, isTokenValid: async () => true },
    RecipeDatabase.db.recipeDao,
    { refreshToken: async () => true },
  );
  const { navigator, blocs } = renderTestNavigator({
    routes: { '/home': () => <p>home</p> },
    initialRoute: '/home',
    blocs: new BlocRegistry([provide(RecipeBloc, () => bloc)]),
  });
  const context: BuildContext = { navigator, blocs };
  return { context, navigator, bloc };
}

describe('RecipeExchange.importRecipes', () => {
  it('says how many recipes the file holds and how many are new, and adds only those', async () => {
    // "kept" is stored with date 9 and stands in the file with date 1: of the file's 3 recipes 2
    // are new, and 3 - 2 = 1 stays as it is.
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe('kept', 9));
    docs.nextPick = { name: 'r.json', bytes: fileOf([recipe('kept', 1), recipe('a', 2), recipe('b', 3)]) };
    const { context, bloc } = mount();
    const done = RecipeExchange.importRecipes(context);
    const dialog = await screen.findByTestId('import-dialog');
    expect(within(dialog).getByTestId('import-summary').textContent).toBe(
      'This file holds 3 recipes, 2 of them new. The other one stays as it is on this phone.',
    );
    // Nothing may be written while the dialog is still waiting for an answer.
    expect(await storedIds()).toEqual(['kept']);
    await act(async () => fireEvent.click(within(dialog).getByText('Import')));
    await act(() => done);
    // Newest first by createdDate: kept 9, b 3, a 2. Had the file's copy replaced the stored one,
    // its date 1 would put "kept" last.
    expect(await storedIds()).toEqual(['kept', 'b', 'a']);
    expect((await RecipeDatabase.db.recipeDao.findAllRecipes())[0].createdDate).toBe(9);
    // The import asks the bloc to reload and waits until it has settled before it tells the
    // result, so the state is current here.
    expect(bloc.state.recipes.map((r) => r.id)).toEqual(['kept', 'b', 'a']);
    expect(shown).toEqual(['2 recipes imported; 1 already on this phone']);
  });

  it('changes nothing when the user cancels', async () => {
    docs.nextPick = { name: 'r.json', bytes: fileOf([recipe('a', 2)]) };
    const { context } = mount();
    const done = RecipeExchange.importRecipes(context);
    const dialog = await screen.findByTestId('import-dialog');
    await act(async () => fireEvent.click(within(dialog).getByText('Cancel')));
    await act(() => done);
    expect(await storedIds()).toEqual([]);
    // Cancel closes the dialog with false, and the import returns before the insert and before any
    // message.
    expect(shown).toEqual([]);
  });

  // Each of these fails while the file is decoded, before the import dialog could open, and shows
  // the message of its own problem rather than the general one. The damaged file is a proper one
  // cut off after 80 bytes.
  it.each([
    [
      'a newer file',
      new TextEncoder().encode('{"format":"corvano.recipes","version":2,"recipes":[]}'),
      'newer',
    ],
    ['a foreign file', new TextEncoder().encode('{"name":"soup"}'), 'foreign'],
    ['a damaged file', fileOf([recipe('a', 1)]).slice(0, 80), 'damaged'],
  ] as const)('refuses %s with its message and stores nothing', async (_label, bytes, problem) => {
    // A record that must outlive the refusal; with an empty store the last check could not show
    // that existing recipes are kept.
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe('kept', 9));
    docs.nextPick = { name: 'x.json', bytes };
    const { context, navigator } = mount();
    const done = RecipeExchange.importRecipes(context);
    const dialog = await screen.findByTestId('error-dialog');
    expect(dialog.textContent).toContain(RECIPES_FILE_MESSAGES[problem]);
    await act(async () => fireEvent.click(within(dialog).getByText('CONTINUE')));
    await act(() => done);
    // The error dialog must be off the stack too, leaving the home page on top.
    await waitFor(() => expect(navigator.currentRoute.settings.name).toBe('/home'));
    expect(await storedIds()).toEqual(['kept']);
  });

  it('does nothing when the picker is closed without a file', async () => {
    const { context, navigator } = mount();
    // No nextPick is set, so the picker gives nothing and the call returns without a dialog to
    // answer; that is why it can be awaited directly.
    await act(() => RecipeExchange.importRecipes(context));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('RecipeExchange.exportRecipes', () => {
  it('saves one file with every stored recipe, newest first, and says how many', async () => {
    // Inserted oldest first, so the order "new", "old" in the file cannot come from the order of
    // insertion.
    for (const r of [recipe('old', 1), recipe('new', 2)]) await RecipeDatabase.db.recipeDao.insertRecipe(r);
    const { context } = mount();
    await act(() => RecipeExchange.exportRecipes(context));
    expect(docs.saved).toHaveLength(1);
    expect(docs.saved[0].name).toMatch(/^corvano-recipes-\d{4}-\d\d-\d\d\.json$/);
    // Read back with the decoder the import uses: what is exported must be importable again.
    const back = decodeRecipesFile(new TextEncoder().encode(docs.saved[0].text));
    expect(back.map((r) => r.id)).toEqual(['new', 'old']);
    expect(shown).toEqual(['2 recipes exported']);
  });

  it('says there is nothing to export rather than writing an empty file', async () => {
    const { context } = mount();
    await act(() => RecipeExchange.exportRecipes(context));
    // An empty list ends the export before anything is encoded or saved.
    expect(docs.saved).toEqual([]);
    expect(shown).toEqual([NOTHING_TO_EXPORT_MESSAGE]);
  });

  it('shows the error dialog when the file cannot be handed over', async () => {
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe('a', 1));
    // Makes handing over the file fail. The export then shows the error dialog and returns, so the
    // success message checked at the end must not appear.
    docs.failWith = new Error('No space left');
    const { context } = mount();
    const done = RecipeExchange.exportRecipes(context);
    const dialog = await screen.findByTestId('error-dialog');
    expect(dialog.textContent).toContain('Your recipes could not be exported.');
    await act(async () => fireEvent.click(within(dialog).getByText('CONTINUE')));
    await act(() => done);
    expect(shown).toEqual([]);
  });
});

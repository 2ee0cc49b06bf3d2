/*
 * Checks the recipe list's states, events and bloc, first on fakes that log their calls and then
 * on an in-memory SQLite database. Most bloc tests follow one path: build the bloc, collect the
 * states it publishes, add events, wait until it has settled, then compare states, database calls
 * and reported errors. Records compare by identity throughout, so whether a test reuses a recipe
 * object or makes a look-alike decides if a state counts as changed. Crash reports are captured
 * anew for each test, and tests that replace the shared files or database put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { RecipeDatabase } from '../../../data/database/recipe_database';
import { sqlite } from '../../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../../testing/sqlite';
import { files } from '../../../platform/files';
import { RecipeBloc, type RecipeListDao, type TokenRefresher, type TokenStore } from './recipe_bloc';
import { AddRecipeEvent, LoadRecipesEvent, RemoveRecipeEvent, type RecipeEvent } from './recipe_event';
import { RecipeState } from './recipe_state';
import { homePainted, resetHomePainted } from '../home/home_painted';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeFiles } from '../../../testing/fake_files';
import { captureReports } from '../../../testing/reports';

/**
 * Each call makes a new object, so two recipes with the same id are still different records to the
 * state and the events.
 */
const recipe = (id: string, createdDate = 1_700_000_000_000) =>
  new Recipe({ id, isbn: '', createdDate, cookDataJson: '{}' });

/** A table of records, newest first; a failure can be queued for the next call of an operation. */
class FakeDao implements RecipeListDao {
  readonly calls: string[] = [];
  /**
   * Operations whose next call is to fail; an entry is used up by that call.
   */
  readonly failNext = new Set<'findAllRecipes' | 'deleteRecipe'>();
  /** While set, a delete waits for it. */
  deleteGate?: Promise<void>;

  constructor(public rows: Recipe[] = []) {}

  async findAllRecipes(): Promise<Recipe[]> {
    this.calls.push('find');
    this.fail('findAllRecipes');
    // A copy of the array, but with the same record objects, so two reads of unchanged rows give
    // equal states.
    return [...this.rows];
  }

  async deleteRecipe(recipe: Recipe): Promise<void> {
    // Logged before the gate and the failure, so the log shows that a delete was started even if
    // it is held up or fails.
    this.calls.push(`delete ${recipe.id}`);
    await this.deleteGate;
    this.fail('deleteRecipe');
    // Matches by identity: deleting a record that is not in the table changes nothing and does not
    // fail.
    this.rows = this.rows.filter((r) => r !== recipe);
  }

  private fail(operation: 'findAllRecipes' | 'deleteRecipe'): void {
    // `delete` on a Set returns true only if the entry was there, so one call both tests for the
    // queued failure and clears it.
    if (this.failNext.delete(operation)) throw new Error(`${operation} failed`);
  }
}

/**
 * Plays both the token store and the refresher, so that one log shows the order of calls across
 * the two. An Error as `has` makes the first check throw; `refresh` may be a promise that rejects
 * or never settles.
 */
class FakeTokens implements TokenStore, TokenRefresher {
  readonly calls: string[] = [];
  constructor(
    private readonly has: boolean | Error,
    private readonly valid = true,
    private readonly refresh: Promise<boolean> = Promise.resolve(true),
  ) {}

  async hasToken(): Promise<boolean> {
    this.calls.push('hasToken');
    if (this.has instanceof Error) throw this.has;
    return this.has;
  }

  async isTokenValid(): Promise<boolean> {
    this.calls.push('isTokenValid');
    return this.valid;
  }

  refreshToken(): Promise<boolean> {
    this.calls.push('refreshToken');
    return this.refresh;
  }
}

let reporter: FakeCrashReporter;
// Vitest runs the function returned from `beforeEach` as the clean-up after the test, which is how
// the captured reporting is undone.
beforeEach(() => {
  const reports = captureReports();
  reporter = reports.crashes;
  return reports.restore;
});

/**
 * Waits for a timer, by which time the promise callbacks already queued have run. Used to show
 * that something is still held up, where `settled` would wait for it to end.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default there is no token, so the check at creation stops after `hasToken`. `published` holds
 * only states that follow the subscription, not the initial one.
 */
function listWith(dao: RecipeListDao, tokens = new FakeTokens(false)) {
  const bloc = new RecipeBloc(tokens, dao, tokens);
  const published: RecipeState[] = [];
  bloc.subscribe(() => published.push(bloc.state));
  const send = async (...events: RecipeEvent[]) => {
    // The events are added without waiting in between, so the bloc has to queue them itself.
    for (const event of events) bloc.add(event);
    await bloc.settled();
  };
  return { bloc, published, send };
}

describe('RecipeState equality', () => {
  // Shared by the cases below, because equality needs the very same record objects in both states.
  const [a, b] = [recipe('a'), recipe('b')];
  it.each([
    {
      label: 'same records in another list',
      x: new RecipeState(false, [a, b]),
      y: new RecipeState(false, [a, b]),
      equal: true,
    },
    {
      label: 'same new recipe',
      x: new RecipeState(false, [a], b),
      y: new RecipeState(false, [a], b),
      equal: true,
    },
    { label: 'loading differs', x: new RecipeState(true, []), y: new RecipeState(false, []), equal: false },
    {
      label: 'order differs',
      x: new RecipeState(false, [a, b]),
      y: new RecipeState(false, [b, a]),
      equal: false,
    },
    {
      label: 'length differs',
      x: new RecipeState(false, [a]),
      y: new RecipeState(false, [a, b]),
      equal: false,
    },
    {
      label: 'equal-looking records',
      x: new RecipeState(false, [recipe('a')]),
      y: new RecipeState(false, [recipe('a')]),
      equal: false,
    },
    {
      label: 'new recipe absent on one side',
      x: new RecipeState(false, [a], a),
      y: new RecipeState(false, [a]),
      equal: false,
    },
  ])('$label: $equal', ({ x, y, equal }) => {
    expect(x.equals(y)).toBe(equal);
    // Checked both ways round, so that a field compared from one side only would show up.
    expect(y.equals(x)).toBe(equal);
  });
});

describe('RecipeBloc', () => {
  it('starts loading with an empty list', () => {
    const { bloc } = listWith(new FakeDao([recipe('a')]));
    // The stored recipe does not appear: creating the bloc reads no recipes, only a load event
    // does.
    expect(bloc.state).toEqual(new RecipeState(true, []));
  });

  it('loads the records in the order the database gives them', async () => {
    const rows = [recipe('new', 3), recipe('mid', 2), recipe('old', 1)];
    const { bloc, published, send } = listWith(new FakeDao(rows));
    await send(new LoadRecipesEvent());
    // FakeDao has no `findFirstRecipes`, so even the first load reads the whole list in one step
    // and publishes one state.
    expect(published).toHaveLength(1);
    expect(bloc.state.loading).toBe(false);
    expect(bloc.state.recipes).toEqual(rows);
    // `toEqual` would accept look-alikes; `toBe` requires the very records the database gave.
    bloc.state.recipes.forEach((r, i) => expect(r).toBe(rows[i]));
    expect(bloc.state.newRecipe).toBeUndefined();
  });

  it('publishes an empty database as loaded', async () => {
    const { bloc, published, send } = listWith(new FakeDao());
    await send(new LoadRecipesEvent());
    expect(published).toHaveLength(1);
    expect(bloc.state).toEqual(new RecipeState(false, []));
  });

  it('does not republish a load that brings the same records', async () => {
    const dao = new FakeDao([recipe('a')]);
    const { published, send } = listWith(dao);
    // The second read returns a new array with the same records, which makes an equal state, and
    // that is not published.
    await send(new LoadRecipesEvent(), new LoadRecipesEvent());
    expect(published).toHaveLength(1);
    // Records compare by identity: a fresh read of the same row is a change.
    dao.rows = [recipe('a')];
    await send(new LoadRecipesEvent());
    expect(published).toHaveLength(2);
  });

  it('announces a saved recipe without writing or reading, once for the same recipe', async () => {
    const rows = [recipe('a'), recipe('b')];
    const dao = new FakeDao(rows);
    const { bloc, published, send } = listWith(dao);
    await send(new LoadRecipesEvent());
    const loaded = bloc.state.recipes;
    // Clears the log of the load, so that the empty log checked below speaks for the two adds
    // alone.
    dao.calls.length = 0;

    const saved = recipe('saved');
    await send(new AddRecipeEvent(saved), new AddRecipeEvent(saved));
    // One state from the load and one from the first add. The second add yields an equal state and
    // is dropped.
    expect(published).toHaveLength(2);
    expect(bloc.state.newRecipe).toBe(saved);
    // The add copies the list into a new array with the same records.
    expect(bloc.state.recipes).not.toBe(loaded);
    expect(bloc.state.recipes).toEqual(loaded);
    expect(dao.calls).toEqual([]);

    await send(new LoadRecipesEvent());
    // A load builds its state without a new recipe, so the announcement ends with it.
    expect(bloc.state.newRecipe).toBeUndefined();
  });

  it('removes through the database and shows the list read afterwards', async () => {
    const [a, b] = [recipe('a'), recipe('b')];
    const dao = new FakeDao([a, b]);
    const { bloc, send } = listWith(dao);
    await send(new LoadRecipesEvent(), new AddRecipeEvent(b), new RemoveRecipeEvent(a));
    // The add between load and remove leaves no entry. The second find is the read that follows
    // the delete.
    expect(dao.calls).toEqual(['find', 'delete a', 'find']);
    expect(bloc.state.recipes).toEqual([b]);
    expect(bloc.state.newRecipe).toBeUndefined();
  });

  it('still publishes the list after removing a recipe that is no longer stored', async () => {
    const gone = recipe('gone');
    const dao = new FakeDao([gone]);
    const { bloc, published, send } = listWith(dao);
    await send(new LoadRecipesEvent());
    // The row disappears behind the bloc's back: the delete then finds nothing, but the read after
    // it brings an empty list, which differs from the one shown.
    dao.rows = [];
    await send(new RemoveRecipeEvent(gone));
    expect(published).toHaveLength(2);
    expect(bloc.state.recipes).toEqual([]);
  });

  it('removes the kept dish photo with its recipe, and only kept photos', async () => {
    const memory = new FakeFiles();
    // The file store is shared by the whole module, hence the reset in `finally`, which runs even
    // if an expectation fails.
    files.use(memory);
    try {
      const kept = '/data/dish_photos/a_1.jpg';
      await memory.writeFile(kept, new Uint8Array([1]));
      await memory.writeFile('/tmp/b.jpg', new Uint8Array([2]));
      const a = new Recipe({ id: 'a', isbn: '', createdDate: 2, cookDataJson: '{}', imagePath: kept });
      const b = new Recipe({
        id: 'b',
        isbn: '',
        createdDate: 1,
        cookDataJson: '{}',
        imagePath: '/tmp/b.jpg',
      });
      const { send } = listWith(new FakeDao([a, b]));
      await send(new RemoveRecipeEvent(a), new RemoveRecipeEvent(b));
      // Both recipes are removed, yet only the photo under dish_photos is deleted. The release
      // runs after the new list is published but within the same event, so `settled` covers it.
      expect([...memory.files.keys()]).toEqual(['/tmp/b.jpg']);
    } finally {
      files.reset();
    }
  });

  it('finishes a remove before the next event touches the database', async () => {
    const dao = new FakeDao([recipe('a')]);
    // The promise runs its callback at once, so `open` is set before it is used; the `!` tells the
    // compiler so.
    let open!: () => void;
    dao.deleteGate = new Promise((resolve) => (open = resolve));
    const { bloc } = listWith(dao);
    bloc.add(new RemoveRecipeEvent(dao.rows[0]));
    bloc.add(new LoadRecipesEvent());
    await tick();
    // The delete has started and hangs on the gate. No find yet, neither the one after the delete
    // nor the one of the queued load.
    expect(dao.calls).toEqual(['delete a']);
    open();
    await bloc.settled();
    // The first find belongs to the remove, the second to the load.
    expect(dao.calls).toEqual(['delete a', 'find', 'find']);
  });

  it.each([
    { label: 'a failed load', fail: ['findAllRecipes'] as const, event: () => new LoadRecipesEvent() },
    {
      label: 'a failed delete',
      fail: ['deleteRecipe'] as const,
      event: () => new RemoveRecipeEvent(recipe('x')),
    },
    {
      label: 'a failed read after a delete',
      fail: ['findAllRecipes'] as const,
      event: () => new RemoveRecipeEvent(recipe('x')),
    },
  ])('$label publishes nothing, is reported, and the next event is handled', async ({ fail, event }) => {
    const dao = new FakeDao([recipe('a')]);
    const { bloc, published, send } = listWith(dao);
    // A successful load comes first, because a failure of the very first read is published
    // instead.
    await send(new LoadRecipesEvent());
    const before = bloc.state;
    // Different records, so that a read which wrongly got through would show, and the recovering
    // load below has something new to publish.
    dao.rows = [recipe('b')];
    fail.forEach((operation) => dao.failNext.add(operation));

    await send(event());
    // The same object as before, not merely an equal one: no new state was set.
    expect(bloc.state).toBe(before);
    expect(published).toHaveLength(1);
    expect(reporter.recorded).toHaveLength(1);
    expect(String(reporter.recorded[0].error)).toContain('failed');

    await send(new LoadRecipesEvent());
    expect(bloc.state.recipes).toEqual(dao.rows);
    expect(published).toHaveLength(2);
  });
});

describe('RecipeBloc when the first read fails', () => {
  it('publishes the failure instead of staying blank, and a retry loads the list', async () => {
    const dao = new FakeDao([recipe('a')]);
    dao.failNext.add('findAllRecipes');
    const { bloc, published, send } = listWith(dao);
    await send(new LoadRecipesEvent());
    // The fourth argument is `loadFailed`. The error is reported as well as published.
    expect(bloc.state).toEqual(new RecipeState(false, [], undefined, true));
    expect(reporter.recorded).toHaveLength(1);

    await send(new LoadRecipesEvent());
    // Blank while the retry reads, then the list; the failure is gone.
    expect(published.map((s) => [s.loading, s.loadFailed, s.recipes.length])).toEqual([
      [false, true, 0],
      [true, false, 0],
      [false, false, 1],
    ]);
    expect(dao.rows).toHaveLength(1);
  });

  it('offers another try after a retry fails too', async () => {
    const dao = new FakeDao([recipe('a')]);
    dao.failNext.add('findAllRecipes');
    const { bloc, send } = listWith(dao);
    await send(new LoadRecipesEvent());
    // The retry goes back to the initial loading state, so it counts as a first read again and its
    // failure is published too, not just reported.
    dao.failNext.add('findAllRecipes');
    await send(new LoadRecipesEvent());
    expect(bloc.state.loadFailed).toBe(true);
    expect(reporter.recorded).toHaveLength(2);
  });

  it('a failed state differs from the loaded empty list', () => {
    expect(new RecipeState(false, [], undefined, true).equals(new RecipeState(false, []))).toBe(false);
  });
});

describe('RecipeBloc on the recipe database', () => {
  beforeEach(async () => {
    useMemorySqlite();
    await RecipeDatabase.initialize();
  });
  afterEach(() => sqlite.reset());

  it('shows the stored recipes newest first and the rest after a remove', async () => {
    const dao = RecipeDatabase.db.recipeDao;
    // Inserted out of date order, so that insertion order cannot pass for the sorting.
    for (const [id, created] of [
      ['old', 1_000],
      ['new', 3_000],
      ['mid', 2_000],
    ] as const) {
      await dao.insertRecipe(recipe(id, created));
    }
    const { bloc, published, send } = listWith(dao);
    await send(new LoadRecipesEvent());
    expect(bloc.state.recipes.map((r) => r.id)).toEqual(['new', 'mid', 'old']);

    // Index 1 is "mid", in the middle of the sorted list.
    await send(new RemoveRecipeEvent(bloc.state.recipes[1]));
    expect(bloc.state.recipes.map((r) => r.id)).toEqual(['new', 'old']);
    expect((await dao.findAllRecipes()).map((r) => r.id)).toEqual(['new', 'old']);

    // Each read gives fresh records, so removing a recipe that is already gone still publishes.
    await send(new RemoveRecipeEvent(recipe('mid', 2_000)));
    // One load and two removes give three states. The last has the same ids as the one before, but
    // fresh record objects.
    expect(published).toHaveLength(3);
    expect(bloc.state.recipes.map((r) => r.id)).toEqual(['new', 'old']);
  });
});

describe('the first read in two steps: the first screenful, then the whole list', () => {
  beforeEach(async () => {
    useMemorySqlite();
    await RecipeDatabase.initialize();
    // The mark that home has painted would otherwise carry over from one test to the next and end
    // the wait for it early.
    resetHomePainted();
  });
  afterEach(() => sqlite.reset());

  async function stored(count: number) {
    const dao = RecipeDatabase.db.recipeDao;
    // The creation date grows with the index, so the last one inserted is the newest: of 30
    // recipes, r29 comes first and r0 last.
    for (let i = 0; i < count; i++) await dao.insertRecipe(recipe(`r${i}`, 1_000 + i));
    return dao;
  }
  const ids = (state: RecipeState) => state.recipes.map((r) => r.id);

  it('shows the newest screenful, completes the list after home has painted, and queues events meanwhile', async () => {
    const dao = await stored(30);
    // No `afterFirstScreenful` is passed, so the bloc waits for home's paint, or for a second at
    // most.
    const bloc = new RecipeBloc(new FakeTokens(false), dao, new FakeTokens(false), { firstScreenful: 24 });
    const published: RecipeState[] = [];
    bloc.subscribe(() => published.push(bloc.state));
    bloc.add(new LoadRecipesEvent());
    // `settled` cannot be used here, as it would also wait for the rest of the list; this waits
    // for the first state only.
    await vi.waitFor(() => expect(published).toHaveLength(1));
    const all = await dao.findAllRecipes();
    expect(published[0]).toMatchObject({ loading: false, complete: false });
    // With 30 stored, the first state shows r29 down to r6.
    expect(ids(published[0])).toEqual(all.slice(0, 24).map((r) => r.id));

    // A remove sent meanwhile waits its turn: the completion is not interleaved with it.
    bloc.add(new RemoveRecipeEvent(published[0].recipes[0]));
    await tick();
    expect(published).toHaveLength(1);

    // Ends the wait, so the whole list is read and then the queued remove gets its turn.
    homePainted();
    await bloc.settled();
    // In order: 24 recipes, all 30, and the 29 left after the remove.
    expect(published).toHaveLength(3);
    expect(published[1].complete).toBe(true);
    expect(ids(published[1])).toEqual(all.map((r) => r.id));
    expect(ids(published[2])).toEqual(all.slice(1).map((r) => r.id));
  });

  it.each([
    { label: 'fewer than a screenful is the whole list at once', count: 5, screenful: 24 },
    { label: 'one short of a screenful', count: 23, screenful: 24 },
    { label: 'no first page asked for', count: 30, screenful: 0 },
  ])('$label', async ({ count, screenful }) => {
    // A first page shorter than the screenful, such as 23 of 24, proves there is no more to read.
    // A full page of 24 would lead to a second read even if nothing followed. With a screenful of
    // 0 the first page is not asked for.
    const dao = await stored(count);
    const bloc = new RecipeBloc(new FakeTokens(false), dao, new FakeTokens(false), {
      firstScreenful: screenful,
    });
    const published: RecipeState[] = [];
    bloc.subscribe(() => published.push(bloc.state));
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    expect(published).toHaveLength(1);
    expect(published[0].complete).toBe(true);
    expect(ids(published[0])).toEqual((await dao.findAllRecipes()).map((r) => r.id));
  });

  it('reads the whole list at once on later loads', async () => {
    const dao = await stored(30);
    const bloc = new RecipeBloc(new FakeTokens(false), dao, new FakeTokens(false), {
      firstScreenful: 24,
      // Resolves at once, so the test does not depend on a paint or on the one-second limit.
      afterFirstScreenful: async () => {},
    });
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    const published: RecipeState[] = [];
    // Subscribed after the first load, so only the states of the second one are counted.
    bloc.subscribe(() => published.push(bloc.state));
    await dao.insertRecipe(recipe('newest', 9_999));
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    // 31 recipes are more than a screenful, but the state is no longer loading, so they come in a
    // single read.
    expect(published).toHaveLength(1);
    expect(published[0].recipes).toHaveLength(31);
    expect(published[0].recipes[0].id).toBe('newest');
  });

  it('keeps the first screenful when completing the list fails, and a later load completes it', async () => {
    const dao = await stored(30);
    // Passes calls on to the real DAO; only the first full read rejects, and later ones reach the
    // database again.
    const failing = {
      findFirstRecipes: (n: number) => dao.findFirstRecipes(n),
      findAllRecipes: vi.fn(() => dao.findAllRecipes()).mockRejectedValueOnce(new Error('disk gone')),
      deleteRecipe: (r: Recipe) => dao.deleteRecipe(r),
    };
    const bloc = new RecipeBloc(new FakeTokens(false), failing, new FakeTokens(false), {
      firstScreenful: 24,
      afterFirstScreenful: async () => {},
    });
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    // This error is not taken for damage, so it is thrown on and reported while the 24 recipes
    // stay. `loadFailed` stays false because there is a list to show.
    expect(bloc.state).toMatchObject({ complete: false, loadFailed: false });
    expect(bloc.state.recipes).toHaveLength(24);
    expect(reporter.recorded).toHaveLength(1);
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    expect(bloc.state.complete).toBe(true);
    expect(bloc.state.recipes).toHaveLength(30);
  });

  it('says the store is damaged when a damaged page turns up while completing the list', async () => {
    const dao = await stored(30);
    const failing = {
      findFirstRecipes: (n: number) => dao.findFirstRecipes(n),
      // The text SQLite gives for a corrupt database file, by which the failure is told from an
      // ordinary one.
      findAllRecipes: () => Promise.reject(new Error('database disk image is malformed')),
      deleteRecipe: (r: Recipe) => dao.deleteRecipe(r),
    };
    const bloc = new RecipeBloc(new FakeTokens(false), failing, new FakeTokens(false), {
      firstScreenful: 24,
      afterFirstScreenful: async () => {},
    });
    bloc.add(new LoadRecipesEvent());
    await bloc.settled();
    // Unlike the ordinary failure above, damage replaces the screenful already shown with an empty
    // failed state.
    expect(bloc.state).toMatchObject({ loadFailed: true, damaged: true, recipes: [] });
    // Reported once: the bloc reports it itself and then returns instead of throwing it on.
    expect(reporter.recorded).toHaveLength(1);
  });
});

describe('token refresh at creation', () => {
  it.each([
    { label: 'never signed in', tokens: () => new FakeTokens(false), calls: ['hasToken'] },
    { label: 'valid token', tokens: () => new FakeTokens(true, true), calls: ['hasToken', 'isTokenValid'] },
    {
      label: 'expired token',
      tokens: () => new FakeTokens(true, false),
      calls: ['hasToken', 'isTokenValid', 'refreshToken'],
    },
  ])('$label', async ({ tokens, calls }) => {
    const fake = tokens();
    // Creating the bloc is enough to start the token check; no event is sent.
    listWith(new FakeDao(), fake);
    await tick();
    expect(fake.calls).toEqual(calls);
    expect(reporter.recorded).toEqual([]);
  });

  it('starts the refresh without waiting for it, and does not hold up events', async () => {
    // A refresh that never settles: waiting for it anywhere would hang the load or the check
    // below.
    const fake = new FakeTokens(true, false, new Promise<boolean>(() => {}));
    const { bloc, send } = listWith(new FakeDao([recipe('a')]), fake);
    await send(new LoadRecipesEvent());
    expect(bloc.state.loading).toBe(false);
    expect(fake.calls).toContain('refreshToken');
    // The method needs only promise callbacks, which run before the timer behind `tick`. If it
    // waited for the refresh, "still waiting" would win.
    const outcome = await Promise.race([
      bloc.refreshTokenIfNecessary().then(() => 'finished'),
      tick().then(() => 'still waiting'),
    ]);
    expect(outcome).toBe('finished');
  });

  it.each([
    { label: 'the token store', tokens: () => new FakeTokens(new Error('preferences unreadable')) },
    {
      label: 'the refresh',
      // Made inside a function so that the rejected promise exists only once its test runs;
      // created with the table, it could count as unhandled before then.
      tokens: () => new FakeTokens(true, false, Promise.reject(new Error('refresh failed'))),
    },
  ])('a failure of $label is reported and changes nothing', async ({ tokens }) => {
    const { bloc, published, send } = listWith(new FakeDao([recipe('a')]), tokens());
    await tick();
    // The two failures take different ways, one through the check itself and one through the
    // refresh it started, and each is reported once.
    expect(reporter.recorded).toHaveLength(1);
    expect(published).toEqual([]);
    await send(new LoadRecipesEvent());
    expect(bloc.state.recipes).toHaveLength(1);
  });
});

describe('events compare by kind and record identity', () => {
  // One object shared by several cases; the look-alike case makes two of its own with the same id
  // and still expects them to differ.
  const saved = recipe('saved');
  it.each([
    { label: 'two loads', a: new LoadRecipesEvent(), b: new LoadRecipesEvent(), equal: true },
    { label: 'adds of one record', a: new AddRecipeEvent(saved), b: new AddRecipeEvent(saved), equal: true },
    {
      label: 'adds of look-alikes',
      a: new AddRecipeEvent(recipe('a')),
      b: new AddRecipeEvent(recipe('a')),
      equal: false,
    },
    { label: 'add and remove', a: new AddRecipeEvent(saved), b: new RemoveRecipeEvent(saved), equal: false },
  ])('$label: $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
  });
});

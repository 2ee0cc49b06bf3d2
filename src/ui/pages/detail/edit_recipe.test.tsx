/*
 * Drives the recipe editor through its DOM against peer servers that run for the whole file, an
 * in-memory database and fakes for files, preferences, secure storage and analytics. `open` puts
 * the editor on a navigator above the home route; the tests then type, click and save, and compare
 * the requests the peers received, the stored rows and the route names that are left. Recipes with
 * flagged words open under a review dialog, which has to be closed before the editor is the top
 * route. `edited()` reads the editor's own copy, while the recipe passed to `open` shows what the
 * caller would see.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeers, type TestPeers } from '../../../../tools/peers/testing';
import { Recipe } from '../../../data/database/model/recipe';
import { RecipeDatabase } from '../../../data/database/recipe_database';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { TokenResponse } from '../../../data/model/ferlo/token_response';
import { PENDING_FEEDBACK } from '../../../data/repository/feedback_outbox';
import { FerloRepository } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { endOfFrame } from '../../../platform/after_frame';
import { analytics } from '../../../platform/analytics';
import { BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { useBuildContext } from '../../../platform/build_context';
import { crashReporter } from '../../../platform/crash_reporter';
import { captureDebugLines } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { PopupRoute } from '../../../platform/navigator';
import { preferences } from '../../../platform/preferences';
import { secureStorage } from '../../../platform/secure_storage';
import { sqlite } from '../../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../../testing/sqlite';
import { overrideSettings, settings } from '../../../settings';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { quadrantPhoto } from '../../../testing/test_photos';
import { pushRoute } from '../../routes';
import { LoginBloc } from '../login/login_bloc';
import { RecipeBloc } from '../recipes/recipe_bloc';
import { AddRecipeEvent, type RecipeEvent } from '../recipes/recipe_event';
import { SnackBar, type SnackBarAction } from '../../widgets/snack_bar';
import { EditRecipe, NOT_SIGNED_IN_MESSAGE, PHOTO_MISSING_MESSAGE, _EditRecipeState } from './edit_recipe';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeFiles } from '../../../testing/fake_files';
import { FakePreferences } from '../../../testing/fake_preferences';
import { FakeSecureStorage } from '../../../testing/fake_secure_storage';

// A whole screen against real stand-ins: on a busy machine a test takes seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Awaited at the top level, so the servers are up and their settings in force before a test is
 * defined. They are shared by the whole file; `beforeEach` resets what they hold.
 */
const peers: TestPeers = await startPeers();
overrideSettings(peers.settings);
afterAll(() => peers.stop());

const PHOTO = '/tmp/dish.jpg';
/**
 * `quadrantPhoto` halves each side, so 16 by 16 gives a whole 8 by 8 red quadrant. The bytes are
 * made once and later compared with what was uploaded and with the copy kept on disk.
 */
const PHOTO_BYTES = new Uint8Array(await quadrantPhoto(16, 16));

let fake: FakeAnalytics;
let memoryFiles: FakeFiles;
let lines: string[];
let restore: () => void;
let events: RecipeEvent[];
/** Hands a link to the app, as the browser's redirect does. */
let deliverLink: (url: string) => void;
/** What the sign-in screen stand-in does when it opens. */
let onSignIn: () => Promise<void>;
/** The editors opened by the test; each works on its own copy of the recipe. */
let opened: { mock: { contexts: unknown[] } };
/**
 * The editor is not exported to the test by `open`, so it is found through the `initState` spy:
 * the context of the last call is the state object opened last. Read it only after `open`.
 */
const edited = () => (opened.mock.contexts.at(-1) as _EditRecipeState)._recipe!;

beforeEach(async () => {
  peers.reset();
  // Lifetime in seconds; set for each test because a sign-in case below changes it.
  peers.setTokenLifetime(7200);
  fake = new FakeAnalytics();
  analytics.use(fake);
  crashReporter.use(new FakeCrashReporter());
  preferences.use(new FakePreferences());
  secureStorage.use(new FakeSecureStorage());
  memoryFiles = new FakeFiles();
  // The photo has to exist before a save: the editor drops the path of a local photo that is gone,
  // and the upload tests would then send nothing.
  await memoryFiles.writeFile(PHOTO, PHOTO_BYTES);
  files.use(memoryFiles);
  // The fresh engine must be in the slot before the database is initialised on the next line. A
  // new one for each test keeps rows from carrying over.
  useMemorySqlite();
  await RecipeDatabase.initialize();
  events = [];
  onSignIn = async () => {};
  // A spy without an implementation calls through, so the real `initState` still runs and the spy
  // only records which object it ran on.
  opened = vi.spyOn(_EditRecipeState.prototype, 'initState');
  lines = [];
  restore = captureDebugLines(lines);
});
afterEach(() => {
  // Takes off the `initState` spy and any `SnackBar.show` replacement, which would otherwise still
  // swallow messages in the next test.
  vi.restoreAllMocks();
  restore();
  sqlite.reset();
});

const line = (item: string, highlight?: string[], id?: string) =>
  new ProbabilityItem({ item, highlight, id });

/** A recognised recipe as the scan hands it over: flagged words, 0 servings, a local photo. */
function scanned(fields: Partial<{ imagePath: string; ferloId: string }> = {}): Recipe {
  const r = new Recipe({
    id: 'scan-1',
    isbn: '',
    createdDate: 1_767_225_600_000,
    cookDataJson: '',
    ...fields,
  });
  // Two words are flagged, `750` in the second ingredient and `charred` in the first instruction;
  // these bring up the review dialog. Some lines have an id and some have none, so a test can
  // check that a save neither loses nor invents one.
  r.setCookData(
    new CookData({
      title: line('Roasted Tomato Soup', undefined, 'title'),
      description: '',
      ingredients: [
        line('1 kg ripe tomatoes', undefined, 'i1'),
        line('750 ml stock', ['750'], 'i2'),
        line('2 onions'),
      ],
      instructions: [line('Roast until charred.', ['charred'], 's1'), line('Blend.')],
      servings: 0,
    }),
  );
  return r;
}

/**
 * Stores a token pair issued by the peer itself, so later requests are accepted without going
 * through the sign-in screen. The token gets the lifetime set on the peer at this moment.
 */
async function signIn(): Promise<void> {
  const tokens = peers.ferlo.issueTokens();
  await new LocalRepository().saveToken(
    new TokenResponse({
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      expiresIn: tokens.expires_in,
    }),
  );
}

/** The sign-in screen stand-in: does what the test says, then closes like the real one. */
function FakeLogin() {
  const { navigator } = useBuildContext();
  useEffect(() => {
    // The pop waits for `onSignIn`, so a token it stores is in place before the editor resumes.
    // The variable is read when the screen opens, which lets a test set it after `beforeEach`.
    void onSignIn().then(() => navigator.pop());
  }, [navigator]);
  return <div data-testid="fake-login" />;
}

/**
 * Opens the editor and returns once it is rendered and a frame has ended. A new recipe gives the
 * stack `/home /edit_recipe`, a stored one `/home /view_recipe /edit_recipe`. `result` is what the
 * editor's route completes with; it is returned inside an object because an async function that
 * returned the promise itself would wait for the editor to close.
 */
async function open(recipe: Recipe, isNew: boolean) {
  // The third argument is the source of incoming links. Keeping its listener in `deliverLink` lets
  // a test play the browser's redirect at a moment of its choosing.
  const loginBloc = new LoginBloc(new LocalRepository(), new FerloRepository(), {
    listen: (listener) => {
      deliverLink = listener;
      return () => {};
    },
  });
  const recipeBloc = { add: (event: RecipeEvent) => events.push(event) } as unknown as RecipeBloc;
  const harness = renderTestNavigator({
    routes: {
      '/home': () => <div data-testid="home" />,
      '/view_recipe': () => <div data-testid="view" />,
      '/edit_recipe': () => <EditRecipe />,
      '/ferlo_login': () => <FakeLogin />,
      '/crop_photo': () => <div data-testid="crop" />,
    },
    initialRoute: '/home',
    blocs: new BlocRegistry([provide(RecipeBloc, () => recipeBloc), provide(LoginBloc, () => loginBloc)]),
  });
  // The starting value is there for the compiler, which does not count the assignment made inside
  // the callback below.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The push is not awaited, as its promise settles only when that route is popped.
    if (!isNew) void pushRoute(harness, '/view_recipe', { recipe, edit: false });
    result = pushRoute(harness, '/edit_recipe', { recipe, isNew });
    await endOfFrame();
  });
  await screen.findAllByTestId('edit-recipe', {}, { timeout: 10_000 });
  await act(async () => endOfFrame());
  return { ...harness, result };
}

/**
 * Builds the id of the input inside a field: `ingredient-0` becomes `ingredient-0-field-input`. It
 * looks the element up anew on each call, so after a line is removed the same name can give
 * another line's element.
 */
const field = (testId: string) => screen.getByTestId(`${testId}-field-input`) as HTMLTextAreaElement;
/**
 * Replaces the whole text and fires one input event; `value` is the complete new content, not an
 * addition to the old one.
 */
const type = (testId: string, value: string) =>
  act(() => {
    const el = field(testId);
    el.value = value;
    fireEvent.input(el);
  });
const top = (navigator: { currentRoute: unknown }) => navigator.currentRoute;
/**
 * Waits for the dialog before popping. The pop takes whatever route is on top, so without the wait
 * it could close the editor instead.
 */
const closeReview = async (navigator: { currentRoute: unknown; pop: () => void }) => {
  expect(await screen.findByTestId('review-dialog', {}, { timeout: 10_000 })).toBeTruthy();
  await act(async () => navigator.pop());
};
/**
 * Returns when the click has been handled, not when the save is done. Follow it with `settle` on
 * something the save leads to.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId('Save'));
  });
};
/**
 * Polls for the outcome, then lets one more frame end so that work put off to the end of the frame
 * is done before the next check.
 */
const settle = async (until: () => boolean) => {
  await waitFor(() => expect(until()).toBe(true), { timeout: 15_000 });
  await act(async () => endOfFrame());
};
/**
 * One line for each request, such as `POST /recipe/v2 200`, in the order received and with refused
 * ones included. The list grows until the peers are reset, so a test with two saves has to cut off
 * the first part itself.
 */
const calls = () => peers.received().map((r) => `${r.method} ${r.path} ${r.status}`);

describe('the editor', () => {
  it('shows the review dialog once per visit, and fields that keep their typing', async () => {
    const { navigator } = await open(scanned(), true);
    await closeReview(navigator);
    type('title', 'Soup');
    type('ingredient-0', '2 kg tomatoes');
    // The typing has changed the screen by now, so a dialog opened on each rebuild would be back
    // after this frame.
    await act(async () => endOfFrame());
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    expect(field('title').value).toBe('Soup');
    expect(field('ingredient-0').value).toBe('2 kg tomatoes');
    // 0 servings shows as an empty field, with its hint.
    expect(field('servings').value).toBe('');
    expect(field('servings').placeholder).toMatch(/^This is used to scale the recipe/);
    expect(field('description').placeholder).toMatch(/^Introduce your recipe/);
  });

  it('turns the typing in "Add one more ingredient" into a line, keeping the element, with a new trailing field', async () => {
    const { navigator } = await open(scanned(), true);
    await closeReview(navigator);
    const trailing = field('ingredient-new');
    expect(trailing.placeholder).toBe('Add one more ingredient');
    trailing.focus();
    type('ingredient-new', 's');
    // `toBe` compares the element itself: the node that was the trailing field is now the fourth
    // line, index 3. A new node in its place would take the focus away in the middle of a word.
    expect(field('ingredient-3')).toBe(trailing);
    expect(document.activeElement).toBe(trailing);
    expect(field('ingredient-new')).not.toBe(trailing);
    expect(field('ingredient-new').value).toBe('');
  });

  it('removes a line with its controller; the other fields keep their texts; a trailing cross changes nothing', async () => {
    const { navigator } = await open(scanned(), true);
    await closeReview(navigator);
    type('ingredient-1', '750 ml vegetable stock');
    await act(async () => fireEvent.click(screen.getByTestId('ingredient-0-remove')));
    expect(field('ingredient-0').value).toBe('750 ml vegetable stock');
    expect(field('ingredient-1').value).toBe('2 onions');
    expect(screen.queryByTestId('ingredient-2')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('ingredient-new-remove')));
    // The pattern matches numbered lines only, not `ingredient-new` or ids with a suffix such as
    // `ingredient-0-remove`, so two means that no stored line was lost.
    expect(screen.getAllByTestId(/^ingredient-\d$/)).toHaveLength(2);
  });

  it('offers to undo a removal: "Ingredient removed", Undo puts the line back with its typing and marks', async () => {
    const shown: { message: string; action?: SnackBarAction }[] = [];
    // Replaces the snack bar to keep its action, so that Undo can be pressed later, after other
    // removals, and more than once.
    vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message, action) => {
      shown.push({ message, action });
    });
    const recipe = scanned();
    const { navigator } = await open(recipe, true);
    await closeReview(navigator);
    type('instruction-1', 'Blend well.');
    await act(async () => fireEvent.click(screen.getByTestId('ingredient-1-remove')));
    await act(async () => fireEvent.click(screen.getByTestId('instruction-1-remove')));
    expect(shown.map((s) => [s.message, s.action?.label])).toEqual([
      ['Ingredient removed', 'Undo'],
      ['Instruction removed', 'Undo'],
    ]);
    expect(screen.queryByTestId('instruction-1')).toBeNull();
    // Undone in reverse order and after both removals, so each action has to remember its own
    // list, line and position.
    await act(async () => shown[1].action!.onPressed());
    await act(async () => shown[0].action!.onPressed());
    expect(field('instruction-1').value).toBe('Blend well.');
    expect(field('ingredient-1').value).toBe('750 ml stock');
    // The flagged word is marked in a layer beside the input, so the text coming back does not
    // prove that the mark did; this checks it separately.
    expect(screen.getByTestId('ingredient-1-field-paint').querySelector('[data-marked]')?.textContent).toBe(
      '750',
    );
    // The line went back to index 1 and pushed this one from 1 to 2, instead of being added at the
    // end.
    expect(field('ingredient-2').value).toBe('2 onions');
    // A second Undo of the same removal changes nothing.
    await act(async () => shown[0].action!.onPressed());
    expect(screen.getAllByTestId(/^ingredient-\d$/)).toHaveLength(3);
    // The fields only show what is on screen. A save writes them into the editor's copy, which
    // proves that the restored line is in the content too, and in its old place.
    await savedContent();
    expect(edited().cookData.ingredients?.map((l) => l?.item)).toEqual([
      '1 kg ripe tomatoes',
      '750 ml stock',
      '2 onions',
    ]);
  });

  it('says "This field is required" under a blank title, and drops it at the first character', async () => {
    const { navigator } = await open(scanned(), true);
    await closeReview(navigator);
    // Spaces alone count as blank.
    type('title', '   ');
    expect(screen.getByText('This field is required')).toBeTruthy();
    type('title', 'S');
    expect(screen.queryByText('This field is required')).toBeNull();
  });

  it('opens a content without title or lists as an empty recipe, without the review dialog', async () => {
    // `title` and `ingredients` are explicit nulls and `instructions` is not there at all, so both
    // forms of a missing value are covered.
    const r = new Recipe({
      id: 'x',
      isbn: '',
      createdDate: 1,
      cookDataJson: '{"title":null,"ingredients":null}',
    });
    await open(r, true);
    expect(field('title').value).toBe('');
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    expect(screen.getByTestId('add-photo')).toBeTruthy();
  });

  it('says so, without crashing, when the stored content cannot be read', async () => {
    await open(new Recipe({ id: 'x', isbn: '', createdDate: 1, cookDataJson: '{not json' }), false);
    expect(screen.getByRole('alert').textContent).toBe('This recipe could not be read.');
  });

  it('replaces the dish photo with the one "/crop_photo" returns, and keeps it when none comes back', async () => {
    const recipe = scanned({ imagePath: PHOTO });
    const { navigator } = await open(recipe, true);
    await closeReview(navigator);
    await act(async () => fireEvent.click(screen.getByTestId('change-photo')));
    // A pop without a value completes the route with `undefined`; `changeDishImage` takes only a
    // non-empty string, so the old path stays.
    await act(async () => navigator.pop());
    expect(edited().imagePath).toBe(PHOTO);
    await act(async () => fireEvent.click(screen.getByTestId('change-photo')));
    await act(async () => navigator.pop('/tmp/new.jpg'));
    expect(edited().imagePath).toBe('/tmp/new.jpg');
    // The caller's recipe changes only when a save succeeds.
    expect(recipe.imagePath).toBe(PHOTO);
    await waitFor(
      () => expect(screen.getByAltText('Dish photo').getAttribute('src')).toBe('memory:///tmp/new.jpg'),
      { timeout: 10_000 },
    );
  });
});

describe('_prepareDataToSave', () => {
  // An empty field stores 0, the same value that is shown as an empty field. Spaces around the
  // number and a leading plus are accepted: ` 12 ` gives 12 and `+4` gives 4.
  it.each([
    ['4', 4],
    ['', 0],
    [' 12 ', 12],
    ['+4', 4],
  ])('servings typed as %j store %i', async (typed, stored) => {
    const recipe = scanned();
    const { navigator } = await open(recipe, true);
    await closeReview(navigator);
    type('servings', typed);
    expect(screen.queryByText('Enter a whole number')).toBeNull();
    // Not written before a save.
    expect(recipe.cookData.servings).toBe(0);
    await savedContent();
    // The send failed, yet the editor's copy has the number, while the caller's recipe below still
    // has 0: content is written to the copy before anything is sent.
    expect(edited().cookData.servings).toBe(stored);
    expect(recipe.cookData.servings).toBe(0);
  });

  // The long row of nines consists of digits only but is refused as well; it is far above the
  // largest integer a number holds exactly, 9007199254740991.
  it.each(['four', 'abc', '4.5', '-3', '99999999999999999999'])(
    'servings typed as %j: "Enter a whole number", and Save stores nothing',
    async (typed) => {
      // Signed in first, so that a missing token cannot be the reason why nothing is sent.
      await signIn();
      const { navigator, names } = await open(scanned(), true);
      await closeReview(navigator);
      type('servings', typed);
      expect(screen.getByText('Enter a whole number')).toBeTruthy();
      await save();
      await act(async () => endOfFrame());
      expect(names().join(' ')).toBe('/home /edit_recipe');
      expect(screen.queryByTestId('saving-dialog')).toBeNull();
      expect(calls()).toEqual([]);
      type('servings', '4');
      expect(screen.queryByText('Enter a whole number')).toBeNull();
    },
  );

  it('keeps erased lines as empty lines, drops the words, skips the trailing fields, keeps ids', async () => {
    const recipe = scanned();
    const { navigator } = await open(recipe, true);
    await closeReview(navigator);
    type('title', 'Tomato Soup');
    type('description', 'Warming');
    // Erasing the text is not the same as removing the line: it stays in the list as an empty
    // string, so the lines after it keep their positions.
    type('ingredient-1', '');
    type('instruction-0', 'Roast until soft.');
    await savedContent();
    const content = edited().cookData;
    // Unset fields are written as explicit nulls, and the icon's key is in snake case.
    expect(content.title?.toJson()).toEqual({
      id: 'title',
      item: 'Tomato Soup',
      highlight: null,
      icon_url: null,
    });
    expect(content.description).toBe('Warming');
    // The ids show that each text went back to its own line: `i1` and `i2` are kept, and the line
    // that had no id still has none.
    expect(content.ingredients?.map((l) => [l?.id ?? null, l?.item, l?.highlight ?? null])).toEqual([
      ['i1', '1 kg ripe tomatoes', null],
      ['i2', '', null],
      [null, '2 onions', null],
    ]);
    // Exactly two lines: the empty trailing field is not stored as a third.
    expect(content.instructions?.map((l) => l?.item)).toEqual(['Roast until soft.', 'Blend.']);
    expect(content.hasErrors()).toBe(false);
  });
});

/** Runs `_prepareDataToSave` of the open editor through a save whose send fails. */
async function savedContent(): Promise<void> {
  // Signed in with a stale token that cannot be refreshed: the content is written, the send fails.
  await new LocalRepository().saveToken(
    new TokenResponse({ accessToken: 'x', refreshToken: 'y', expiresIn: 10 }),
  );
  await save();
  // The error dialog is still open when this returns. A test that goes on using the editor has to
  // close it with `gotit` first.
  await settle(() => screen.queryByTestId('error-dialog') !== null);
}

describe('saving', () => {
  it('a new recipe: photo upload, feedback with the corrected lines, create, retrieval, stored; back home', async () => {
    await signIn();
    const recipe = scanned({ imagePath: PHOTO });
    const { navigator, names } = await open(recipe, true);
    await closeReview(navigator);
    type('ingredient-1', '750 ml vegetable stock');
    type('instruction-0', 'Roast until soft.');
    await save();
    await settle(() => names().join(' ') === '/home');

    // The order matters: the photo goes up first because the create sends its new address, and the
    // recipe is fetched last, under the id the create gave it.
    expect(calls()).toEqual([
      'POST /upload-image 200',
      'POST /user-feedback 200',
      'GET /user/v2/me 200',
      'POST /recipe/v2 200',
      'GET /recipe/v2/' + edited().ferloId + ' 200',
    ]);
    expect(peers.recognition.images()[0].bytes).toEqual(Buffer.from(PHOTO_BYTES));
    const feedback = peers.recognition.feedback()[0] as {
      ingredients: { item: string; highlight: unknown }[];
    };
    // The corrected line is reported with the text the user typed, and the flag on `750` is gone
    // from it.
    expect(feedback.ingredients.map((l) => [l.item, l.highlight])).toEqual([
      ['1 kg ripe tomatoes', null],
      ['750 ml vegetable stock', null],
      ['2 onions', null],
    ]);
    const [row] = await RecipeDatabase.db.recipeDao.findAllRecipes();
    expect(row.ferloId).toBe(edited().ferloId);
    // The row holds the address of the uploaded image in place of the temporary path. The port is
    // matched loosely, as it depends on the running server.
    expect(row.imagePath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
    expect(peers.ferlo.recipes()[0].images).toEqual([row.imagePath]);
    // The scanned lines had no icons, and the stored ones do. Only the end of each address is
    // compared, which leaves the host and port out of it.
    expect(row.cookData.ingredients?.map((l) => l?.iconUrl ?? null)).toEqual([
      expect.stringMatching(/\/icons\/tomato\.png$/),
      expect.stringMatching(/\/icons\/vegetable_stock\.png$/),
      expect.stringMatching(/\/icons\/onion\.png$/),
    ]);
    expect(events).toEqual([new AddRecipeEvent(edited())]);
    // `toEqual` does not compare classes, so a plain object with the same fields would pass the
    // check above; this one pins the type.
    expect(events[0]).toBeInstanceOf(AddRecipeEvent);
    // Polled, because the route can be gone before the event has been logged.
    await waitFor(() => expect(fake.events.map((e) => e.name)).toContain('scan_saved'), { timeout: 10_000 });
  });

  it('a stored recipe: no upload for a web photo, no feedback, an update; back to the screen that opened it', async () => {
    await signIn();
    // The first save produces the starting point of this test: a row with a `ferloId`, a web
    // address for its photo and no flagged words left.
    const first = await open(scanned({ imagePath: PHOTO }), true);
    await closeReview(first.navigator);
    await save();
    await settle(() => first.names().join(' ') === '/home');
    // Takes the first tree out of the document, so the queries below see only the second visit's
    // screens.
    first.view.unmount();

    // Requests up to here belong to the first save; the check below looks only at those after this
    // index.
    const mark = peers.received().length;
    const [stored] = await RecipeDatabase.db.recipeDao.findAllRecipes();
    const again = await open(stored, false);
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    type('title', 'Tomato Soup');
    await save();
    await settle(() => again.names().join(' ') === '/home /view_recipe');
    const saved = (await again.result) as Recipe;
    // Everything except the content must equal the stored row: the id, the date, the `ferloId` and
    // the photo address all survive an update.
    expect(saved).toEqual(new Recipe({ ...stored, cookDataJson: saved.cookDataJson }));
    expect(saved.cookData.title?.item).toBe('Tomato Soup');
    // The `ferloId` turns the create into a `PATCH`. The photo is already on the web, so there is
    // no upload, and without flagged words there is no feedback.
    expect(calls().slice(mark)).toEqual([
      `PATCH /recipe/v2/${stored.ferloId} 200`,
      `GET /recipe/v2/${stored.ferloId} 200`,
    ]);
    const patch = peers.received().find((r) => r.method === 'PATCH')!;
    // The mask names all six fields although only the title was changed.
    expect((patch.body as { update_mask: unknown }).update_mask).toEqual({
      paths: ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'],
    });
    expect(peers.ferlo.recipes()[0].name).toBe('Tomato Soup');
    // This one event comes from the first save; an update adds none.
    expect(events).toHaveLength(1);
  });

  it('a refused create: the progress dialog closes, "Oops!", the edits stay; CONTINUE, and Save works again', async () => {
    await signIn();
    const recipe = scanned();
    const { navigator, names } = await open(recipe, true);
    await closeReview(navigator);
    type('ingredient-0', '1 kg tomatoes');
    // The rule stays in force until the function it returns is called, so despite its name,
    // calling `refuse()` further down is what lets the create through.
    const refuse = peers.fail({ path: '/recipe/v2', method: 'POST', status: 500 });
    await save();
    await settle(() => screen.queryByTestId('error-dialog') !== null);
    expect(screen.queryByTestId('saving-dialog')).toBeNull();
    expect(field('ingredient-0').value).toBe('1 kg tomatoes');
    const error = top(navigator) as PopupRoute;
    // A tap beside the dialog must not close it; the user has to press its button.
    expect(error.barrierDismissible).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('gotit')));
    expect(screen.queryByTestId('error-dialog')).toBeNull();
    // A refused create leaves no local row behind, so the second attempt cannot produce a
    // duplicate.
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toEqual([]);

    refuse();
    await save();
    await settle(() => names().join(' ') === '/home');
    // The first attempt already sent the corrections; the second has none to send.
    expect(calls().filter((c) => c.startsWith('POST /user-feedback'))).toHaveLength(1);
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toHaveLength(1);
  });

  // The two failures are treated differently. An answer of 500 lets the save go on with the local
  // photo; a lost connection stops it with the error dialog and leaves the editor open.
  it.each([
    [
      'the photo upload answers 500: the photo stays local and is not sent',
      { path: '/upload-image', status: 500 },
      true,
    ],
    ['the photo upload loses its connection', { path: '/upload-image', drop: true }, false],
  ])('when %s', async (_case, rule, saved) => {
    await signIn();
    const recipe = scanned({ imagePath: PHOTO });
    const { navigator, names } = await open(recipe, true);
    await closeReview(navigator);
    type('title', 'Tomato Soup');
    peers.fail(rule);
    await save();
    if (saved) {
      await settle(() => names().join(' ') === '/home');
      // A local path means nothing to the service, so the recipe is created without images.
      expect(peers.ferlo.recipes()[0].images).toEqual([]);
      // Kept where the start-up clean-up of the temporary directory does not reach.
      const [row] = await RecipeDatabase.db.recipeDao.findAllRecipes();
      // The file was copied out of `/tmp`, under a name made of the recipe's id and a number.
      expect(row.imagePath).toMatch(/^\/data\/dish_photos\/scan-1_\d+\.jpg$/);
      expect(await memoryFiles.readFile(row.imagePath!)).toEqual(PHOTO_BYTES);
    } else {
      await settle(() => screen.queryByTestId('error-dialog') !== null);
      expect(screen.queryByTestId('saving-dialog')).toBeNull();
      expect(field('title').value).toBe('Tomato Soup');
      // The upload comes before the create, so a save stopped there has created nothing on the
      // service.
      expect(peers.ferlo.recipes()).toEqual([]);
      await act(async () => fireEvent.click(screen.getByTestId('gotit')));
      expect(names().join(' ')).toBe('/home /edit_recipe');
    }
  });

  it.each([
    ['loses its connection', { path: '/user-feedback', drop: true }],
    ['answers 500', { path: '/user-feedback', status: 500 }],
  ])(
    'when the feedback %s, the save goes on and the next save reports the corrections once',
    async (_case, rule) => {
      await signIn();
      const recipe = scanned();
      const { navigator, names } = await open(recipe, true);
      await closeReview(navigator);
      type('ingredient-1', '750 ml vegetable stock');
      // As above, calling `refuse()` later ends the failure.
      const refuse = peers.fail(rule);
      await save();
      await settle(() => names().join(' ') === '/home');
      expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toHaveLength(1);
      // The peer has recorded no feedback, so the corrections now exist only in the preferences
      // entry checked on the next line.
      expect(peers.recognition.feedback()).toEqual([]);
      expect(await preferences().getString(PENDING_FEEDBACK)).toContain('750 ml vegetable stock');

      // The next save, of another recipe without unsure words, sends the kept report first.
      refuse();
      // This recipe has no flagged words, so no review dialog opens and it has no corrections of
      // its own to report. Anything the peer receives now must be the kept report.
      const other = scanned();
      other.id = 'scan-2';
      other.setCookData(new CookData({ title: line('Bread'), ingredients: [], instructions: [] }));
      const second = await open(other, true);
      await save();
      await settle(() => second.names().join(' ') === '/home');
      // The entry is removed once the report has been delivered. This is polled because the save
      // does not have to wait for it.
      await waitFor(async () => expect(await preferences().getString(PENDING_FEEDBACK)).toBeNull());
      const reported = peers.recognition.feedback() as { id: string; ingredients: { item: string }[] }[];
      // Exactly one report, with the first recipe's id although the second recipe was being saved.
      // A repeated report would add a second entry here.
      expect(reported.map((f) => [f.id, f.ingredients[1].item])).toEqual([
        ['scan-1', '750 ml vegetable stock'],
      ]);
    },
  );

  it('a refused photo upload, then a start that empties the temporary directory: the next Save works', async () => {
    await signIn();
    const first = await open(scanned({ imagePath: PHOTO }), true);
    await closeReview(first.navigator);
    // Refused once only, so the upload in the second save gets through.
    peers.fail({ path: '/upload-image', status: 500, times: 1 });
    await save();
    await settle(() => first.names().join(' ') === '/home');
    first.view.unmount();
    // Stands for the clean-up at a start. The original photo disappears, while the copy under
    // `/data/dish_photos` that the stored row points to is untouched.
    await memoryFiles.delete('/tmp');

    const [stored] = await RecipeDatabase.db.recipeDao.findAllRecipes();
    const again = await open(stored, false);
    type('title', 'Tomato Soup');
    await save();
    await settle(() => again.names().join(' ') === '/home /view_recipe');
    const [row] = await RecipeDatabase.db.recipeDao.findAllRecipes();
    expect(row.cookData.title?.item).toBe('Tomato Soup');
    // Uploaded this time: the kept copy is no longer needed.
    expect(row.imagePath).toMatch(/^http:/);
    expect(await memoryFiles.exists(stored.imagePath!)).toBe(false);
  });

  it('a photo that is gone at Save: saved without it, and the user is told', async () => {
    const shown: string[] = [];
    vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message) => void shown.push(message));
    await signIn();
    // Nothing was ever written at this path, so the file is missing from the start.
    const { navigator, names } = await open(scanned({ imagePath: '/tmp/gone.jpg' }), true);
    await closeReview(navigator);
    await save();
    await settle(() => names().join(' ') === '/home');
    expect(shown).toEqual([PHOTO_MISSING_MESSAGE]);
    // The path is dropped before the upload, so no request is made for the missing file.
    expect(calls().filter((c) => c.includes('/upload-image'))).toEqual([]);
    const [row] = await RecipeDatabase.db.recipeDao.findAllRecipes();
    expect(row.imagePath).toBeUndefined();
  });

  it('prints the upload and feedback answers with their secrets masked', async () => {
    await signIn();
    const token = settings().recognitionApiToken;
    // Both answers repeat the token, once as the value of a JSON field and once in the middle of a
    // string, so masking by field name alone would not be enough.
    peers.fail({ path: '/upload-image', status: 500, body: { error: 'x', api_token: token }, times: 1 });
    peers.fail({ path: '/user-feedback', status: 400, body: { echo: `API-Token: ${token}` }, times: 1 });
    const { navigator, names } = await open(scanned({ imagePath: PHOTO }), true);
    await closeReview(navigator);
    await save();
    await settle(() => names().join(' ') === '/home');
    expect(lines.find((l) => l.startsWith('Response body: '))).toContain('[redacted]');
    expect(lines.find((l) => l.startsWith('Response postUserFeedback {'))).toContain('[redacted]');
    // Checks everything that was printed, not only the two lines above.
    expect(lines.join('\n')).not.toContain(token);
  });

  it('a blank title scrolls up and sends nothing', async () => {
    await signIn();
    const { navigator } = await open(scanned(), true);
    await closeReview(navigator);
    type('title', '  ');
    await save();
    await act(async () => endOfFrame());
    expect(calls()).toEqual([]);
    // Index 1 is the editor itself, so no progress or error dialog has been opened over it.
    expect(top(navigator)).toBe(navigator.routes[1]);
  });

  it('never signed in: the sign-in opens; coming back without a token logs "login_cancelled" and changes nothing', async () => {
    const recipe = scanned();
    const before = recipe.cookDataJson;
    const { navigator, names } = await open(recipe, true);
    await closeReview(navigator);
    type('title', 'Soup');
    // `onSignIn` does nothing by default, so the sign-in screen opens and closes again without
    // storing a token.
    await save();
    await settle(() => fake.events.some((e) => e.name === 'login_cancelled'));
    expect(fake.events.find((e) => e.name === 'login_cancelled')?.params).toEqual({ scan_id: 'scan-1' });
    expect(names().join(' ')).toBe('/home /edit_recipe');
    expect(recipe.cookDataJson).toBe(before);
    expect(field('title').value).toBe('Soup');
    expect(calls()).toEqual([]);
  });

  it('never signed in: back without a token says so, with "Try again"; a sign-in finished later saves', async () => {
    const shown: { message: string; action?: SnackBarAction }[] = [];
    vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message, action) => {
      shown.push({ message, action });
    });
    let attempt = '';
    onSignIn = async () => {
      // Asking for the address begins a sign-in attempt, as opening the real page would. Its code
      // challenge is kept because the peer needs it for a link that belongs to this same attempt.
      attempt = new URL(await FerloRepository.getOAuthUrl()).searchParams.get('code_challenge')!;
    };
    const { navigator, names } = await open(scanned(), true);
    await closeReview(navigator);
    await save();
    await settle(() => shown.length === 1);
    expect(shown[0].message).toBe(NOT_SIGNED_IN_MESSAGE);
    expect(shown[0].action?.label).toBe('Try again');
    expect(names().join(' ')).toBe('/home /edit_recipe');
    expect(calls()).toEqual([]);

    // The user finishes in the browser after all: the code arrives, and the save goes on.
    await act(async () => deliverLink(peers.ferlo.deepLink(FerloRepository.currentOAuthState()!, attempt)));
    await settle(() => names().join(' ') === '/home');
    expect(calls()).toContain('POST /recipe/v2 200');
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toHaveLength(1);
  });

  it('"Try again" opens the sign-in once more', async () => {
    const shown: { message: string; action?: SnackBarAction }[] = [];
    vi.spyOn(SnackBar, 'show').mockImplementation(async (_scaffold, message, action) => {
      shown.push({ message, action });
    });
    // A plain counter that hides the file's `opened` spy inside this test, so `edited()` is
    // unaffected by it.
    let opened = 0;
    onSignIn = async () => {
      opened++;
      // The first visit stores nothing and leads to the message; the second stores a token, so the
      // save goes through.
      if (opened === 2) await signIn();
    };
    const { navigator, names } = await open(scanned(), true);
    await closeReview(navigator);
    await save();
    await settle(() => shown.length === 1);
    await act(async () => shown[0].action!.onPressed());
    await settle(() => names().join(' ') === '/home');
    expect(opened).toBe(2);
  });

  it.each([7200, 3600])(
    'never signed in: a sign-in that stores a token (%is) goes on with the save',
    async (lifetime) => {
      // Must come before the sign-in, since the peer applies the lifetime to tokens it issues from
      // now on.
      peers.setTokenLifetime(lifetime);
      onSignIn = signIn;
      const { navigator, names } = await open(scanned(), true);
      await closeReview(navigator);
      await save();
      await settle(() => names().join(' ') === '/home');
      expect(fake.events.map((e) => e.name)).not.toContain('login_cancelled');
      // The token is used as issued: no refresh before the send.
      expect(calls().filter((c) => c.includes('/oauth/v2/token'))).toEqual([]);
    },
  );
});

describe('leaving', () => {
  it('a scanned recipe: "Delete recipe?"; Keep stays, Discard goes home and logs "scan_rejected"', async () => {
    const { navigator, names } = await open(scanned(), true);
    await closeReview(navigator);
    await act(async () => fireEvent.click(screen.getByTestId('frame-close')));
    expect(screen.getByText('Delete recipe?')).toBeTruthy();
    expect(
      screen.getByText("If you close recipe now, you will lose any changes that you've made"),
    ).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('cancel')));
    expect(names().join(' ')).toBe('/home /edit_recipe');
    // Leaves by the navigator instead of the close button; the same question must appear. The
    // promise is not awaited, as it may not settle until the dialog is answered.
    await act(async () => {
      void navigator.maybePop();
    });
    expect(screen.getByTestId('leave-dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('ok')));
    expect(names().join(' ')).toBe('/home');
    // Compares the whole list, so it also shows that choosing Keep earlier logged nothing.
    await waitFor(() => expect(fake.events.map((e) => e.name)).toEqual(['scan_rejected']), {
      timeout: 10_000,
    });
  });

  it('a stored recipe: "Leave this page?"; Leave page returns without a result, the record untouched', async () => {
    const recipe = scanned({ ferloId: 'f-1', imagePath: 'http://example.test/p.jpg' });
    const before = recipe.cookDataJson;
    const { navigator, names, result } = await open(recipe, false);
    await closeReview(navigator);
    type('title', 'Changed');
    await act(async () => fireEvent.click(screen.getByTestId('frame-close')));
    expect(screen.getByText('Leave this page?')).toBeTruthy();
    expect(screen.getByText("Your recipe won't be saved.")).toBeTruthy();
    // Both leave dialogs use the ids `cancel` and `ok`, so only the texts tell them apart.
    expect(screen.getByTestId('cancel').textContent).toBe('Cancel');
    await act(async () => fireEvent.click(screen.getByTestId('ok')));
    expect(names().join(' ')).toBe('/home /view_recipe');
    // A save completes the route with the recipe; `undefined` tells the opening screen that
    // nothing was saved.
    expect(await result).toBeUndefined();
    expect(recipe.cookDataJson).toBe(before);
  });

  it('a stored recipe left unchanged closes without the question; any change asks', async () => {
    const recipe = scanned({ ferloId: 'f-1', imagePath: 'http://example.test/p.jpg' });
    const first = await open(recipe, false);
    await closeReview(first.navigator);
    // Typed and typed back is no change.
    type('ingredient-0', '1 kg tomatoes');
    // Back to the scanned text, letter for letter. The question depends on comparing contents, not
    // on whether a field was ever touched.
    type('ingredient-0', '1 kg ripe tomatoes');
    await act(async () => fireEvent.click(screen.getByTestId('frame-close')));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(first.names().join(' ')).toBe('/home /view_recipe');
    first.view.unmount();

    // Each change is made alone in a freshly opened editor, so one that goes unnoticed cannot hide
    // behind another: a number, a text, an added line and a removed line.
    for (const change of [
      () => type('servings', '4'),
      () => type('description', 'Warming'),
      () => type('ingredient-new', '1 lemon'),
      () => act(async () => fireEvent.click(screen.getByTestId('instruction-1-remove'))),
    ]) {
      const again = await open(recipe, false);
      await closeReview(again.navigator);
      await change();
      await act(async () => fireEvent.click(screen.getByTestId('frame-close')));
      expect(screen.getByTestId('leave-dialog')).toBeTruthy();
      // The dialog and the editor are still open here and would answer the next round's queries.
      again.view.unmount();
    }
  });

  it("after a new photo and a failed save, Leave page leaves the caller's recipe as it was", async () => {
    const recipe = scanned({ ferloId: 'f-1', imagePath: 'http://example.test/p.jpg' });
    // A shallow copy is enough, as the content is compared through its JSON string.
    const before = { ...recipe };
    const { navigator, names } = await open(recipe, false);
    await closeReview(navigator);
    await act(async () => fireEvent.click(screen.getByTestId('change-photo')));
    // This file exists, so the save does not drop the new photo as missing.
    await act(async () => navigator.pop(PHOTO));
    type('title', 'Changed');
    await savedContent();
    // The failed save did write the new title into the editor's copy; only the caller's recipe,
    // compared at the end, must be as it was.
    expect(edited().cookData.title?.item).toBe('Changed');
    await act(async () => fireEvent.click(screen.getByTestId('gotit')));
    await act(async () => fireEvent.click(screen.getByTestId('frame-close')));
    await act(async () => fireEvent.click(screen.getByTestId('ok')));
    expect(names().join(' ')).toBe('/home /view_recipe');
    expect({ ...recipe }).toEqual(before);
  });
});

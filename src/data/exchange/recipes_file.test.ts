/*
 * Takes recipes out to a file and back: encodeRecipesFile turns records into JSON text,
 * decodeRecipesFile checks the bytes and yields recipes, and insertNewRecipes stores those whose
 * id is not held yet. The database is set up in memory before each test and reset afterwards, so
 * the tests share no rows. The second group hands unusable input straight to the decoder and
 * expects a problem code with its user message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../testing/sqlite';
import { Recipe } from '../database/model/recipe';
import { RecipeDatabase } from '../database/recipe_database';
import { CookData } from '../model/cook_data';
import { ProbabilityItem } from '../model/probability_item';
import {
  decodeRecipesFile,
  encodeRecipesFile,
  RECIPES_FILE_MESSAGES,
  RecipesFileError,
} from './recipes_file';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The empty cookDataJson is only a start value, since setCookData fills it from the content. The
 * fields are assigned last, so a test can override whatever was set before. The accents, curly
 * apostrophe and emoji make the UTF-8 step matter.
 */
function recipe(id: string, createdDate: number, fields: Partial<Recipe> = {}): Recipe {
  const r = new Recipe({ id, isbn: '', createdDate, cookDataJson: '' });
  r.setCookData(
    new CookData({
      title: new ProbabilityItem({ item: `Crème ${id}`, highlight: ['Crème'] }),
      description: 'Grandma’s 🍲',
      ingredients: [
        new ProbabilityItem({ id: 'i1', item: '1 onion', iconUrl: 'https://ferlo.test/i/onion.png' }),
      ],
      instructions: [new ProbabilityItem({ item: 'Chop.' })],
      servings: 4,
    }),
  );
  return Object.assign(r, fields);
}

beforeEach(async () => {
  useMemorySqlite();
  await RecipeDatabase.initialize();
});
afterEach(() => sqlite.reset());

/**
 * Raw rows compare the stored columns themselves, without the mapping to Recipe; sorting by id
 * makes the result independent of insertion order.
 */
const rows = () => RecipeDatabase.db.database.rawQuery('SELECT * FROM recipe ORDER BY id');

describe('export then import', () => {
  it('brings every record back byte for byte into an empty store', async () => {
    const dao = RecipeDatabase.db.recipeDao;
    // The three recipes differ in their optional columns: a web image with a ferloId, a local path
    // with isbn and page, and none of these, so nulls have to survive too.
    await dao.insertRecipe(recipe('a', 3, { imagePath: 'https://ferlo.test/dish.jpg', ferloId: 'f-1' }));
    await dao.insertRecipe(recipe('b', 2, { imagePath: '/data/photos/b.jpg', isbn: '978-3', page: 12 }));
    await dao.insertRecipe(recipe('c', 1));
    const before = await rows();
    const file = encodeRecipesFile(await dao.findAllRecipes(), 1_800_000_000_000);
    expect(file).toMatchObject({ written: 3, leftOut: [] });

    // A new phone: a fresh database.
    useMemorySqlite();
    await RecipeDatabase.initialize();
    const result = await RecipeDatabase.db.recipeDao.insertNewRecipes(decodeRecipesFile(bytes(file.text)));
    expect(result).toEqual({ added: 3, skipped: 0 });
    expect(await rows()).toEqual(before);
  });

  it('keeps stored recipes of the same id and counts them as skipped, a second copy in the file too', async () => {
    const dao = RecipeDatabase.db.recipeDao;
    await dao.insertRecipe(recipe('kept', 5));
    const storedJson = (await rows())[0].cook_data_json;
    const changed = recipe('kept', 9);
    changed.setCookData(
      new CookData({ title: new ProbabilityItem({ item: 'Other' }), ingredients: [], instructions: [] }),
    );
    // The encoder does not remove duplicates, so the file holds three records. "kept" is already
    // stored and the second "new" repeats the first, which gives added 1 and skipped 2.
    const file = encodeRecipesFile([changed, recipe('new', 1), recipe('new', 2)]);
    expect(await dao.insertNewRecipes(decodeRecipesFile(bytes(file.text)))).toEqual({ added: 1, skipped: 2 });
    const after = await rows();
    // The dates tell which copy won: 5 and not 9 for "kept", and 1 and not 2 for "new", so the
    // first copy in the file counts.
    expect(after.map((r) => [r.id, r.created_date])).toEqual([
      ['kept', 5],
      ['new', 1],
    ]);
    expect(after[0].cook_data_json).toBe(storedJson);
  });

  it('stores nothing when a write fails half-way', async () => {
    const db = RecipeDatabase.db.database;
    // RAISE(ABORT) undoes only the failing statement in SQLite. The table can therefore end up
    // empty after "first" was inserted only if the import rolls back as a whole.
    await db.execute(
      "CREATE TRIGGER boom BEFORE INSERT ON recipe WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const file = encodeRecipesFile([recipe('first', 3), recipe('boom', 2), recipe('last', 1)]);
    await expect(
      RecipeDatabase.db.recipeDao.insertNewRecipes(decodeRecipesFile(bytes(file.text))),
    ).rejects.toThrow(/disk full/);
    expect(await rows()).toEqual([]);
    // The store works on afterwards.
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe('later', 1));
    expect((await rows()).map((r) => r.id)).toEqual(['later']);
  });

  it('leaves out of the file what could not be imported again, and says which', () => {
    // The content is valid JSON, but a title must be an object, so reading cookData throws. The
    // other rejected recipe has good content and fails on its empty id alone.
    const unreadable = new Recipe({ id: 'bad', isbn: '', createdDate: 1, cookDataJson: '{"title":7}' });
    const noId = recipe('', 1);
    const file = encodeRecipesFile([recipe('ok', 2), unreadable, noId]);
    expect(file.written).toBe(1);
    expect(file.leftOut.map((l) => l.id)).toEqual(['bad', '']);
    expect(decodeRecipesFile(bytes(file.text)).map((r) => r.id)).toEqual(['ok']);
  });
});

describe('files that cannot be imported', () => {
  const good = JSON.parse(encodeRecipesFile([recipe('a', 1)]).text);
  // Overrides columns of the single good record, so a case fails for the patched value and nothing
  // else.
  const withRecord = (patch: Record<string, unknown>) =>
    JSON.stringify({ ...good, recipes: [{ ...good.recipes[0], ...patch }] });
  // The third value is the expected problem. Bytes that are not UTF-8 are foreign, while the text
  // cut at 120 characters still shows the format name near its start and so counts as damaged.
  // JSON.stringify drops undefined keys, which is how "no version" loses its version.
  it.each([
    ['a photo', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'foreign'],
    ['another app’s JSON', bytes('{"recipes":[]}'), 'foreign'],
    ['a JSON list', bytes('[1,2]'), 'foreign'],
    ['plain text', bytes('Pea soup\n\nIngredients:'), 'foreign'],
    ['a file of ours cut short', bytes(encodeRecipesFile([recipe('a', 1)]).text.slice(0, 120)), 'damaged'],
    ['no version', bytes(JSON.stringify({ ...good, version: undefined })), 'damaged'],
    ['a version that is not a number', bytes(JSON.stringify({ ...good, version: '1' })), 'damaged'],
    ['a newer version', bytes(JSON.stringify({ ...good, version: 2 })), 'newer'],
    ['no list of recipes', bytes(JSON.stringify({ ...good, recipes: {} })), 'damaged'],
    ['a record without id', bytes(withRecord({ id: '' })), 'damaged'],
    ['a creation time that is not whole', bytes(withRecord({ created_date: 1.5 })), 'damaged'],
    ['content that is not JSON', bytes(withRecord({ cook_data_json: '{"title":' })), 'damaged'],
    ['content of the wrong shape', bytes(withRecord({ cook_data_json: '{"ingredients":{}}' })), 'damaged'],
    ['a photo path that is a number', bytes(withRecord({ image_path: 5 })), 'damaged'],
  ])('%s: %s', (_name, input, problem) => {
    // The error is caught by hand so that its class, problem and message can all be checked; if
    // nothing is thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      decodeRecipesFile(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecipesFileError);
    expect((error as RecipesFileError).problem).toBe(problem);
    expect((error as RecipesFileError).message).toBe(
      RECIPES_FILE_MESSAGES[problem as RecipesFileError['problem']],
    );
  });

  it('refuses a file far larger than any library of recipes without reading it', () => {
    // 65 MiB is just above the 64 MiB limit. Without the size check these zero bytes would decode
    // as text, fail as JSON and be reported as foreign instead.
    expect(() => decodeRecipesFile(new Uint8Array(65 * 1024 * 1024))).toThrow(
      RECIPES_FILE_MESSAGES['too-large'],
    );
  });
});

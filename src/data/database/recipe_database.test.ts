/*
 * Runs the recipe database against an in-memory SQLite engine that records the statements it is
 * given, so the cases can check both the SQL sent and the rows read back. The first group covers
 * opening: creating the schema, reopening an existing file and failing to open. The second drives
 * the DAO through reads, writes and deletions, including rows put in by raw SQL that the DAO
 * itself would refuse. Cases clear the recorded statements after their setup wherever the
 * remaining list is compared as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite, type RecordingEngine } from '../../testing/sqlite';
import { CookData } from '../model/cook_data';
import { ProbabilityItem } from '../model/probability_item';
import { InvalidRecipeError } from './dao/recipe_dao';
import { Recipe } from './model/recipe';
import { RecipeDatabase } from './recipe_database';
import {
  $OrmRecipeDatabase,
  _$RecipeDao,
  _$RecipeDatabase,
  CREATE_RECIPE_CREATED_DATE_INDEX,
} from './recipe_database.g';

/**
 * Written out again instead of imported, so a change to the table's schema text fails the first
 * case until it is repeated here.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS `recipe` (`id` TEXT, `isbn` TEXT, `page` INTEGER, `image_path` TEXT, `ferlo_id` TEXT, `created_date` INTEGER, `cook_data_json` TEXT, PRIMARY KEY (`id`))';

/**
 * `extra` is applied last, over a record that is already complete, so it can replace any field
 * with a bad value. An explicit `undefined` counts too: `{ id: undefined }` removes the id given
 * as the first argument.
 */
function recipe(id: string, createdDate: number, title = id, extra: Partial<Recipe> = {}): Recipe {
  const r = new Recipe({ id, isbn: '', createdDate, cookDataJson: '' });
  r.setCookData(
    new CookData({ title: new ProbabilityItem({ item: title }), ingredients: [], instructions: [] }),
  );
  return Object.assign(r, extra);
}

/**
 * Spreading copies the instance's own fields only. The getters live on the prototype, so comparing
 * records this way does not decode their content.
 */
function fields(r: Recipe) {
  return { ...r };
}

let engine: RecordingEngine;

beforeEach(() => {
  engine = useMemorySqlite();
});

afterEach(() => sqlite.reset());

describe('RecipeDatabase.initialize', () => {
  it('creates the file and the table on first start and only configures on later starts', async () => {
    await RecipeDatabase.initialize();
    // The order matters: foreign keys are switched on before the version is read, and the table
    // and version number are written in one transaction. The index comes after COMMIT because it
    // is made in the open step, which also runs for files that already exist.
    const first = engine.statements.map((s) => [s.path, s.sql]);
    expect(first).toEqual([
      ['/databases/recipe_database.db', 'PRAGMA foreign_keys = ON'],
      ['/databases/recipe_database.db', 'PRAGMA user_version'],
      ['/databases/recipe_database.db', 'BEGIN'],
      ['/databases/recipe_database.db', CREATE],
      ['/databases/recipe_database.db', 'PRAGMA user_version = 1'],
      ['/databases/recipe_database.db', 'COMMIT'],
      ['/databases/recipe_database.db', CREATE_RECIPE_CREATED_DATE_INDEX],
    ]);
    const db = RecipeDatabase.db.database;
    // SQLite keeps the text of a CREATE statement without IF NOT EXISTS, hence the replacements.
    // The automatic index belongs to the text primary key and has no SQL of its own.
    expect(await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index')")).toEqual(
      [
        { name: 'recipe', sql: CREATE.replace(' IF NOT EXISTS', '') },
        { name: 'sqlite_autoindex_recipe_1', sql: null },
        { name: 'recipe_created_date', sql: CREATE_RECIPE_CREATED_DATE_INDEX.replace(' IF NOT EXISTS', '') },
      ],
    );
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe('kept', 1));
    // Closing and initializing again simulates a later start of the app on the same file.
    await db.close();

    engine.clear();
    await RecipeDatabase.initialize();
    // The stored version is already 1, so no create step or transaction runs. The index statement
    // is sent again and changes nothing.
    expect(engine.sql).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      CREATE_RECIPE_CREATED_DATE_INDEX,
    ]);
    expect((await RecipeDatabase.db.recipeDao.findAllRecipes()).map((r) => r.id)).toEqual(['kept']);
    expect(await RecipeDatabase.db.database.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('still opens a file whose table has gone, so that home can say the recipes cannot be read', async () => {
    await RecipeDatabase.initialize();
    // Dropping the table leaves the file's version at 1, so the next open does not create it
    // again. Making the index then fails, but that error is only logged, and the missing table
    // shows up at the first read.
    await RecipeDatabase.db.database.execute('DROP TABLE recipe');
    await RecipeDatabase.db.database.close();
    await RecipeDatabase.initialize();
    await expect(RecipeDatabase.db.recipeDao.findFirstRecipes(24)).rejects.toThrow(/no such table: recipe/);
  });

  it('builds through the generated holder with no migrations and no callback', async () => {
    const builder = $OrmRecipeDatabase.databaseBuilder('recipe_database.db');
    expect(builder.name).toBe('recipe_database.db');
    expect(builder.migrations).toEqual([]);
    expect(builder.callback).toBeUndefined();
    const database = await builder.build();
    expect(database).toBeInstanceOf(_$RecipeDatabase);
    expect(database.recipeDao).toBeInstanceOf(_$RecipeDao);
    // The getter must hand out one cached DAO, not build a new one on every access.
    expect(database.recipeDao).toBe(database.recipeDao);
  });

  it('fails when the file cannot be opened, leaving db unset', async () => {
    sqlite.use({
      getDatabasesPath: async () => '/databases',
      openDatabase: async () => {
        throw new Error('disk I/O error');
      },
    });
    // The opened database sits in a static field that outlives a single case. Unless it is emptied
    // here, `db` could still return the one an earlier case opened, and the last expectation would
    // fail.
    const fresh = RecipeDatabase as unknown as { opened?: RecipeDatabase };
    fresh.opened = undefined;
    await expect(RecipeDatabase.initialize()).rejects.toThrow('disk I/O error');
    expect(() => RecipeDatabase.db).toThrow(/before RecipeDatabase.initialize\(\) finished/);
  });
});

describe('RecipeDao', () => {
  async function dao() {
    await RecipeDatabase.initialize();
    // Drops the statements of opening, so what is recorded from here on comes from the case
    // itself.
    engine.clear();
    return RecipeDatabase.db.recipeDao;
  }

  it('lists recipes newest first', async () => {
    const recipes = await dao();
    for (const r of [recipe('b', 2000), recipe('c', 3000), recipe('a', 1000)]) await recipes.insertRecipe(r);
    expect((await recipes.findAllRecipes()).map((r) => r.id)).toEqual(['c', 'b', 'a']);
    expect(engine.statements.at(-1)).toMatchObject({
      sql: 'SELECT rowid, * FROM recipe ORDER BY created_date DESC',
      args: [],
    });
  });

  it.each([
    { count: 0, ids: [] },
    { count: 2, ids: ['c', 'b'] },
    { count: 24, ids: ['c', 'b', 'a'] },
  ])('reads the $count newest first, as the whole list begins', async ({ count, ids }) => {
    const recipes = await dao();
    for (const r of [recipe('b', 2000), recipe('c', 3000), recipe('a', 1000)]) await recipes.insertRecipe(r);
    const firstPage = await recipes.findFirstRecipes(count);
    expect(firstPage.map((r) => r.id)).toEqual(ids);
    // Home may show the first page before the whole list has arrived, so both reads must agree in
    // order and in every field. With a count of 24 and three rows, the limit simply has no effect.
    expect(firstPage.map(fields)).toEqual((await recipes.findAllRecipes()).slice(0, count).map(fields));
  });

  it('reads the first page through the date index, without sorting the table', async () => {
    await dao();
    // The query repeats the DAO's SQL with the limit filled in, so it has to follow when that SQL
    // changes. SQLite names a TEMP B-TREE in its plan when it has to sort rows itself.
    const plan = await RecipeDatabase.db.database.rawQuery(
      'EXPLAIN QUERY PLAN SELECT rowid, * FROM recipe ORDER BY created_date DESC LIMIT 24',
    );
    const steps = plan.map((row) => String(row.detail));
    expect(steps.join('; ')).toMatch(/USING INDEX recipe_created_date/);
    expect(steps.join('; ')).not.toMatch(/TEMP B-TREE/);
  });

  it('stores every field and reads it back; absent fields stay absent', async () => {
    const recipes = await dao();
    const full = recipe('full', 1700000000123, 'Soup', {
      isbn: '978-3',
      page: 12,
      imagePath: 'https://images.example/soup.jpg',
      ferloId: 'f-9',
    });
    const bare = recipe('bare', 1);
    await recipes.insertRecipe(full);
    await recipes.insertRecipe(bare);
    const [a, b] = await recipes.findAllRecipes();
    expect(fields(a)).toEqual(fields(full));
    expect(fields(b)).toEqual(fields(bare));
    expect(b.page).toBeUndefined();
    expect(a.cookData.title?.item).toBe('Soup');
    expect(a).not.toBe(full); // records have no equality of their own
  });

  it('replaces the whole row when the id exists, so the last write wins', async () => {
    const recipes = await dao();
    // The second record has no `ferloId` or `imagePath`. The insert names all seven columns and
    // replaces the row, so the old values must vanish rather than be merged into the new record.
    await recipes.insertRecipe(recipe('r', 1, 'Old', { ferloId: 'f-1', imagePath: '/tmp/a.jpg' }));
    const rowId = await recipes.insertRecipe(recipe('r', 2, 'New'));
    expect(rowId).toBeGreaterThan(0);
    expect(engine.statements.at(-1)).toMatchObject({
      sql: 'INSERT OR REPLACE INTO "recipe" ("id", "isbn", "page", "image_path", "ferlo_id", "created_date", "cook_data_json") VALUES (?, ?, ?, ?, ?, ?, ?)',
    });
    const all = await recipes.findAllRecipes();
    expect(all).toHaveLength(1);
    expect(fields(all[0])).toEqual(fields(recipe('r', 2, 'New')));
    expect(all[0].ferloId).toBeUndefined();
  });

  it('deletes by id, and deleting a recipe that is not stored succeeds', async () => {
    const recipes = await dao();
    await recipes.insertRecipe(recipe('a', 1));
    await recipes.insertRecipe(recipe('b', 2));
    await expect(recipes.deleteRecipe(recipe('missing', 0))).resolves.toBeUndefined();
    // This record differs from the stored one in its creation time, 0 instead of 1: only the id
    // decides which row goes.
    await recipes.deleteRecipe(recipe('a', 0));
    expect(engine.statements.at(-1)).toMatchObject({ sql: 'DELETE FROM "recipe" WHERE id = ?', args: ['a'] });
    expect((await recipes.findAllRecipes()).map((r) => r.id)).toEqual(['b']);
  });

  it('keeps quotes and SQL in values as plain text', async () => {
    const recipes = await dao();
    const id = "x'; DROP TABLE recipe; --";
    await recipes.insertRecipe(recipe(id, 1, 'Robert"); DELETE FROM recipe;'));
    await recipes.deleteRecipe(recipe('other', 1));
    const [stored] = await recipes.findAllRecipes();
    expect(stored.id).toBe(id);
    expect(stored.cookData.title?.item).toBe('Robert"); DELETE FROM recipe;');
  });

  it('still lists every recipe when stored rows hold odd values; bad content fails only when read', async () => {
    const recipes = await dao();
    await recipes.insertRecipe(recipe('good', 5));
    const db = RecipeDatabase.db.database;
    // Values follow the table's column order: id, isbn, page, image path, ferlo id, creation time,
    // content. Raw SQL is used because `insertRecipe` checks records first and would refuse
    // several of these.
    const odd: [string, unknown[]][] = [
      ['bad-json', ['bad-json', '', null, null, null, 4, '{"title":']],
      ['wrong-types', ['wrong-types', '', null, null, null, 3, '{"servings":"four"}']],
      ['null-content', ['null-content', null, 'seven', 42, 17, 2, null]],
      ['text-date', ['text-date', '', null, null, null, 'yesterday', '{}']],
      ['real-date', ['real-date', '', null, null, null, '2.5e0', '{}']],
      ['blob-text', ['blob-text', new Uint8Array([0x39, 0x37]), null, null, null, 1, '{}']],
    ];
    for (const [, values] of odd)
      await db.execute('INSERT INTO recipe VALUES (?, ?, ?, ?, ?, ?, ?)', values as never[]);
    const all = await recipes.findAllRecipes();
    // The order follows the stored values, not the converted ones: `real-date` is stored as 2.5
    // and comes before `null-content` with 2, although both read back as 2.
    expect(all.map((r) => r.id)).toEqual([
      'text-date', // SQLite sorts text after numbers, so DESC puts it first
      'good',
      'bad-json',
      'wrong-types',
      'real-date',
      'null-content',
      'blob-text',
    ]);
    const byId = Object.fromEntries(all.map((r) => [r.id, r]));
    expect(byId.good.cookData.title?.item).toBe('good');
    expect(() => byId['bad-json'].cookData).toThrow(/not valid JSON/);
    expect(() => byId['wrong-types'].cookData).toThrow(/"servings": expected an integer/);
    expect(() => byId['null-content'].cookData).toThrow(/not valid JSON/);
    // The INTEGER column keeps 'seven' as text, which is no number and reads as absent. The TEXT
    // columns turn 42 and 17 into '42' and '17' when they are stored.
    expect(byId['null-content']).toMatchObject({ isbn: '', page: undefined, imagePath: '42', ferloId: '17' });
    expect(byId['text-date'].createdDate).toBe(0);
    // SQLite turns '2.5e0' into the number 2.5 on storing, and the reader cuts it to 2.
    // 'yesterday' stays text and falls back to 0.
    expect(byId['real-date'].createdDate).toBe(2);
    // The bytes 0x39 and 0x37 are stored unchanged and decoded as UTF-8, giving '97'.
    expect(byId['blob-text'].isbn).toBe('97');
    // The odd rows can still be deleted.
    for (const r of all) await recipes.deleteRecipe(r);
    expect(await recipes.findAllRecipes()).toEqual([]);
  });

  // Each change breaks one rule on an otherwise valid record. `{"servings":0.5}` is well-formed
  // JSON, but servings must be an integer, so only the trial decode before writing catches it.
  it.each<[string, Partial<Recipe>]>([
    ['no id', { id: undefined }],
    ['a null id', { id: null as never }],
    ['an empty id', { id: '' }],
    ['a number as id', { id: 42 as never }],
    ['a fractional creation time', { createdDate: 1.5 }],
    ['NaN as creation time', { createdDate: NaN }],
    ['a fractional page', { page: 0.5 }],
    ['content that does not read back', { cookDataJson: '{"servings":0.5}' }],
    ['content that is not JSON', { cookDataJson: '' }],
    ['a number as image path', { imagePath: 7 as never }],
  ])('refuses a record with %s and writes nothing', async (_name, change) => {
    const recipes = await dao();
    await recipes.insertRecipe(recipe('kept', 1));
    engine.clear();
    // Catching the rejection allows both its type and its message to be checked. If the insert
    // succeeded, the value would be a rowid and the type check would fail.
    const error = await recipes.insertRecipe(recipe('r', 2, 'Soup', change)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidRecipeError);
    expect((error as Error).message).toMatch(/^The recipe cannot be stored: /);
    // An empty list shows that the record was refused before any statement reached the database,
    // not rolled back afterwards.
    expect(engine.sql).toEqual([]);
    expect((await recipes.findAllRecipes()).map((r) => r.id)).toEqual(['kept']);
  });

  it('lists and deletes rows that older builds stored without a text id, one at a time', async () => {
    const recipes = await dao();
    await recipes.insertRecipe(recipe('kept', 1));
    const db = RecipeDatabase.db.database;
    const content = '{"title":null,"description":null,"ingredients":[],"instructions":[],"servings":null}';
    // SQLite allows several NULLs in a primary key that is not an INTEGER one, so both null rows
    // are stored. The last id is an empty string, which is a text and can be matched by id.
    for (const id of [null, null, new Uint8Array([0x61]), '']) {
      await db.execute('INSERT INTO recipe VALUES (?, ?, ?, ?, ?, ?, ?)', [
        id,
        '',
        null,
        null,
        null,
        5,
        content,
      ]);
    }
    const listed = await recipes.findAllRecipes();
    // Equal creation times come in SQLite's order: through the date index, the later row first.
    expect(listed.map((r) => r.id)).toEqual(['', 'a', '', '', 'kept']);
    // The first listed row is the one with the empty text id, so it is deleted by id. The NULL
    // rows also list as '', but `id = ?` does not match NULL, so four of the five rows remain.
    await recipes.deleteRecipe(listed[0]);
    expect(await db.rawQuery('SELECT count(*) AS n FROM recipe')).toEqual([{ n: 4 }]);
    // These rows are found by the rowid remembered for each listed object, so the very objects
    // from the list must be passed. A copy with equal fields would be looked up by its id and miss
    // the row.
    for (const r of listed.slice(1, 4)) await recipes.deleteRecipe(r);
    expect((await recipes.findAllRecipes()).map((r) => r.id)).toEqual(['kept']);
    // A stale record of a row that is gone deletes nothing else.
    await recipes.deleteRecipe(listed[1]);
    expect((await recipes.findAllRecipes()).map((r) => r.id)).toEqual(['kept']);
  });

  it('returns database errors to the caller', async () => {
    // The table is dropped while the connection is open. The inserted record is valid and passes
    // the checks, so its failure comes from SQLite itself and must not arrive as an
    // `InvalidRecipeError`.
    const recipes = await dao();
    await RecipeDatabase.db.database.execute('DROP TABLE recipe');
    await expect(recipes.findAllRecipes()).rejects.toThrow(/no such table: recipe/);
    await expect(recipes.insertRecipe(recipe('a', 1))).rejects.toThrow(/no such table: recipe/);
    await expect(recipes.deleteRecipe(recipe('a', 1))).rejects.toThrow(/no such table: recipe/);
  });
});

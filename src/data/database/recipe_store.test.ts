/*
 * Tests how a broken store file is recognised, how its rows are rescued and how a fresh store
 * replaces it, with real SQLite over files held as byte arrays. A healthy file is built once, then
 * copied, damaged and placed at `PATH` in a new engine, which acts as a restart of the app. The
 * tests then open or read it, classify the error and compare the file's bytes with those put in.
 * `storeBytes` works on the current engine, so it has to finish before `restartWith` swaps the
 * engine.
 */
import { decodeRecipesFile, RECIPES_FILE_FORMAT } from '../exchange/recipes_file';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { EngineSqlite, sqlite, SqliteError, SqliteStorageError } from '../../platform/sqlite/sqlite';
import { FileBytesEngine } from '../../testing/sqlite';
import { CookData } from '../model/cook_data';
import { ProbabilityItem } from '../model/probability_item';
import { Recipe } from './model/recipe';
import { RECIPE_DATABASE_NAME, RecipeDatabase } from './recipe_database';
import {
  currentStoreName,
  exportReadable,
  openRecipeStore,
  readDamagedStore,
  startFreshStore,
  STORE_FILE_KEY,
  storeFailureOf,
} from './recipe_store';
import { FakePreferences } from '../../testing/fake_preferences';

// Real SQLite over a few hundred rows: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const PATH = `/databases/${RECIPE_DATABASE_NAME}`;
/**
 * SQLite's default page size; `damaged` relies on it to hit exactly one page of the file.
 */
const PAGE = 4096;
const COUNT = 300;

let engine: FileBytesEngine;
// New preferences too: a `STORE_FILE_KEY` left by one test would make the next open another file
// name.
beforeEach(() => {
  engine = new FileBytesEngine();
  sqlite.use(new EngineSqlite(engine));
  preferences.use(new FakePreferences());
});

/**
 * The 300 characters of salt make the rows bulky: 300 of them need at least 90,000 bytes, over 21
 * pages, so cutting the file to three pages loses most of them.
 */
function recipe(i: number): Recipe {
  const r = new Recipe({ id: `recipe-${i}`, isbn: '', createdDate: 1_700_000_000_000 + i, cookDataJson: '' });
  r.setCookData(
    new CookData({
      title: new ProbabilityItem({ item: `Soup number ${i}` }),
      ingredients: [new ProbabilityItem({ item: 'salt '.repeat(60) })],
      instructions: [],
    }),
  );
  return r;
}

let made: Uint8Array | undefined;

/** A store of COUNT recipes, as bytes of its file (made once, in one transaction: it is slow). */
async function storeBytes(): Promise<Uint8Array> {
  if (!made) {
    await RecipeDatabase.initialize();
    const database = RecipeDatabase.db.database;
    await database.execute('BEGIN');
    for (let i = 0; i < COUNT; i++) await RecipeDatabase.db.recipeDao.insertRecipe(recipe(i));
    await database.execute('COMMIT');
    // Read after COMMIT, so that the file holds all the rows.
    made = await engine.bytesOf(PATH);
  }
  // A copy, so that no caller can change the bytes kept for later tests.
  return made.slice();
}

/** The file with its header overwritten, cut short, or with the page holding a text overwritten. */
function damaged(bytes: Uint8Array, how: 'header' | 'truncated' | { pageOf: string }): Uint8Array {
  const copy = bytes.slice();
  // The first 100 bytes are SQLite's file header; without its signature the file is no database to
  // SQLite.
  if (how === 'header') copy.fill(0x5a, 0, 100);
  else if (how === 'truncated') return copy.slice(0, PAGE * 3);
  else {
    // The text must occur in the file. Found at byte 10,000, for example, it lies on page 2, and
    // bytes 8192 to 12,287 are overwritten.
    const at = Buffer.from(copy).indexOf(Buffer.from(how.pageOf));
    const page = Math.floor(at / PAGE);
    copy.fill(0x5a, page * PAGE, (page + 1) * PAGE);
  }
  return copy;
}

/** A new run of the app over these bytes of the store file. */
function restartWith(bytes: Uint8Array): void {
  // The preferences are left alone, as they would be in a real restart. `RecipeDatabase.db` still
  // points at the old connection until the store is opened again.
  engine = new FileBytesEngine();
  engine.files.set(PATH, bytes);
  sqlite.use(new EngineSqlite(engine));
}

describe('recipe store failures', () => {
  it.each([
    ['a damaged header', 'header'],
    ['a truncated file', 'truncated'],
  ] as const)('tell %s apart from a store held by another window', async (_case, how) => {
    restartWith(damaged(await storeBytes(), how));
    // The damage may show on opening or only on the first read, so one chain catches both. If
    // neither fails, the result is null, which `storeFailureOf` calls 'unavailable', and the test
    // fails.
    const failure = await openRecipeStore()
      .then(() => RecipeDatabase.db.recipeDao.findAllRecipes())
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(storeFailureOf(failure)).toBe('damaged');
  });

  it('finds a damaged page when the list is read; the rest can be exported, the file stays as it was', async () => {
    const bytes = damaged(await storeBytes(), { pageOf: 'Soup number 150"' });
    restartWith(bytes);
    // Opening succeeds, since the header and the schema are intact; only the full read meets the
    // bad page.
    await openRecipeStore();
    const error = await RecipeDatabase.db.recipeDao.findAllRecipes().then(
      () => null,
      (e: unknown) => e,
    );
    expect(storeFailureOf(error)).toBe('damaged');

    // Passing the open connection makes the reader use it and leave it open. Rowids count from 1,
    // so recipe-150 has rowid 151 and falls in the chunk 129 to 192, which is retried row by row.
    const { rows, incomplete } = await readDamagedStore(RECIPE_DATABASE_NAME, RecipeDatabase.db.database);
    expect(incomplete).toBe(true);
    const ids = rows.map((r) => r.id);
    expect(ids).toContain('recipe-0');
    // The last recipe shows that reading carries on past the damaged page.
    expect(ids).toContain(`recipe-${COUNT - 1}`);
    expect(ids).not.toContain('recipe-150');
    // One page holds a handful of rows; all the others come out.
    expect(ids.length).toBeGreaterThan(COUNT - 20);
    const file = exportReadable(rows, 5);
    const exported = JSON.parse(file.text) as {
      format: string;
      recipes: Record<string, unknown>[];
    };
    expect(exported.format).toBe(RECIPES_FILE_FORMAT);
    // A row whose content the damage overwrote is left out and counted; the rest imports into the
    // fresh store like any recipes file.
    expect(file.written + file.leftOut.length).toBe(rows.length);
    expect(file.written).toBeGreaterThan(COUNT - 20);
    const imported = decodeRecipesFile(new TextEncoder().encode(file.text));
    expect(imported.map((r) => r.id)).toEqual(exported.recipes.map((r) => r.id));
    expect(Object.keys(exported.recipes[0])).toEqual([
      'id',
      'isbn',
      'page',
      'image_path',
      'ferlo_id',
      'created_date',
      'cook_data_json',
    ]);
    expect(JSON.parse(exported.recipes[0].cook_data_json as string).title.item).toBe('Soup number 0');
    expect(await engine.bytesOf(PATH)).toEqual(bytes);
  });

  it('reads nothing from a file without a header, and writes nothing to it', async () => {
    const bytes = damaged(await storeBytes(), 'header');
    restartWith(bytes);
    // With no connection passed, the reader opens the file itself. Whether the opening or the
    // first schema query fails, the answer is the same.
    expect(await readDamagedStore(RECIPE_DATABASE_NAME)).toEqual({ rows: [], incomplete: true });
    expect(engine.files.get(PATH)).toEqual(bytes);
  });

  it('starts a fresh store beside the damaged file, and later starts open the fresh one', async () => {
    const bytes = damaged(await storeBytes(), 'header');
    restartWith(bytes);
    const name = await startFreshStore(1234);
    expect(name).toBe('recipe_database-1234.db');
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toEqual([]);
    // Writing a row gives the byte comparison below its point: the write must land in the new file
    // only.
    await RecipeDatabase.db.recipeDao.insertRecipe(recipe(1));
    expect(await preferences().getString(STORE_FILE_KEY)).toBe(name);
    expect(await currentStoreName()).toBe(name);
    expect(engine.files.get(PATH)).toEqual(bytes);
  });

  // Extended codes are reduced to their low byte: 779 is 3 * 256 + 11, and 11 is SQLITE_CORRUPT.
  // The plain `Error` carries no result code, so its message text decides.
  it.each([
    [
      new SqliteStorageError(
        'Database storage is unavailable: it is in use by another tab or window of this app',
      ),
      'locked',
    ],
    [new SqliteError('database is locked', 5), 'locked'],
    [new SqliteError('SQLITE_CORRUPT_INDEX', 779), 'damaged'],
    [new Error('file is not a database (code 26)'), 'damaged'],
    [new SqliteStorageError('Database storage is unavailable: no answer within 15 s'), 'unavailable'],
    ['not an error', 'unavailable'],
  ])('reads %s as %s', (error, kind) => {
    expect(storeFailureOf(error)).toBe(kind);
  });
});

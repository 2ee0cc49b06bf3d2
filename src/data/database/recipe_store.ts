import { encodeRecipesFile, type EncodedRecipesFile } from '../exchange/recipes_file';
import { rowToRecipe } from './recipe_database.g';
import { preferences } from '../../platform/preferences';
import { joinPath, sqlite, type Database, type Row } from '../../platform/sqlite/sqlite';
import { RECIPE_DATABASE_NAME, RecipeDatabase } from './recipe_database';

/** The file the recipes live in, once a fresh store has replaced a damaged one. */
export const STORE_FILE_KEY = 'recipe_database_file';

import { markStoreDamaged } from './store_failure';

export { storeFailureOf, type StoreFailure } from './store_failure';

/** The store's file name: the usual one, or the fresh store that replaced a damaged file. */
export async function currentStoreName(): Promise<string> {
  try {
    return (await preferences().getString(STORE_FILE_KEY)) ?? RECIPE_DATABASE_NAME;
  } catch {
    return RECIPE_DATABASE_NAME;
  }
}

/** Opens the current store and sets `RecipeDatabase.db`; fails as the opening fails. */
export async function openRecipeStore(): Promise<void> {
  await RecipeDatabase.initialize(await currentStoreName());
}

/**
 * Starts an empty store in a new file beside the damaged one, which stays as it is (its recipes
 * may still be exported, or read by a repair tool). Later starts open the new file.
 */
export async function startFreshStore(now = Date.now()): Promise<string> {
  const name = RECIPE_DATABASE_NAME.replace(/\.db$/, `-${now}.db`);
  await RecipeDatabase.initialize(name);
  markStoreDamaged(false);
  await preferences().setString(STORE_FILE_KEY, name);
  return name;
}

/** What could be read of a damaged store: rows as stored, and whether some could not be read. */
export interface ReadableRows {
  rows: Row[];
  incomplete: boolean;
}

const CHUNK = 64;
/** A store whose highest rowid cannot be read is searched this far. */
const SEARCH_LIMIT = 20_000;

async function tryQuery(
  database: Database,
  sql: string,
  args: (number | string)[] = [],
): Promise<Row[] | null> {
  try {
    return await database.rawQuery(sql, args);
  } catch {
    return null;
  }
}

/**
 * Reads every recipe row that can still be read, without writing: the whole table when that works;
 * otherwise by rowid, in chunks and then row by row inside a chunk that fails, so one damaged page
 * costs only the rows on it.
 */
export async function readableRows(database: Database): Promise<ReadableRows> {
  const all = await tryQuery(database, 'SELECT rowid AS _rowid, * FROM recipe ORDER BY rowid');
  if (all) return { rows: all, incomplete: false };
  // Without a readable schema (a damaged header) no row can be found.
  if (!(await tryQuery(database, 'SELECT name FROM sqlite_master LIMIT 1')))
    return { rows: [], incomplete: true };
  const [max] = (await tryQuery(database, 'SELECT max(rowid) AS m FROM recipe')) ?? [];
  const highest = typeof max?.m === 'number' ? max.m : SEARCH_LIMIT;
  const rows: Row[] = [];
  for (let from = 1; from <= highest; from += CHUNK) {
    const to = from + CHUNK - 1;
    const chunk = await tryQuery(
      database,
      'SELECT rowid AS _rowid, * FROM recipe WHERE rowid BETWEEN ? AND ?',
      [from, to],
    );
    if (chunk) {
      rows.push(...chunk);
      continue;
    }
    for (let rowid = from; rowid <= to; rowid++) {
      const one = await tryQuery(database, 'SELECT rowid AS _rowid, * FROM recipe WHERE rowid = ?', [rowid]);
      if (one) rows.push(...one);
    }
  }
  return { rows, incomplete: true };
}

/**
 * What could be read, as a recipes file of Export's format, so it can be imported into a fresh
 * store; rows whose content cannot be read are left out (and counted).
 */
export function exportReadable(rows: readonly Row[], exportedAt = Date.now()): EncodedRecipesFile {
  return encodeRecipesFile(rows.map(rowToRecipe), exportedAt);
}

/**
 * The rows that can still be read from the store file `name`, opened without any schema step so
 * nothing is written to it. `open` is the app's connection to it, when it has one.
 */
export async function readDamagedStore(name: string, open?: Database): Promise<ReadableRows> {
  if (open) return readableRows(open);
  const service = sqlite();
  let database: Database;
  try {
    database = await service.openDatabase(joinPath(await service.getDatabasesPath(), name));
  } catch {
    return { rows: [], incomplete: true };
  }
  try {
    return await readableRows(database);
  } finally {
    await database.close().catch(() => undefined);
  }
}

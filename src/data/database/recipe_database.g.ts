// The generated half of RecipeDatabase: the database and DAO implementations and the builder.
import { debugPrint } from '../../platform/debug';
import { sqlite, joinPath, type Database, type Row } from '../../platform/sqlite/sqlite';
import { InvalidRecipeError, RecipeDao } from './dao/recipe_dao';
import { Recipe } from './model/recipe';
import {
  DeletionAdapter,
  InsertionAdapter,
  OnConflictStrategy,
  QueryAdapter,
  intColumn,
  runMigrations,
  textColumn,
  type ChangeListener,
  type Migration,
  type OrmCallback,
  type RowValues,
} from './orm';
import { RECIPE_DATABASE_VERSION, RecipeDatabase } from './recipe_database';

export const CREATE_RECIPE_TABLE =
  'CREATE TABLE IF NOT EXISTS `recipe` (`id` TEXT, `isbn` TEXT, `page` INTEGER, `image_path` TEXT, `ferlo_id` TEXT, `created_date` INTEGER, `cook_data_json` TEXT, PRIMARY KEY (`id`))';

/**
 * Home reads the newest recipes first: without this index every start sorts the whole table before
 * the first tile. Made on every open (a no-op once it exists), so files of earlier builds get it too
 * and the schema version stays.
 */
export const CREATE_RECIPE_CREATED_DATE_INDEX =
  'CREATE INDEX IF NOT EXISTS `recipe_created_date` ON `recipe` (`created_date`)';

export class $OrmRecipeDatabase {
  static databaseBuilder(name: string): _$RecipeDatabaseBuilder {
    return new _$RecipeDatabaseBuilder(name);
  }
}

export class _$RecipeDatabaseBuilder {
  readonly migrations: Migration[] = [];
  callback?: OrmCallback;

  constructor(readonly name: string) {}

  addMigrations(migrations: Migration[]): this {
    this.migrations.push(...migrations);
    return this;
  }

  addCallback(callback: OrmCallback): this {
    this.callback = callback;
    return this;
  }

  async build(): Promise<RecipeDatabase> {
    const service = sqlite();
    const path = joinPath(await service.getDatabasesPath(), this.name);
    const database = new _$RecipeDatabase();
    database.database = await database.open(path, this.migrations, this.callback);
    return database;
  }
}

export class _$RecipeDatabase extends RecipeDatabase {
  private _recipeDaoInstance?: RecipeDao;

  async open(path: string, migrations: readonly Migration[], callback?: OrmCallback): Promise<Database> {
    return sqlite().openDatabase(path, {
      version: RECIPE_DATABASE_VERSION,
      onConfigure: async (database) => {
        await database.execute('PRAGMA foreign_keys = ON');
        await callback?.onConfigure?.(database);
      },
      onCreate: async (database, version) => {
        await database.execute(CREATE_RECIPE_TABLE);
        await callback?.onCreate?.(database, version);
      },
      onUpgrade: async (database, startVersion, endVersion) => {
        await runMigrations(database, startVersion, endVersion, migrations);
        await callback?.onUpgrade?.(database, startVersion, endVersion);
      },
      onOpen: async (database) => {
        // Only a speed-up: a file it cannot be made in (its table gone) still opens, and says so on reading.
        await database
          .execute(CREATE_RECIPE_CREATED_DATE_INDEX)
          .catch((error: unknown) => debugPrint(`Recipe date index not made: ${String(error)}`));
        await callback?.onOpen?.(database);
      },
    });
  }

  get recipeDao(): RecipeDao {
    this._recipeDaoInstance ??= new _$RecipeDao(this.database, this.changeListener);
    return this._recipeDaoInstance;
  }
}

function recipeToRow(item: Recipe): RowValues {
  return {
    id: item.id,
    isbn: item.isbn,
    page: item.page,
    image_path: item.imagePath,
    ferlo_id: item.ferloId,
    created_date: item.createdDate,
    cook_data_json: item.cookDataJson,
  };
}

/**
 * Where a listed record's row sits, for rows whose id is not a text: such a row cannot be found by
 * its id, so it is deleted by its rowid.
 */
const rowsWithoutTextId = new WeakMap<Recipe, number>();

/**
 * Never fails on stored content: an odd column value is converted or read as absent (see the
 * column readers), and the content JSON stays text until someone reads `cookData`. So one bad row
 * shows up as one bad recipe, not as an unreadable list.
 */
export function rowToRecipe(row: Row): Recipe {
  const recipe = new Recipe({
    id: textColumn(row, 'id') ?? '',
    isbn: textColumn(row, 'isbn') ?? '',
    page: intColumn(row, 'page'),
    imagePath: textColumn(row, 'image_path'),
    ferloId: textColumn(row, 'ferlo_id'),
    createdDate: intColumn(row, 'created_date') ?? 0,
    cookDataJson: textColumn(row, 'cook_data_json') ?? '',
  });
  const rowid = intColumn(row, 'rowid');
  if (typeof row.id !== 'string' && rowid !== undefined) rowsWithoutTextId.set(recipe, rowid);
  return recipe;
}

function isWholeNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** Refuses what would be stored wrongly or not read back as written. */
function checkWritable(recipe: Recipe): void {
  if (typeof recipe.id !== 'string' || recipe.id === '') throw new InvalidRecipeError('it has no id');
  if (!isWholeNumber(recipe.createdDate))
    throw new InvalidRecipeError(`its creation time ${String(recipe.createdDate)} is not a whole number`);
  if (recipe.page !== undefined && recipe.page !== null && !isWholeNumber(recipe.page))
    throw new InvalidRecipeError(`its page ${String(recipe.page)} is not a whole number`);
  if (typeof recipe.isbn !== 'string') throw new InvalidRecipeError('its isbn is not a text');
  for (const [name, value] of [
    ['imagePath', recipe.imagePath],
    ['ferloId', recipe.ferloId],
  ] as const) {
    if (!isOptionalText(value)) throw new InvalidRecipeError(`its ${name} is not a text`);
  }
  try {
    void recipe.cookData;
  } catch (error) {
    throw new InvalidRecipeError(
      `its content cannot be read (${error instanceof Error ? error.message : error})`,
    );
  }
}

export class _$RecipeDao extends RecipeDao {
  private readonly _queryAdapter: QueryAdapter;
  private readonly _recipeInsertionAdapter: InsertionAdapter<Recipe>;
  private readonly _recipeDeletionAdapter: DeletionAdapter<Recipe>;

  constructor(
    readonly database: Database,
    readonly changeListener: ChangeListener,
  ) {
    super();
    this._queryAdapter = new QueryAdapter(database);
    this._recipeInsertionAdapter = new InsertionAdapter(database, 'recipe', recipeToRow, changeListener);
    this._recipeDeletionAdapter = new DeletionAdapter(
      database,
      'recipe',
      ['id'],
      recipeToRow,
      changeListener,
    );
  }

  /** The rowid comes along so that rows without a text id can still be deleted. */
  findAllRecipes(): Promise<Recipe[]> {
    return this._queryAdapter.queryList(
      'SELECT rowid, * FROM recipe ORDER BY created_date DESC',
      rowToRecipe,
    );
  }

  findFirstRecipes(count: number): Promise<Recipe[]> {
    return this._queryAdapter.queryList(
      'SELECT rowid, * FROM recipe ORDER BY created_date DESC LIMIT ?',
      rowToRecipe,
      [Math.max(0, Math.trunc(count))],
    );
  }

  async insertRecipe(recipe: Recipe): Promise<number> {
    checkWritable(recipe);
    return this._recipeInsertionAdapter.insertAndReturnId(recipe, OnConflictStrategy.replace);
  }

  async insertNewRecipes(recipes: readonly Recipe[]): Promise<{ added: number; skipped: number }> {
    for (const recipe of recipes) checkWritable(recipe);
    const added = await this.database.transaction(async (db) => {
      let count = 0;
      for (const recipe of recipes) {
        if ((await db.insert('recipe', recipeToRow(recipe), { conflictAlgorithm: 'ignore' })) > 0) count++;
      }
      return count;
    });
    if (added > 0) this.changeListener.add('recipe');
    return { added, skipped: recipes.length - added };
  }

  async deleteRecipe(recipe: Recipe): Promise<void> {
    const rowid = rowsWithoutTextId.get(recipe);
    if (rowid === undefined) {
      await this._recipeDeletionAdapter.delete(recipe);
      return;
    }
    // Only while that row still has no text id: a rowid alone could name a row written since.
    const count = await this.database.delete('recipe', {
      where: "rowid = ? AND typeof(id) <> 'text'",
      whereArgs: [rowid],
    });
    if (count > 0) this.changeListener.add('recipe');
  }
}

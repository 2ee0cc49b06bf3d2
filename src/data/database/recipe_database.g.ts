// The generated half of RecipeDatabase: the database and DAO implementations and the builder.
import { sqlite, joinPath, type Database, type Row } from '../../platform/sqlite/sqlite';
import { RecipeDao } from './dao/recipe_dao';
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
 * Never fails on stored content: an odd column value is converted or read as absent (see the
 * column readers), and the content JSON stays text until someone reads `cookData`. So one bad row
 * shows up as one bad recipe, not as an unreadable list.
 */
export function rowToRecipe(row: Row): Recipe {
  return new Recipe({
    id: textColumn(row, 'id') ?? '',
    isbn: textColumn(row, 'isbn') ?? '',
    page: intColumn(row, 'page'),
    imagePath: textColumn(row, 'image_path'),
    ferloId: textColumn(row, 'ferlo_id'),
    createdDate: intColumn(row, 'created_date') ?? 0,
    cookDataJson: textColumn(row, 'cook_data_json') ?? '',
  });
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

  findAllRecipes(): Promise<Recipe[]> {
    return this._queryAdapter.queryList('SELECT * FROM recipe ORDER BY created_date DESC', rowToRecipe);
  }

  insertRecipe(recipe: Recipe): Promise<number> {
    return this._recipeInsertionAdapter.insertAndReturnId(recipe, OnConflictStrategy.replace);
  }

  async deleteRecipe(recipe: Recipe): Promise<void> {
    await this._recipeDeletionAdapter.delete(recipe);
  }
}

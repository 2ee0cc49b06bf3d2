import type { RecipeDao } from './dao/recipe_dao';
import { OrmDatabase } from './orm';

export const RECIPE_DATABASE_NAME = 'recipe_database.db';
export const RECIPE_DATABASE_VERSION = 1;

/** The app's one SQLite database with its single table `recipe`. */
export abstract class RecipeDatabase extends OrmDatabase {
  private static opened?: RecipeDatabase;

  /** The one open database of the app; reading it before `initialize` has finished is an error. */
  static get db(): RecipeDatabase {
    if (!RecipeDatabase.opened)
      throw new Error('RecipeDatabase.db is read before RecipeDatabase.initialize() finished');
    return RecipeDatabase.opened;
  }

  static set db(database: RecipeDatabase) {
    RecipeDatabase.opened = database;
  }

  /**
   * Opens (creating on first start) "recipe_database.db", or the store file `name`, and sets `db`.
   * Fails when it cannot.
   */
  static async initialize(name: string = RECIPE_DATABASE_NAME): Promise<void> {
    // The generated half imports this class, so it is loaded when first needed.
    const { $OrmRecipeDatabase } = await import('./recipe_database.g');
    RecipeDatabase.db = await $OrmRecipeDatabase.databaseBuilder(name).build();
  }

  /** Starts loading the database engine, so that `initialize` later finds it ready. */
  static prepare(): void {
    // Fetched here rather than imported: the engine's layer stays out of the start-up bundle.
    void import('../../platform/sqlite/sqlite').then(
      ({ sqlite }) => sqlite().prepare?.(),
      () => undefined, // `initialize` fetches it again and reports
    );
  }

  abstract get recipeDao(): RecipeDao;
}

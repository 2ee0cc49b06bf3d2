import type { Recipe } from '../model/recipe';

/** A record the store refuses to write: nothing of it is stored. */
export class InvalidRecipeError extends Error {
  constructor(reason: string) {
    super(`The recipe cannot be stored: ${reason}`);
    this.name = 'InvalidRecipeError';
  }
}

/** Access to table `recipe`. Errors of the database reach the caller as rejected promises. */
export abstract class RecipeDao {
  /** Every stored recipe, newest `createdDate` first. */
  abstract findAllRecipes(): Promise<Recipe[]>;

  /**
   * The `count` newest recipes, in the order of `findAllRecipes`: what the first screen of home
   * shows while the whole list is still being read.
   */
  abstract findFirstRecipes(count: number): Promise<Recipe[]>;

  /**
   * Writes the record's row, replacing a row with the same id; resolves to SQLite's rowid. A record
   * without a text id, or with values that would not read back (content that is not valid, a
   * creation time that is not a whole number), fails with an `InvalidRecipeError` and writes nothing.
   */
  abstract insertRecipe(recipe: Recipe): Promise<number>;

  /**
   * Deletes the row with the record's id; a record that is not stored is no error. A record listed
   * from a row without a text id (NULL or bytes, written by older builds or by hand) deletes that
   * row.
   */
  abstract deleteRecipe(recipe: Recipe): Promise<void>;

  /**
   * Adds the records whose id is not stored yet, all in one transaction: a failure stores none of
   * them. A stored recipe with the same id is kept as it is and counted as skipped, as is a second
   * record of one id. Records are checked as `insertRecipe` checks them before anything is written.
   */
  abstract insertNewRecipes(recipes: readonly Recipe[]): Promise<{ added: number; skipped: number }>;
}

import type { Recipe } from '../model/recipe';

/** Access to table `recipe`. Errors of the database reach the caller as rejected promises. */
export abstract class RecipeDao {
  /** Every stored recipe, newest `createdDate` first. */
  abstract findAllRecipes(): Promise<Recipe[]>;

  /** Writes the record's row, replacing a row with the same id; resolves to SQLite's rowid. */
  abstract insertRecipe(recipe: Recipe): Promise<number>;

  /** Deletes the row with the record's id; a record that is not stored is no error. */
  abstract deleteRecipe(recipe: Recipe): Promise<void>;
}

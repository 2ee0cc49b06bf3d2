// Exposes the recipe database, opened as the app opens it, to browser tests.
import { CookData } from '../src/data/model/cook_data';
import { ProbabilityItem } from '../src/data/model/probability_item';
import { Recipe, type RecipeFields } from '../src/data/database/model/recipe';
import { RecipeDatabase } from '../src/data/database/recipe_database';
import { sqlite, type Row } from '../src/platform/sqlite/sqlite';

/**
 * Opens the recipe database and runs inserts, listings, deletions and raw SQL on it for browser
 * tests. One of the two initialize methods comes first, since the data methods go through
 * RecipeDatabase.db. Where a test needs to examine a failure, in tryInitialize and rawQuery, the
 * error comes back as text from describe; the other methods reject. Listed recipes carry their
 * title beside the stored fields.
 */
export interface StoredRecipe extends RecipeFields {
  title?: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const harness = {
  // The cast reaches a field that the declared type does not offer. As a function it looks the
  // engine up when a test asks, not while the page loads.
  engine: () => (sqlite() as unknown as { engine: { name: string } }).engine.name,
  async initialize(): Promise<void> {
    await RecipeDatabase.initialize();
  },
  /** Resolves to "ok" or the error's name and message, so tests can check how opening fails. */
  async tryInitialize(): Promise<string> {
    try {
      await RecipeDatabase.initialize();
      return 'ok';
    } catch (error) {
      return describe(error);
    }
  },
  async insert(id: string, createdDate: number, title: string): Promise<number> {
    const recipe = new Recipe({ id, isbn: '', createdDate, cookDataJson: '' });
    // Just a path in the row; no image is written here.
    recipe.imagePath = `/tmp/${id}.jpg`;
    recipe.setCookData(
      new CookData({
        title: new ProbabilityItem({ item: title }),
        description: '',
        ingredients: [new ProbabilityItem({ item: '1 onion', highlight: ['onion'] })],
        instructions: [new ProbabilityItem({ item: 'Chop.' })],
        servings: 2,
      }),
    );
    return RecipeDatabase.db.recipeDao.insertRecipe(recipe);
  },
  async list(): Promise<StoredRecipe[]> {
    const recipes = await RecipeDatabase.db.recipeDao.findAllRecipes();
    // The spread copies a recipe's own fields only, so the title is lifted out of the cook data by
    // hand. It is undefined for a recipe without one.
    return recipes.map((r) => ({ ...r, title: r.cookData.title?.item }));
  },
  async remove(id: string): Promise<void> {
    // Only the id is real; the other fields are fillers the constructor wants, so this relies on
    // the deletion matching by id.
    await RecipeDatabase.db.recipeDao.deleteRecipe(
      new Recipe({ id, isbn: '', createdDate: 0, cookDataJson: '' }),
    );
  },
  async rawQuery(sql: string): Promise<Row[] | string> {
    try {
      // The await matters: without it a rejected query would leave the try block and reach the
      // test as an error instead of text. An array means rows, a string means failure.
      return await RecipeDatabase.db.database.rawQuery(sql);
    } catch (error) {
      return describe(error);
    }
  },
};

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}

window.sqliteHarness = harness;
document.getElementById('status')!.textContent = 'ready';

// Writes recipes (and their local photos) through the app's own database and files layers, so that
// browser tests of the library screens start from what a user would have stored.
import { Recipe, type RecipeFields } from '../src/data/database/model/recipe';
import { RecipeDatabase } from '../src/data/database/recipe_database';
import { CookData } from '../src/data/model/cook_data';
import { ProbabilityItem } from '../src/data/model/probability_item';
import { fromBase64 } from '../src/platform/base64';
import {
  decodeRecipesFile,
  encodeRecipesFile,
  RECIPES_FILE_MIME_TYPE,
} from '../src/data/exchange/recipes_file';
import { files } from '../src/platform/files';
import { WebDocuments } from '../src/platform/documents';

export interface HarnessRecipe {
  id: string;
  createdDate: number;
  title?: string | null;
  imagePath?: string;
  ferloId?: string;
  ingredients?: string[];
  icons?: (string | null)[];
  instructions?: string[];
  description?: string;
  /** Stored as it stands instead of the content above (a row the decoder refuses). */
  rawCookDataJson?: string;
}

const harness = {
  async initialize(): Promise<void> {
    await RecipeDatabase.initialize();
  },
  /** The rows go in one transaction: each write on its own waits for the storage, 2,000 of them long. */
  async insert(recipes: HarnessRecipe[]): Promise<void> {
    const database = RecipeDatabase.db.database;
    await database.execute('BEGIN');
    try {
      await harness.insertEach(recipes);
      await database.execute('COMMIT');
    } catch (error) {
      await database.execute('ROLLBACK');
      throw error;
    }
  },
  async insertEach(recipes: HarnessRecipe[]): Promise<void> {
    for (const r of recipes) {
      const fields: RecipeFields = {
        id: r.id,
        isbn: '',
        createdDate: r.createdDate,
        imagePath: r.imagePath,
        ferloId: r.ferloId,
        cookDataJson: r.rawCookDataJson ?? '',
      };
      if (r.rawCookDataJson !== undefined) {
        // The store refuses such content now; rows like this come from before, written as they stand.
        await RecipeDatabase.db.database.execute(
          'INSERT OR REPLACE INTO recipe (id, isbn, page, image_path, ferlo_id, created_date, cook_data_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [r.id, '', null, r.imagePath ?? null, r.ferloId ?? null, r.createdDate, r.rawCookDataJson],
        );
        continue;
      }
      const recipe = new Recipe(fields);
      {
        recipe.setCookData(
          new CookData({
            title: r.title === null ? undefined : new ProbabilityItem({ item: r.title ?? r.id }),
            description: r.description ?? '',
            ingredients: (r.ingredients ?? ['1 onion', '2 carrots']).map(
              (item, i) => new ProbabilityItem({ item, iconUrl: r.icons?.[i] ?? undefined }),
            ),
            instructions: (r.instructions ?? ['Chop.', 'Boil.']).map((item) => new ProbabilityItem({ item })),
            servings: 2,
          }),
        );
      }
      await RecipeDatabase.db.recipeDao.insertRecipe(recipe);
    }
  },
  async writeFile(path: string, base64: string): Promise<void> {
    await files().writeFile(path, fromBase64(base64));
  },
  /** Milliseconds a statement takes, for looking into the bench's figures. */
  async time(sql: string): Promise<number> {
    const start = performance.now();
    await RecipeDatabase.db.database.rawQuery(sql);
    return performance.now() - start;
  },
  /** Runs a statement as it stands (to break the store on purpose). */
  async execute(sql: string): Promise<void> {
    await RecipeDatabase.db.database.execute(sql);
  },
  /** The export's steps without its menu: read every recipe, write the file, hand it to a download. */
  async exportRecipes(): Promise<{ ms: number; bytes: number; written: number }> {
    const start = performance.now();
    const file = encodeRecipesFile(await RecipeDatabase.db.recipeDao.findAllRecipes());
    await new WebDocuments().save('corvano-recipes.json', file.text, RECIPES_FILE_MIME_TYPE);
    return { ms: performance.now() - start, bytes: file.text.length, written: file.written };
  },
  /** The import's steps without its dialogs: check the file, count the new ones, add them. */
  async importRecipes(text: string): Promise<{ ms: number; added: number; fresh: number }> {
    const start = performance.now();
    const recipes = decodeRecipesFile(new TextEncoder().encode(text));
    const stored = new Set((await RecipeDatabase.db.recipeDao.findAllRecipes()).map((r) => r.id));
    const fresh = recipes.filter((r) => !stored.has(r.id)).length;
    const { added } = await RecipeDatabase.db.recipeDao.insertNewRecipes(recipes);
    return { ms: performance.now() - start, added, fresh };
  },
  /** Every row as the table holds it, by id. */
  async rows(): Promise<Record<string, unknown>[]> {
    return RecipeDatabase.db.database.rawQuery('SELECT * FROM recipe ORDER BY id');
  },
  async stored(): Promise<{ id: string; cookDataJson: string }[]> {
    const recipes = await RecipeDatabase.db.recipeDao.findAllRecipes();
    return recipes.map((r) => ({ id: r.id, cookDataJson: r.cookDataJson }));
  },
};

declare global {
  interface Window {
    libraryHarness: typeof harness;
  }
}

window.libraryHarness = harness;
document.getElementById('status')!.textContent = 'ready';

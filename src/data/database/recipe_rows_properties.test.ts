/*
 * Property tests that send generated recipes through the DAO into an in-memory SQLite and compare
 * what comes back. The first property uses well-typed records and expects an exact round trip and
 * a working delete. The second overwrites one field with an arbitrary value and accepts either a
 * clean refusal or a round trip. The database is opened once per test, not per generated record,
 * so both properties empty the table before they insert.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../testing/sqlite';
import { CookData } from '../model/cook_data';
import { ProbabilityItem } from '../model/probability_item';
import { InvalidRecipeError, type RecipeDao } from './dao/recipe_dao';
import { Recipe } from './model/recipe';
import { RecipeDatabase } from './recipe_database';

// Fixed seed, few runs: each one writes to a real (in-memory) SQLite.
const runs = { seed: 20261220, numRuns: 60 };

const text = fc.option(fc.string(), { nil: undefined });
const record = fc
  .record({
    id: fc.string({ minLength: 1 }),
    isbn: fc.string(),
    page: fc.option(fc.maxSafeInteger(), { nil: undefined }),
    imagePath: text,
    ferloId: text,
    createdDate: fc.maxSafeInteger(),
    title: fc.string(),
    servings: fc.option(fc.integer(), { nil: undefined }),
  })
  .map(({ title, servings, ...fields }) => {
    const recipe = new Recipe({ ...fields, cookDataJson: '' });
    recipe.setCookData(
      new CookData({
        title: new ProbabilityItem({ item: title }),
        ingredients: [],
        instructions: [],
        servings,
      }),
    );
    return recipe;
  });

let dao: RecipeDao;
beforeEach(async () => {
  useMemorySqlite();
  await RecipeDatabase.initialize();
  dao = RecipeDatabase.db.recipeDao;
});
afterEach(() => sqlite.reset());

/**
 * `beforeEach` does not run between the generated records of one property, so a row left by the
 * previous record, or by a failed one while fast-check shrinks it, would be counted here without
 * this.
 */
async function clear(): Promise<void> {
  await RecipeDatabase.db.database.execute('DELETE FROM recipe');
}

describe('stored rows, on generated records', () => {
  it('every record the store accepts reads back field for field, and deletes', async () => {
    await fc.assert(
      fc.asyncProperty(record, async (recipe) => {
        await clear();
        await dao.insertRecipe(recipe);
        const [stored] = await dao.findAllRecipes();
        // Spreading turns both sides into plain objects of their own fields, and `toEqual` treats
        // an undefined field like a missing one.
        expect({ ...stored }).toEqual({ ...recipe });
        await dao.deleteRecipe(stored);
        expect(await dao.findAllRecipes()).toEqual([]);
      }),
      runs,
    );
  });

  it('a record with any value in any field is refused with InvalidRecipeError, writing nothing, or reads back', async () => {
    const field = fc.constantFrom(
      'id',
      'isbn',
      'page',
      'imagePath',
      'ferloId',
      'createdDate',
      'cookDataJson',
    );
    await fc.assert(
      fc.asyncProperty(record, field, fc.anything(), async (recipe, key, value) => {
        await clear();
        // `Object.assign` gets past the field types, so a string can reach `page` or an object
        // `id`.
        Object.assign(recipe, { [key]: value });
        try {
          await dao.insertRecipe(recipe);
        } catch (error) {
          expect(error).toBeInstanceOf(InvalidRecipeError);
          expect(await dao.findAllRecipes()).toEqual([]);
          return;
        }
        const [stored] = await dao.findAllRecipes();
        // An absent optional field may be null on one side and undefined on the other; both become
        // undefined before comparing.
        const normal = (r: Recipe) => ({
          ...r,
          imagePath: r.imagePath ?? undefined,
          ferloId: r.ferloId ?? undefined,
          page: r.page ?? undefined,
        });
        expect(normal(stored)).toEqual(normal(recipe));
        // Accepted JSON must also parse, or the row would be stored but unusable.
        expect(() => stored.cookData).not.toThrow();
      }),
      runs,
    );
  });
});

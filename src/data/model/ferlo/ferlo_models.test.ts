/*
 * Exercises the JSON models of the maker's service in both directions. Answers are read from plain
 * objects through the static readers, then checked field by field, written back, or expected to
 * fail with the path of the offending value. Outgoing recipes start as a local record built by the
 * two helpers below, pass through FerloRecipe.fromRecipe, and are compared as objects or as exact
 * JSON text. The request body cases wrap a FerloRecipe in a creation or an update and read the
 * result back.
 */
import { describe, expect, it } from 'vitest';
import { Recipe } from '../../database/model/recipe';
import { CookData } from '../cook_data';
import { JsonFormatError } from '../json';
import { ProbabilityItem } from '../probability_item';
import { FerloRecipe, ImageUrl, Item } from './ferlo_recipe';
import { RecipePost } from './recipe_post';
import { FerloRecipeResponse, RecipeResponse } from './recipe_response';
import { Mask, RecipeUpdate } from './recipe_update';
import { TokenResponse } from './token_response';
import { UserResponse } from './user_response';

const line = (item: string, extra: Partial<ProbabilityItem> = {}) => new ProbabilityItem({ item, ...extra });

/**
 * Builds a local record that holds a full recipe by default. Entries of content replace the
 * defaults by spread, so an explicit undefined, as in { title: undefined }, really removes that
 * part, while a key left out keeps its default.
 */
function recipe(extra: Partial<Recipe> = {}, content: Partial<CookData> = {}): Recipe {
  const r = new Recipe({ id: 'scan-1', isbn: '', createdDate: 1, cookDataJson: '' });
  r.setCookData(
    new CookData({
      title: line('Tomato soup', { id: 't', highlight: ['Tomato'] }),
      description: 'Warm',
      ingredients: [
        line('2 tomatoes', { id: 'i1', highlight: ['2'], iconUrl: 'https://icons/x.png' }),
        line(''),
      ],
      instructions: [line('Chop.'), line('Boil.')],
      servings: 4,
      ...content,
    }),
  );
  // Copied on last, straight onto the fields, so an imagePath or ferloId given by a test wins over
  // whatever the constructor set.
  return Object.assign(r, extra);
}

describe('reading the service answers', () => {
  it('reads a complete token response', () => {
    const t = TokenResponse.fromJson({
      access_token: 'a',
      expires_in: 3600,
      scope: 'all:write',
      token_type: 'Bearer',
      refresh_token: 'r',
    });
    expect(t.toJson()).toEqual({
      access_token: 'a',
      expires_in: 3600,
      scope: 'all:write',
      token_type: 'Bearer',
      refresh_token: 'r',
    });
    expect(TokenResponse.fromJson({}).toJson()).toEqual({
      access_token: null,
      expires_in: null,
      scope: null,
      token_type: null,
      refresh_token: null,
    });
  });

  it('reads a user with every part, and missing parts as null', () => {
    const json = {
      user: {
        id: 'u1',
        user_settings: { personal_details: { first_name: 'Ada', last_name: 'L', photo_url: 'https://p' } },
      },
    };
    const user = UserResponse.fromJson(json);
    expect(user.user?.settings?.details?.firstName).toBe('Ada');
    expect(user.toJson()).toEqual(json);
    expect(UserResponse.fromJson({ user: { id: 'u1', user_settings: null } }).user?.settings).toBeUndefined();
    expect(
      UserResponse.fromJson({ user: { id: 'u1', user_settings: {} } }).user?.settings?.details,
    ).toBeUndefined();
  });

  it('reads analysed ingredients, keeping null elements and order', () => {
    // One element for each shape: fully analysed, null, analysis null, analysis missing. The null
    // has to keep its slot, otherwise 'love' would move from index 2 to 1 and the checks by index
    // below would hit the wrong line.
    const r = RecipeResponse.fromJson({
      recipe: {
        id: 'f1',
        name: 'Soup',
        description: null,
        normalized_ingredients: [
          {
            text: '2 tomatoes',
            analysis: {
              product: { original_name: '2 tomatoes', canonical_name: 'tomato' },
              image_url: 'https://i/t.png',
            },
          },
          null,
          { text: 'love', analysis: null },
          { text: 'salt' },
        ],
      },
    });
    const list = r.recipe!.normalizedIngredients!;
    expect(list.map((i) => i?.text ?? null)).toEqual(['2 tomatoes', null, 'love', 'salt']);
    expect(list[0]?.analysis?.imageUrl).toBe('https://i/t.png');
    expect(list[0]?.analysis?.product?.canonicalName).toBe('tomato');
    expect(list[2]?.analysis).toBeUndefined();
    expect(RecipeResponse.fromJson({ recipe: { id: 'f1' } }).recipe?.normalizedIngredients).toBeUndefined();
    expect(RecipeResponse.fromJson({}).recipe).toBeUndefined();
  });

  // Wraps the fields in a recipe whose id is valid, so the value under test is the one the reader
  // refuses.
  const recipeWith = (fields: Record<string, unknown>) => ({ recipe: { id: 'f1', ...fields } });
  // Each row gives a label, a reader, a bad body and the path the error must name. The path runs
  // from the outermost key inward, joined by dots, with a zero-based index for list elements: in
  // the "image_url" row the first ingredient is fine and the second is not, hence
  // normalized_ingredients[1]. A body that is itself of the wrong type has no key to name, so its
  // path is empty.
  it.each<[string, (json: unknown) => unknown, unknown, string]>([
    ['a token body that is not an object', TokenResponse.fromJson, [], ''],
    ['a token body that is null', TokenResponse.fromJson, null, ''],
    [
      '"expires_in" as a string',
      TokenResponse.fromJson,
      { access_token: 'a', expires_in: '3600' },
      'expires_in',
    ],
    ['"expires_in" as a fraction', TokenResponse.fromJson, { expires_in: 3600.5 }, 'expires_in'],
    [
      '"access_token" as a number',
      TokenResponse.fromJson,
      { access_token: 12, expires_in: 1 },
      'access_token',
    ],
    ['"refresh_token" as an object', TokenResponse.fromJson, { refresh_token: {} }, 'refresh_token'],
    ['"user" as a string', UserResponse.fromJson, { user: 'u1' }, 'user'],
    ['a user id as a number', UserResponse.fromJson, { user: { id: 7 } }, 'user.id'],
    [
      '"user_settings" as an array',
      UserResponse.fromJson,
      { user: { id: 'u', user_settings: [] } },
      'user.user_settings',
    ],
    [
      '"personal_details" as a string',
      UserResponse.fromJson,
      { user: { id: 'u', user_settings: { personal_details: 'x' } } },
      'user.user_settings.personal_details',
    ],
    [
      'a first name as a boolean',
      UserResponse.fromJson,
      { user: { id: 'u', user_settings: { personal_details: { first_name: true } } } },
      'user.user_settings.personal_details.first_name',
    ],
    ['"recipe" as an array', RecipeResponse.fromJson, { recipe: [] }, 'recipe'],
    ['a recipe id as a number', RecipeResponse.fromJson, { recipe: { id: 5 } }, 'recipe.id'],
    [
      '"normalized_ingredients" as an object',
      RecipeResponse.fromJson,
      recipeWith({ normalized_ingredients: {} }),
      'recipe.normalized_ingredients',
    ],
    [
      'an ingredient as a string',
      RecipeResponse.fromJson,
      recipeWith({ normalized_ingredients: ['salt'] }),
      'recipe.normalized_ingredients[0]',
    ],
    [
      '"analysis" as a string',
      RecipeResponse.fromJson,
      recipeWith({ normalized_ingredients: [{ text: 'x', analysis: 'none' }] }),
      'recipe.normalized_ingredients[0].analysis',
    ],
    [
      '"image_url" as a number',
      RecipeResponse.fromJson,
      recipeWith({ normalized_ingredients: [{ text: 'x' }, { text: 'y', analysis: { image_url: 1 } }] }),
      'recipe.normalized_ingredients[1].analysis.image_url',
    ],
    [
      '"product" as an array',
      RecipeResponse.fromJson,
      recipeWith({ normalized_ingredients: [{ text: 'x', analysis: { product: [] } }] }),
      'recipe.normalized_ingredients[0].analysis.product',
    ],
  ])('refuses %s', (_case, read, json, path) => {
    // Caught by hand because the path is checked as well as the class. If the read does not throw,
    // error stays undefined and the instance check fails the case.
    let error: unknown;
    try {
      read(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).path).toBe(path);
  });
});

describe('FerloRecipe.fromRecipe', () => {
  it('sends the texts only, with every key', () => {
    const json = FerloRecipe.fromRecipe(
      recipe({ imagePath: 'https://rec/img/1.jpg', ferloId: 'f9' }),
    ).toJson();
    // Highlights, line ids and the icon address set by the helper must not show up. The blank
    // second ingredient must stay as an empty text, since only null lines are dropped.
    expect(json).toEqual({
      id: 'f9',
      name: 'Tomato soup',
      description: 'Warm',
      ingredients: [{ text: '2 tomatoes' }, { text: '' }],
      instructions: [{ text: 'Chop.' }, { text: 'Boil.' }],
      images: [{ url: 'https://rec/img/1.jpg' }],
      servings: 4,
    });
    // toEqual ignores key order, so the order in which the keys are written is pinned separately
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'ingredients',
      'instructions',
      'images',
      'servings',
    ]);
  });

  it('writes absent values as null and no image as an empty list', () => {
    const r = recipe(
      {},
      { description: undefined, ingredients: undefined, instructions: undefined, servings: undefined },
    );
    // JSON.stringify omits undefined properties, so an absent value must already be null for its
    // key to appear. The recipe is passed without calling toJson, which also covers the toJSON
    // hook the encoder uses.
    expect(JSON.stringify(FerloRecipe.fromRecipe(r))).toBe(
      '{"id":null,"name":"Tomato soup","description":null,"ingredients":null,"instructions":null,"images":[],"servings":null}',
    );
  });

  it('sends no image for a photo still on the device', () => {
    expect(FerloRecipe.fromRecipe(recipe({ imagePath: '/tmp/photo-1.jpg' })).images).toEqual([]);
  });

  it('skips null lines of stored content', () => {
    const r = recipe({}, { ingredients: [null, line('salt')] });
    // The null goes away instead of becoming an empty item, so 'salt' moves from index 1 to 0.
    expect(FerloRecipe.fromRecipe(r).ingredients).toEqual([new Item('salt')]);
  });

  it('refuses content without a title line', () => {
    // The title line supplies the recipe's name, so a record lacking one is refused before a
    // payload exists.
    expect(() => FerloRecipe.fromRecipe(recipe({}, { title: undefined }))).toThrow(/no title/);
  });
});

describe('request bodies', () => {
  const payload = new FerloRecipe({ name: 'Soup', images: [new ImageUrl('https://x')] });

  it('writes a creation with "recipe_id" null and the payload object', () => {
    const text = JSON.stringify(new RecipePost({ payload }).toJson());
    expect(text).toBe(
      '{"recipe_id":null,"payload":{"id":null,"name":"Soup","description":null,"ingredients":null,"instructions":null,"images":[{"url":"https://x"}],"servings":null}}',
    );
    expect(RecipePost.fromJson(JSON.parse(text)).toJson()).toEqual(JSON.parse(text));
  });

  it('writes an update with its mask in the fixed order', () => {
    const update = new RecipeUpdate({
      recipeId: 'f1',
      update: new FerloRecipe({ id: 'f1', name: 'Soup' }),
      updateMask: new Mask(Mask.ALL_PATHS),
    });
    const json = update.toJson();
    expect(Object.keys(json)).toEqual(['recipe_id', 'update', 'update_mask']);
    expect(json.update.id).toBe('f1');
    expect(json.update_mask).toEqual({
      paths: ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'],
    });
    // Going through text first gives the reader freshly parsed data that shares no objects with
    // the json it is compared to.
    expect(RecipeUpdate.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('writes a stored recipe answer with every key', () => {
    expect(new FerloRecipeResponse({ id: 'f1' }).toJson()).toEqual({
      id: 'f1',
      name: null,
      description: null,
      normalized_ingredients: null,
    });
  });
});

/*
 * Tests the JSON models against generated input instead of chosen examples. Two properties are
 * checked throughout: a read or write either succeeds or fails with `JsonFormatError`, and what
 * was written reads back to the same output. Recipe content is built from the generators below and
 * also spoiled on purpose, while the other models are fed arbitrary JSON values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CookData } from './cook_data';
import { FerloRecipe } from './ferlo/ferlo_recipe';
import { RecipeResponse as FerloRecipeResponse } from './ferlo/recipe_response';
import { TokenResponse } from './ferlo/token_response';
import { UserResponse } from './ferlo/user_response';
import { decodeJson, JsonFormatError } from './json';
import { ProbabilityItem } from './probability_item';
import { RecipeImageResponse } from './recipe_image_response';
import { RecipeResponse } from './recipe_response';

// Fixed seed and bounded runs: the same inputs on every run, and quick.
const runs = { seed: 20261220, numRuns: 300 };

/**
 * Absent is generated as undefined, not fast-check's default null, because that is how the models
 * hold a missing field.
 */
const text = fc.option(fc.string(), { nil: undefined });
const line = fc
  .record({
    id: text,
    item: text,
    highlight: fc.option(fc.array(fc.string()), { nil: undefined }),
    iconUrl: text,
  })
  .map((f) => new ProbabilityItem(f));
/**
 * Two kinds of absence are mixed here: the whole list may be undefined, and single elements may be
 * null, which a line list must preserve.
 */
const lines = fc.option(fc.array(fc.option(line, { nil: null })), { nil: undefined });
const content = fc
  .record({
    title: fc.option(line, { nil: undefined }),
    description: text,
    ingredients: lines,
    instructions: lines,
    servings: fc.option(fc.maxSafeInteger(), { nil: undefined }),
  })
  .map((f) => new CookData(f));

/** Runs `read`; anything but success or the module's own error type is a fault. */
function readsOrRefuses<T>(read: () => T): T | JsonFormatError {
  // The error is returned as a value so that a property can end early on a refusal. Another error
  // type, such as a TypeError from an unchecked access, fails the assertion in the catch block.
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatError);
    return error as JsonFormatError;
  }
}

describe('JSON models, on generated input', () => {
  it('content written reads back the same', () => {
    fc.assert(
      fc.property(content, (cookData) => {
        const json = cookData.getCookDataJson();
        const back = CookData.fromJson(decodeJson(json));
        // Compares the JSON texts, so key order and nulls have to match as well as the values.
        expect(back.getCookDataJson()).toBe(json);
      }),
      runs,
    );
  });

  it('content with any value in any field is either refused by the writer or reads back as written', () => {
    const field = fc.constantFrom('title', 'description', 'ingredients', 'instructions', 'servings');
    fc.assert(
      fc.property(content, field, fc.anything(), (cookData, key, value) => {
        // Bypasses the field types on purpose, so the writer meets values such as NaN, a fraction
        // or a nested object in a place meant for text.
        Object.assign(cookData, { [key]: value });
        const written = readsOrRefuses(() => cookData.getCookDataJson());
        // A refusal counts as a pass, since nothing was written that could fail to read back.
        if (written instanceof JsonFormatError) return;
        expect(CookData.fromJson(decodeJson(written)).getCookDataJson()).toBe(written);
      }),
      runs,
    );
  });

  const readers: [string, (json: unknown) => { toJson(): unknown }][] = [
    ['CookData', CookData.fromJson],
    ['ProbabilityItem', ProbabilityItem.fromJson],
    ['RecipeResponse', RecipeResponse.fromJson],
    ['RecipeImageResponse', RecipeImageResponse.fromJson],
    ['FerloRecipe', FerloRecipe.fromJson],
    ['Ferlo RecipeResponse', FerloRecipeResponse.fromJson],
    ['TokenResponse', TokenResponse.fromJson],
    ['UserResponse', UserResponse.fromJson],
  ];

  it.each(readers)(
    '%s reads any JSON value or refuses it with JsonFormatError; what it reads round-trips',
    (_n, read) => {
      fc.assert(
        fc.property(fc.jsonValue(), (json) => {
          const model = readsOrRefuses(() => read(json));
          if (model instanceof JsonFormatError) return;
          // The trip through text leaves plain JSON data, as it would be after storing or sending.
          const written = JSON.parse(JSON.stringify(model.toJson()));
          // The second reading is compared with the first model and not with the generated input,
          // because reading may drop unknown keys and refused addresses.
          expect(read(written).toJson()).toEqual(model.toJson());
        }),
        runs,
      );
    },
  );

  it('any text decodes or fails with JsonFormatError', () => {
    // Half of a valid document gets further into the parser than random characters do: `{"a":1}`
    // has 7 characters, so the first 4 are kept, `{"a"`.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((j) => j.slice(0, Math.ceil(j.length / 2))),
        ),
        (raw) => {
          readsOrRefuses(() => CookData.fromJson(decodeJson(raw)));
        },
      ),
      runs,
    );
  });
});

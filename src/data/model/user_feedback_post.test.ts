/*
 * Checks that feedback built from a recipe carries only its id, title and lines, and that
 * unreadable content makes the build fail. The cases put raw JSON text into a recipe, so reading
 * `cookDataJson` is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { Recipe } from '../database/model/recipe';
import { UserFeedbackPost } from './user_feedback_post';

const recipe = (cookDataJson: string) => new Recipe({ id: 'r1', isbn: '', createdDate: 1, cookDataJson });

describe('UserFeedbackPost', () => {
  it('carries the recipe id and lines, not the description or servings', () => {
    // Used in both the input and the expected text, so the line must come back with its key order
    // intact.
    const line = '{"id":"i1","item":"2 red onions","highlight":["red"],"icon_url":null}';
    const post = UserFeedbackPost.fromRecipe(
      recipe(
        `{"title":null,"description":"Mine","ingredients":[${line},null],"instructions":[],"servings":4}`,
      ),
    );
    expect(JSON.stringify(post.toJson())).toBe(
      `{"id":"r1","title":null,"ingredients":[${line},null],"instructions":[]}`,
    );
  });

  it('writes absent lists as null', () => {
    const post = UserFeedbackPost.fromRecipe(
      recipe('{"title":{"id":null,"item":"Soup","highlight":null,"icon_url":null}}'),
    );
    expect(post.toJson()).toEqual({
      id: 'r1',
      title: { id: null, item: 'Soup', highlight: null, icon_url: null },
      ingredients: null,
      instructions: null,
    });
  });

  // The first text does not parse; the other two do, but hold a string where a line belongs and an
  // object where a list belongs.
  it.each([['not json'], ['{"title":"Soup"}'], ['{"ingredients":{}}']])(
    'fails on unreadable content %s',
    (json) => {
      expect(() => UserFeedbackPost.fromRecipe(recipe(json))).toThrow();
    },
  );
});

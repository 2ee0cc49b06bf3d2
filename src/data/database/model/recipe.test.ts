/*
 * Checks how a recipe record treats its content: stored as JSON text, decoded on read, and turned
 * into plain text for the clipboard. The cases build a record from either a content object or raw
 * text, then compare exact strings or the error raised. The clipboard cases go through the same
 * decode as direct reads, so bad content fails in both. The photo cases look only at the path and
 * never decode the content.
 */
import { describe, expect, it } from 'vitest';
import { CookData } from '../../model/cook_data';
import { JsonFormatError } from '../../model/json';
import { ProbabilityItem } from '../../model/probability_item';
import { Recipe } from './recipe';

const line = (item: string) => new ProbabilityItem({ item });

/**
 * Raw text is assigned directly, without the encoding step, so a case can hold content that
 * `setCookData` would not produce, such as cut-off JSON. Nothing is decoded here: the error
 * appears only when a case reads the content.
 */
function recipeWith(content: CookData | string): Recipe {
  const recipe = new Recipe({ id: 'r1', isbn: '', createdDate: 1700000000000, cookDataJson: '' });
  if (typeof content === 'string') recipe.cookDataJson = content;
  else recipe.setCookData(content);
  return recipe;
}

describe('Recipe content', () => {
  it('decodes a new CookData on every read, so changing it leaves the record alone', () => {
    const recipe = recipeWith(new CookData({ title: line('Soup'), ingredients: [], instructions: [] }));
    const stored = recipe.cookDataJson;
    const first = recipe.cookData;
    // Both a nested field and a list are changed, so a shallow copy handed out by the getter would
    // be caught as well.
    first.title!.item = 'Changed';
    first.ingredients!.push(line('salt'));
    expect(recipe.cookData).not.toBe(first);
    expect(recipe.cookData.title?.item).toBe('Soup');
    expect(recipe.cookDataJson).toBe(stored);
  });

  it('setCookData stores the compact JSON text', () => {
    const recipe = recipeWith(new CookData({ servings: 2 }));
    // The text is compared character by character, so key order matters, and fields that were not
    // given must be written as null rather than left out.
    expect(recipe.cookDataJson).toBe(
      '{"title":null,"description":null,"ingredients":null,"instructions":null,"servings":2}',
    );
  });

  it.each([
    ['text that is not JSON', '{"title":', /The content of recipe "r1" is not valid JSON/],
    ['an empty text', '', /not valid JSON/],
    ['JSON null', 'null', /expected an object, found null/],
    ['a value of the wrong type', '{"servings":"two"}', /"servings": expected an integer, found string/],
  ])('raises a JsonFormatError for %s', (_, text, message) => {
    const recipe = recipeWith(text);
    // Each expectation decodes the text anew, since a failed read leaves nothing behind in the
    // record. `copyText` reads through `cookData`, so it raises the same error instead of
    // returning partial text.
    expect(() => recipe.cookData).toThrow(JsonFormatError);
    expect(() => recipe.cookData).toThrow(message);
    expect(() => recipe.copyText()).toThrow(JsonFormatError);
  });
});

describe('Recipe.copyText', () => {
  it('writes the title, the ingredients and the numbered steps', () => {
    const recipe = recipeWith(
      new CookData({
        title: line('Soup'),
        description: 'not copied',
        ingredients: [line('1 onion'), line('2 carrots')],
        instructions: [line('Chop.'), line('Boil.')],
        servings: 2,
      }),
    );
    // Description and servings are set in the content but must not appear in the copied text.
    expect(recipe.copyText()).toBe(
      'Soup\n\nIngredients:\n1 onion\n2 carrots\n\nInstructions:\n1. Chop.\n2. Boil.\n',
    );
  });

  it.each([
    [
      'empty lists keep both headings',
      { title: line('Soup'), ingredients: [], instructions: [] },
      'Soup\n\nIngredients:\n\nInstructions:\n',
    ],
    [
      'lines are copied as stored, highlights not shown',
      {
        title: line(' Soup '),
        ingredients: [new ProbabilityItem({ item: '1  onion ', highlight: ['onion'] })],
        instructions: [],
      },
      ' Soup \n\nIngredients:\n1  onion \n\nInstructions:\n',
    ],
    [
      'no title starts at the ingredients',
      { ingredients: [line('salt')], instructions: [line('Stir.')] },
      'Ingredients:\nsalt\n\nInstructions:\n1. Stir.\n',
    ],
    [
      'missing lists add nothing under their headings',
      { title: line('Soup') },
      'Soup\n\nIngredients:\n\nInstructions:\n',
    ],
    [
      'null lines are skipped and the steps stay numbered in a row',
      { title: line('T'), ingredients: [null, line('a')], instructions: [line('x'), null, line('y')] },
      'T\n\nIngredients:\na\n\nInstructions:\n1. x\n2. y\n',
    ],
    [
      'a line without text copies as empty',
      {
        title: new ProbabilityItem(),
        ingredients: [new ProbabilityItem()],
        instructions: [new ProbabilityItem()],
      },
      '\n\nIngredients:\n\n\nInstructions:\n1. \n',
    ],
  ])('%s', (_, fields, expected) => {
    // Null lines are filtered out before numbering: steps x, null, y become a list of two,
    // numbered 1 and 2, not 1 and 3. A line object without text does stay and takes a number.
    expect(recipeWith(new CookData(fields)).copyText()).toBe(expected);
  });
});

describe('Recipe web photo', () => {
  it.each([
    { path: 'https://img.test/a.jpg', web: true },
    { path: 'http://127.0.0.1/a.jpg', web: true },
    { path: '/tmp/a.jpg', web: false },
    { path: '', web: false },
    { path: undefined, web: false },
  ])('$path is a web photo: $web', ({ path, web }) => {
    expect(Recipe.isWebPhoto(path)).toBe(web);
    // The getter must agree with the static check for the same path, including an absent one.
    const recipe = new Recipe({ id: 'r', isbn: '', createdDate: 1, cookDataJson: '{}', imagePath: path });
    expect(recipe.hasWebPhoto).toBe(web);
  });
});

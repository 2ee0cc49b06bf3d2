/*
 * Pins down the JSON form of CookData and its ProbabilityItem lines in both directions. Reading
 * and writing apply matching checks, and a failure is a JsonFormatError carrying the path of the
 * offending value. hasErrors is tested separately: it looks for highlight words in the title,
 * ingredients and instructions. The last group goes through Recipe.setCookData to show that
 * refused content leaves the stored JSON as it was.
 */
import { describe, expect, it } from 'vitest';
import { Recipe } from '../database/model/recipe';
import { CookData } from './cook_data';
import { JsonFormatError } from './json';
import { ProbabilityItem } from './probability_item';

/**
 * The extra fields are spread last, so they add an id or icon and would also win over item and
 * highlight.
 */
const line = (item: string, highlight?: string[], extra: Partial<ProbabilityItem> = {}) =>
  new ProbabilityItem({ item, highlight, ...extra });

describe('CookData JSON', () => {
  it('writes compact JSON with every key in order and null for absent values', () => {
    // The empty description, empty lists and servings 0 are real values and must be written as
    // they are; only the missing id and icon become null.
    const content = new CookData({
      title: line('Soup', ['Soup'], { id: 't1' }),
      description: '',
      ingredients: [line('1 onion', [], { iconUrl: 'https://icons.example/onion.png' })],
      instructions: [],
      servings: 0,
    });
    expect(content.getCookDataJson()).toBe(
      '{"title":{"id":"t1","item":"Soup","highlight":["Soup"],"icon_url":null},"description":"",' +
        '"ingredients":[{"id":null,"item":"1 onion","highlight":[],"icon_url":"https://icons.example/onion.png"}],' +
        '"instructions":[],"servings":0}',
    );
    expect(new CookData().getCookDataJson()).toBe(
      '{"title":null,"description":null,"ingredients":null,"instructions":null,"servings":null}',
    );
  });

  it('keeps the line objects themselves in toJson and writes them through JSON.stringify', () => {
    const title = line('Soup');
    // The same line is used twice, and toBe compares identity: toJson hands out the live objects,
    // not copies, so changing a line afterwards also changes what this result shows.
    const json = new CookData({ title, ingredients: [title] }).toJson();
    expect(json.title).toBe(title);
    expect(json.ingredients?.[0]).toBe(title);
    expect(JSON.stringify(title)).toBe('{"id":null,"item":"Soup","highlight":null,"icon_url":null}');
  });

  it('gives back the same texts, lists, highlight words, icons and servings after a round trip', () => {
    // The null ingredient has to keep its place in the list, and the quotes, line break and
    // non-ASCII characters test escaping.
    const original = new CookData({
      title: line('Grandma’s "best" soup', ['best'], { id: 'x-1' }),
      description: 'Line one\nline two ✓',
      ingredients: [
        line('1 onion', undefined, { iconUrl: 'https://i.example/1.png' }),
        null,
        line('2 carrots', ['2']),
      ],
      instructions: [line('Chop.', ['Chop.'], { id: 's1' }), line('Boil.')],
      servings: 4,
    });
    const text = original.getCookDataJson();
    const decoded = CookData.fromJson(JSON.parse(text));
    // toEqual treats an undefined property like a missing one, so the text comparison that follows
    // is the stricter check: reading and writing again must not alter a single character.
    expect(decoded).toEqual(original);
    expect(decoded.getCookDataJson()).toBe(text);
  });

  it('reads missing keys as absent', () => {
    expect(CookData.fromJson({})).toEqual(new CookData());
    expect(ProbabilityItem.fromJson({ item: 'x' })).toEqual(new ProbabilityItem({ item: 'x' }));
  });

  // Each case gives the path of the bad value and the end of the message. Whole numbers are
  // reported as "integer" and 2.5 as "number". A null line is allowed in a list and still takes an
  // index, hence ingredients[1] for the icon case, whereas a null highlight word is refused.
  it.each([
    ['a number for the title', { title: 3 }, 'title', 'an object, found integer'],
    ['a list for the title', { title: [] }, 'title', 'an object, found array'],
    ['a number for the description', { description: 5 }, 'description', 'a string, found integer'],
    ['an object for the ingredient list', { ingredients: {} }, 'ingredients', 'an array, found object'],
    [
      'a text among the instructions',
      { instructions: [{ item: 'a' }, 'b'] },
      'instructions[1]',
      'an object, found string',
    ],
    [
      'a number as a line text',
      { ingredients: [{ item: 1 }] },
      'ingredients[0].item',
      'a string, found integer',
    ],
    ['a text for servings', { servings: '4' }, 'servings', 'an integer, found string'],
    ['a fraction for servings', { servings: 2.5 }, 'servings', 'an integer, found number'],
    ['a boolean for servings', { servings: true }, 'servings', 'an integer, found boolean'],
    ['a text for highlight', { title: { highlight: 'Soup' } }, 'title.highlight', 'an array, found string'],
    [
      'a number among highlight words',
      { title: { highlight: ['a', 2] } },
      'title.highlight[1]',
      'a string, found integer',
    ],
    ['a null highlight word', { title: { highlight: [null] } }, 'title.highlight[0]', 'a string, found null'],
    [
      'a number for the icon',
      { ingredients: [null, { icon_url: 7 }] },
      'ingredients[1].icon_url',
      'a string, found integer',
    ],
    ['a number for the line id', { title: { id: 12 } }, 'title.id', 'a string, found integer'],
  ])('fails the whole read on %s', (_, json, path, expected) => {
    let error: unknown;
    try {
      CookData.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toMatchObject({ path, message: `JSON value at "${path}": expected ${expected}` });
  });

  // The top level has to be an object, for the content and for a single line alike; null is
  // accepted for a line only inside its parent.
  it.each([null, [], 'text', 3])('refuses %j as content', (json) => {
    expect(() => CookData.fromJson(json)).toThrow(JsonFormatError);
    expect(() => ProbabilityItem.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CookData.hasErrors', () => {
  // Three forms that count as sure: no highlight, an empty highlight and a null line. Adding one
  // line with a highlight word is then the only reason for a true result.
  const sure = [line('a'), line('b', []), null];
  it.each([
    [
      'no line is unsure (null and empty highlight alike)',
      new CookData({ title: line('T', []), ingredients: sure, instructions: sure }),
      false,
    ],
    [
      'only the title is unsure',
      new CookData({ title: line('T', ['T']), ingredients: sure, instructions: sure }),
      true,
    ],
    [
      'an ingredient is unsure',
      new CookData({ title: line('T'), ingredients: [...sure, line('c', ['c'])], instructions: sure }),
      true,
    ],
    [
      'an instruction is unsure',
      new CookData({ title: line('T'), ingredients: sure, instructions: [line('c', ['c'])] }),
      true,
    ],
    ['title and lists are missing', new CookData(), false],
    [
      'only an instruction of content without a title is unsure',
      new CookData({ instructions: [line('c', ['x'])] }),
      true,
    ],
  ])('%s', (_, content, expected) => {
    expect(content.hasErrors()).toBe(expected);
  });
});

describe('writing refuses what reading would refuse', () => {
  // The casts to never get wrongly typed values past the compiler, as the checks under test work
  // at run time.
  const item = (fields: Record<string, unknown>) => new ProbabilityItem(fields as never);
  // JSON.stringify would turn NaN and Infinity into null, so without the check on writing the
  // servings would silently read back as absent. Paths use the JSON key, icon_url, although the
  // field is iconUrl.
  it.each<[string, Record<string, unknown>, string]>([
    ['servings 0.5', { servings: 0.5 }, 'servings'],
    ['servings NaN', { servings: NaN }, 'servings'],
    ['servings Infinity', { servings: Infinity }, 'servings'],
    ['servings as a text', { servings: '4' }, 'servings'],
    ['a number as description', { description: 3 }, 'description'],
    ['a line that is not a line', { ingredients: ['salt'] }, 'ingredients[0]'],
    ['a number as line text', { ingredients: [item({ item: 2 })] }, 'ingredients[0].item'],
    [
      'a null unsure word',
      { instructions: [item({ item: 'x', highlight: [null] })] },
      'instructions[0].highlight[0]',
    ],
    ['an icon that is not a text', { title: item({ item: 'T', iconUrl: {} }) }, 'title.icon_url'],
    ['a list that is not a list', { instructions: 'Boil.' }, 'instructions'],
  ])('%s', (_name, fields, path) => {
    // Starts with readable content, so a failed setCookData can be shown to leave the earlier text
    // in place.
    const recipe = new Recipe({ id: 'r', isbn: '', createdDate: 1, cookDataJson: '{"servings":2}' });
    const content = new CookData(fields as never);
    // Yields the thrown error, or undefined when the content is accepted, which then fails the
    // instance check.
    const error = (() => {
      try {
        recipe.setCookData(content);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).path).toBe(path);
    // Nothing was written.
    expect(recipe.cookDataJson).toBe('{"servings":2}');
  });
});

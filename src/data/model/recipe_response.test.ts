/*
 * Pins down how a recognition answer becomes a `RecipeResponse` and goes back to JSON. Good bodies
 * go through `fromJson` and have their fields inspected; bad ones must fail with a
 * `JsonFormatError` whose `path` leads to the offending value. The cases share one valid sample
 * line and vary it by spreading, so a failure has a single cause. Absence is followed both ways:
 * `null` or a missing key reads as `undefined` and is written as `null`.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { RecipeResponse } from './recipe_response';

const line = { id: 'i1', item: '2 red onions', highlight: ['red'], icon_url: null };

describe('RecipeResponse.fromJson', () => {
  it('reads a full answer', () => {
    const r = RecipeResponse.fromJson({ id: 'r1', title: line, ingredients: [line, null], instructions: [] });
    expect(r.id).toBe('r1');
    expect(r.title?.highlight).toEqual(['red']);
    expect(r.ingredients?.[0]?.item).toBe('2 red onions');
    expect(r.ingredients?.[1]).toBeNull();
    expect(r.instructions).toEqual([]);
  });

  it('reads a null title and missing lists as absent, not empty', () => {
    const r = RecipeResponse.fromJson({ id: 'r1', title: null });
    // A `null` title and a list key left out both end as `undefined`, so the way back cannot tell
    // them apart and writes `null` for both.
    expect(r.title).toBeUndefined();
    expect(r.ingredients).toBeUndefined();
    expect(r.instructions).toBeUndefined();
    expect(r.toJson()).toEqual({ id: 'r1', title: null, ingredients: null, instructions: null });
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['http://elsewhere.example/icon.png', undefined],
    ['/icons/salt.png', undefined],
    ['https://user:pw@cdn.example/salt.png', undefined],
    ['https://cdn.example/salt.png', 'https://cdn.example/salt.png'],
    ['http://127.0.0.1:8080/icons/salt.png', 'http://127.0.0.1:8080/icons/salt.png'],
  ])('keeps a line icon %s only when the app may load it', (address, kept) => {
    const r = RecipeResponse.fromJson({ id: 'r', ingredients: [{ ...line, icon_url: address }] });
    expect(r.ingredients?.[0]?.iconUrl).toBe(kept);
    // The text must survive in every row: a refused icon costs the line its icon, not the whole
    // answer.
    expect(r.ingredients?.[0]?.item).toBe('2 red onions');
  });

  it.each([
    ['a body that is a list', [], ''],
    ['a body that is null', null, ''],
    ['a numeric id', { id: 7 }, 'id'],
    ['a title given as text', { id: 'r', title: 'Soup' }, 'title'],
    ['a title given as a list', { id: 'r', title: [line] }, 'title'],
    ['an ingredient list given as an object', { id: 'r', ingredients: line }, 'ingredients'],
    ['an ingredient given as text', { id: 'r', ingredients: [line, 'salt'] }, 'ingredients[1]'],
    [
      'a numeric unsure word',
      { id: 'r', instructions: [{ ...line, highlight: ['ok', 3] }] },
      'instructions[0].highlight[1]',
    ],
    ['a numeric line text', { id: 'r', title: { ...line, item: 1 } }, 'title.item'],
  ])('fails on %s, naming where', (_name, json, path) => {
    // Caught by hand because two things are checked, the class and the path. If nothing is thrown,
    // `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      RecipeResponse.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).path).toBe(path);
  });
});

describe('RecipeResponse.toJson', () => {
  it('writes the four keys in order, lines through their own serialiser', () => {
    const r = RecipeResponse.fromJson({
      id: 'r1',
      title: line,
      ingredients: [null, line],
      instructions: null,
    });
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"id":"r1","title":{"id":"i1","item":"2 red onions","highlight":["red"],"icon_url":null},' +
        '"ingredients":[null,{"id":"i1","item":"2 red onions","highlight":["red"],"icon_url":null}],"instructions":null}',
    );
  });
});

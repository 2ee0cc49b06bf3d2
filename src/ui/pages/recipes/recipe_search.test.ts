/*
 * Tests the recipe search at three levels: filtering a whole list at once, marking the matched
 * beginnings of title words, and the stateful SearchFilter used while typing. The plain
 * filterRecipes serves as the reference for the indexed filter, which must find the same recipes
 * in the same order. Where a result must be the same object and not just equal, toBe is used,
 * since identity is what lets the grid keep its rows.
 */
import { describe, expect, it } from 'vitest';
import { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { filterRecipes, highlightTitle, SearchFilter } from './recipe_search';

/**
 * Gives every record the same instruction, so a search that read instructions would return them
 * all for "marzipan" instead of none.
 */
function recipe(id: string, title: string, ingredients: string[] = [], description = ''): Recipe {
  const r = new Recipe({ id, isbn: '', createdDate: 1, cookDataJson: '' });
  r.setCookData(
    new CookData({
      title: new ProbabilityItem({ item: title }),
      description,
      ingredients: ingredients.map((item) => new ProbabilityItem({ item })),
      instructions: [new ProbabilityItem({ item: 'Stir the marzipan in.' })],
      servings: 2,
    }),
  );
  return r;
}

/**
 * The order matters, as results are compared in list order. The tests share these records, so
 * those that change content in place make their own. The last one has a number as its title item,
 * which makes its content unreadable.
 */
const LIBRARY = [
  recipe('creme', 'Crème brûlée', ['4 egg yolks', '500 ml cream']),
  recipe('lentil', 'Red lentil soup', ['200 g red lentils', '1 onion']),
  recipe('dal', 'Tarka dal', ['250 g yellow lentils', 'a pinch of SAFFRON']),
  recipe('stew', 'Winter stew', ['1 kg beef'], 'Grandma’s smoky stew for cold evenings'),
  // Decomposed accents, as some keyboards and pasted texts bring them.
  recipe('nfd', 'Cafe\u0301 au lait', ['200 ml milk']),
  new Recipe({ id: 'bad', isbn: '', createdDate: 1, cookDataJson: '{"title":{"item":7}}' }),
];

describe('filterRecipes', () => {
  // Matching looks for a space followed by the folded word. So "lent" finds "lentil" and
  // "lentils", while "ntil" finds nothing. For "lentil beef" some recipes have one of the words
  // but none has both. A query of punctuation leaves no words, so even the unreadable record stays
  // in the result.
  it.each([
    ['accents do not matter', 'creme brulee', ['creme']],
    ['the query may carry accents the recipe lacks', 'tärka', ['dal']],
    ['a decomposed accent matches a plain letter', 'cafe', ['nfd']],
    ['a precomposed query matches a decomposed title', 'Café', ['nfd']],
    ['case does not matter', 'RED LENTIL', ['lentil']],
    ['words in any order', 'soup lentil', ['lentil']],
    ['ingredients count', 'saffron', ['dal']],
    ['the description counts', 'smoky grandma', ['stew']],
    ['a word matches where a word begins', 'lent', ['lentil', 'dal']],
    ['not inside a word', 'ntil', []],
    ['every word must match', 'lentil beef', []],
    ['instructions are not searched', 'marzipan', []],
    ['punctuation is not a word', '  , ', ['creme', 'lentil', 'dal', 'stew', 'nfd', 'bad']],
    ['no match', 'zzz', []],
  ])('%s: "%s"', (_name, query, ids) => {
    expect(filterRecipes(LIBRARY, query).map((r) => r.id)).toEqual(ids);
  });

  it('keeps the list itself for an empty query, and never matches content it cannot read', () => {
    expect(filterRecipes(LIBRARY, '')).toBe(LIBRARY);
    // The unreadable record holds a 7 as its title, and must not be found by it.
    expect(filterRecipes(LIBRARY, '7')).toEqual([]);
  });

  it('finds a record by what it says now after the editor changed it in place', () => {
    // The first search caches the folded text of this record; the later ones pass only if the
    // changed content makes that cache entry stale.
    const r = recipe('x', 'Pea soup');
    expect(filterRecipes([r], 'pea')).toEqual([r]);
    r.setCookData(
      new CookData({ title: new ProbabilityItem({ item: 'Bean soup' }), ingredients: [], instructions: [] }),
    );
    expect(filterRecipes([r], 'pea')).toEqual([]);
    expect(filterRecipes([r], 'bean')).toEqual([r]);
  });
});

const marked = (title: string, words: string[]) =>
  highlightTitle(title, words)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('');

describe('highlightTitle', () => {
  // With "l" and "lentil" the longest match wins, so one run is marked, not two. For the
  // decomposed "Café" four letters cover the folded match, and the combining accent after them is
  // drawn into the mark.
  it.each([
    ['Crème brûlée', ['creme'], '[Crème] brûlée'],
    ['Crème brûlée', ['bru'], 'Crème [brû]lée'],
    ['Red lentil soup', ['soup', 'lent'], 'Red [lent]il [soup]'],
    ['Red lentil soup', ['l', 'lentil'], 'Red [lentil] soup'],
    ['Cafe\u0301 au lait', ['cafe'], '[Cafe\u0301] au lait'],
    ['Pea soup', ['ea'], 'Pea soup'],
    ['Pea soup', [], 'Pea soup'],
  ])('%s with %j', (title, words, expected) => {
    expect(marked(title, words)).toBe(expected);
    // Nothing of the title is lost or doubled.
    expect(
      highlightTitle(title, words)
        .map((p) => p.text)
        .join(''),
    ).toBe(title);
  });
});

describe('SearchFilter', () => {
  it('finds, keystroke by keystroke, what a search of the whole list finds', () => {
    // One filter for the whole sequence, because its last result and its index carry over from
    // query to query. Going from "lent" back to "le" must bring back recipes that the narrower
    // query had left out.
    const filter = new SearchFilter();
    // Typed on, then back, then another word: narrowing and widening both.
    const typed = ['l', 'le', 'lent', 'lent r', 'lent re', 'lent', 'le', 'cr', 'creme', 'c', '', 'zz', 'z'];
    for (const query of typed) {
      expect(filter.filter(LIBRARY, query).shown, query).toEqual(filterRecipes(LIBRARY, query));
    }
  });

  it('gives the same result for a query that means the same, and searches a new list anew', () => {
    const filter = new SearchFilter();
    // All three queries fold to the single word "lent", so the filter hands back its last result
    // object without searching.
    const first = filter.filter(LIBRARY, 'lent');
    // A space or punctuation changes nothing: the grid below rebuilds nothing.
    expect(filter.filter(LIBRARY, 'lent ')).toBe(first);
    expect(filter.filter(LIBRARY, ' LENT,')).toBe(first);
    // A new array is a new list to the filter even though it holds the same records, so neither
    // the last result nor the index is reused.
    const more = [...LIBRARY, recipe('new', 'Lentil salad')];
    expect(filter.filter(more, 'lent').shown.map((r) => r.id)).toEqual(['lentil', 'dal', 'new']);
  });

  it('keeps the same list of recipes while the query narrows to the same ones, with new words', () => {
    const filter = new SearchFilter();
    const lenti = filter.filter(LIBRARY, 'lenti');
    const lentil = filter.filter(LIBRARY, 'lentil');
    expect(lentil.words).toEqual(['lentil']);
    // The same recipes: the grid keeps its rows, only the marks move.
    expect(lentil.shown).toBe(lenti.shown);
    // Fewer recipes: a list of its own.
    expect(filter.filter(LIBRARY, 'lentils').shown.map((r) => r.id)).toEqual(['lentil', 'dal']);
    // The second lentil recipe drops out here, as no word in its title, ingredients or description
    // begins with "r".
    expect(filter.filter(LIBRARY, 'lentil r').shown.map((r) => r.id)).toEqual(['lentil']);
  });

  it('finds a record by what it says now after the editor changed it in place', () => {
    const list = [recipe('x', 'Pea soup'), recipe('y', 'Tomato soup')];
    const filter = new SearchFilter();
    expect(filter.filter(list, 'pea').shown).toEqual([list[0]]);
    list[0].setCookData(
      new CookData({ title: new ProbabilityItem({ item: 'Bean soup' }), ingredients: [], instructions: [] }),
    );
    // The list is the same array, so only the count of content changes tells the filter that its
    // index is out of date. With the old index "pe" would still find the record under "Pea soup".
    expect(filter.filter(list, 'pe').shown).toEqual([]);
    expect(filter.filter(list, 'bean').shown).toEqual([list[0]]);
  });
});

/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foldText, searchWords } from './recipe_search';
import { MATCH_HIGHLIGHT, clearTitleMarks, markTitles, paintsTitleMarks } from './title_marks';

// jsdom has ranges but no highlight registry: a map and a set-like Highlight stand in for them.
class FakeHighlight extends Set<Range> {
  constructor(...ranges: Range[]) {
    // Set takes one iterable, so the rest array goes in whole. It keeps insertion order, which
    // lets the tests compare marks in the order they were made.
    super(ranges);
  }
}
let registry: Map<string, FakeHighlight>;
beforeEach(() => {
  registry = new Map();
  vi.stubGlobal('Highlight', FakeHighlight);
  // This replaces the whole `CSS` global, with a new map for each test, so no mark carries over
  // from the test before.
  vi.stubGlobal('CSS', { highlights: registry });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function grid(...titles: { text: string; standIn?: boolean }[]): HTMLElement {
  const root = document.createElement('div');
  for (const { text, standIn } of titles) {
    const span = document.createElement('span');
    span.className = `recipe-row__title ${standIn ? 'recipe-row__title--stand-in' : ''}`;
    span.textContent = text;
    root.append(span);
  }
  document.body.append(root);
  return root;
}
/**
 * A missing registry entry and an empty highlight both read as [] here, so tests about removal ask
 * `registry.has` instead.
 */
const marked = () => [...(registry.get(MATCH_HIGHLIGHT) ?? [])].map((range) => range.toString());

describe('markTitles', () => {
  it('is used where the browser has a highlight registry', () => {
    expect(paintsTitleMarks()).toBe(true);
    vi.unstubAllGlobals();
    // Worked out rather than fixed, so the check holds whether or not the environment has a
    // registry of its own.
    expect(paintsTitleMarks()).toBe(typeof CSS !== 'undefined' && 'highlights' in CSS);
  });

  // Marks are listed in title order, then text order, not query order: "soup pea" gives "Pea"
  // before "soup". A mark keeps the title's own letters, so "CRE" marks "Crè".
  it.each([
    { query: 'creme', titles: ['Crème brûlée', 'Pea soup'], marks: ['Crème'] },
    { query: 'CRE BRU', titles: ['Crème brûlée'], marks: ['Crè', 'brû'] },
    { query: 'soup pea', titles: ['Pea and ham soup', 'Soupe à l’oignon'], marks: ['Pea', 'soup', 'Soup'] },
    { query: 'lent', titles: ['Red lentil soup', 'Tarka dal'], marks: ['lent'] },
    { query: 'zz', titles: ['Pea soup'], marks: [] },
  ])('"$query" marks $marks', ({ query, titles, marks }) => {
    markTitles(grid(...titles.map((text) => ({ text }))), searchWords(query));
    expect(marked()).toEqual(marks);
    // Each mark begins a word the query's folded words begin.
    for (const mark of marked())
      expect(searchWords(query).some((w) => w.startsWith(foldText(mark)))).toBe(true);
  });

  it('leaves stand-in titles alone and removes the marks when nothing is marked any more', () => {
    const root = grid({ text: 'Untitled recipe', standIn: true }, { text: 'Unrelated tart' });
    markTitles(root, searchWords('un'));
    expect(marked()).toEqual(['Un']);
    markTitles(root, []);
    expect(registry.has(MATCH_HIGHLIGHT)).toBe(false);
    markTitles(root, searchWords('tart'));
    clearTitleMarks();
    expect(registry.has(MATCH_HIGHLIGHT)).toBe(false);
  });

  it('marks only the tiles now in the grid, after they changed', () => {
    const root = grid({ text: 'Pea soup' });
    markTitles(root, searchWords('soup'));
    // Setting textContent swaps the text node, so the range from the first call no longer covers
    // this title. Only a second `markTitles` can mark the new text.
    root.firstElementChild!.textContent = 'Tomato soup';
    root.append(grid({ text: 'Soup of the day' }));
    markTitles(root, searchWords('soup'));
    expect(marked()).toEqual(['soup', 'Soup']);
  });
});

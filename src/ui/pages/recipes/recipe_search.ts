import { Recipe } from '../../../data/database/model/recipe';
import { ChangeNotifier } from '../../../platform/listenable';
import type { ProbabilityItem } from '../../../data/model/probability_item';

const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** Lower case without accents: "Crème" and "CREME" both become "creme". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The words of a query, folded, each once, in the order typed. */
export function searchWords(query: string): string[] {
  return [...new Set(foldText(query).split(NOT_WORD).filter(Boolean))];
}

/** What is searched of a recipe: the title, the ingredients and the description, as folded words. */
function searchText(recipe: Recipe): string {
  let content;
  try {
    content = recipe.cookData;
  } catch {
    return ''; // unreadable content matches nothing
  }
  const lines = (list: (ProbabilityItem | null)[] | undefined) => (list ?? []).map((l) => l?.item ?? '');
  const text = [content.title?.item ?? '', content.description ?? '', ...lines(content.ingredients)].join(
    ' ',
  );
  return ` ${foldText(text).split(NOT_WORD).filter(Boolean).join(' ')}`;
}

/**
 * The folded words of each recipe, kept per record and built again when the record's content
 * changed (the editor changes records in place), so a keystroke only compares texts.
 */
const searched = new WeakMap<Recipe, { json: string; text: string }>();

function searchTextOf(recipe: Recipe): string {
  const cached = searched.get(recipe);
  if (cached && cached.json === recipe.cookDataJson) return cached.text;
  const text = searchText(recipe);
  searched.set(recipe, { json: recipe.cookDataJson, text });
  return text;
}

/** Whether every word begins a word of the recipe's title, ingredients or description. */
export function recipeMatches(recipe: Recipe, words: readonly string[]): boolean {
  const text = searchTextOf(recipe);
  return words.every((word) => text.includes(` ${word}`));
}

/** The recipes that match every word of the query, in the list's own order; all of them for no words. */
export function filterRecipes(recipes: readonly Recipe[], query: string): readonly Recipe[] {
  const words = searchWords(query);
  if (words.length === 0) return recipes;
  return recipes.filter((recipe) => recipeMatches(recipe, words));
}

/** What a query shows: its folded words and the recipes that match them. */
export interface SearchResult {
  words: readonly string[];
  shown: readonly Recipe[];
}

const sameWords = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((word, i) => word === b[i]);
const sameRecipes = (a: readonly Recipe[], b: readonly Recipe[]) =>
  a.length === b.length && a.every((recipe, i) => recipe === b[i]);

/** Which recipes of a list have each word: the words sorted, so the words a prefix begins lie together. */
class WordIndex {
  /** The records' changes in place when the index was built. */
  private readonly changes = Recipe.contentChanges;
  readonly words: string[];
  /** For each of `words`, the places in the list of the recipes that have it, ascending. */
  readonly places: number[][];

  constructor(readonly recipes: readonly Recipe[]) {
    const byWord = new Map<string, number[]>();
    recipes.forEach((recipe, place) => {
      for (const word of searchTextOf(recipe).split(' ')) {
        if (!word) continue;
        const list = byWord.get(word);
        if (!list) byWord.set(word, [place]);
        else if (list[list.length - 1] !== place) list.push(place);
      }
    });
    this.words = [...byWord.keys()].sort();
    this.places = this.words.map((word) => byWord.get(word)!);
  }

  /** Whether no record changed since (the editor changes records in place). Asked at every keystroke. */
  current(): boolean {
    return Recipe.contentChanges === this.changes;
  }

  /** The first of `words` not before `text`. */
  private lowerBound(text: string): number {
    let low = 0;
    let high = this.words.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.words[middle] < text) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The recipes with, for every query word, a word that begins with it; in the list's order. */
  find(query: readonly string[]): Recipe[] {
    const count = this.recipes.length;
    const matched = new Uint16Array(count);
    const seen = new Uint16Array(count);
    query.forEach((prefix, q) => {
      for (let w = this.lowerBound(prefix); w < this.words.length; w++) {
        if (!this.words[w].startsWith(prefix)) break;
        for (const place of this.places[w]) {
          if (seen[place] === q + 1) continue;
          seen[place] = q + 1;
          matched[place]++;
        }
      }
    });
    const found: Recipe[] = [];
    for (let i = 0; i < count; i++) if (matched[i] === query.length) found.push(this.recipes[i]);
    return found;
  }
}

/**
 * Filters the grid keystroke by keystroke, through an index of the list's words built at the first
 * query. A query that means the same as the last one (a space, a comma) gives the same result
 * objects, so nothing below rebuilds.
 */
export class SearchFilter {
  private last: (SearchResult & { recipes: readonly Recipe[] }) | null = null;
  private index: WordIndex | null = null;

  filter(recipes: readonly Recipe[], query: string): SearchResult {
    const words = searchWords(query);
    const last = this.last?.recipes === recipes ? this.last : null;
    if (last && sameWords(words, last.words)) return last;
    let shown = recipes;
    if (words.length > 0) {
      if (this.index?.recipes !== recipes || !this.index.current()) this.index = new WordIndex(recipes);
      shown = this.index.find(words);
    }
    // The same recipes as at the last keystroke ("lenti", "lentil"): the same list, so the grid
    // keeps its rows and only the marks can change.
    if (last && sameRecipes(shown, last.shown)) shown = last.shown;
    this.last = { recipes, words, shown };
    return this.last;
  }
}

export interface TitlePart {
  text: string;
  match: boolean;
}

/** A title's words, where they start and folded: cut once per title, then only compared. */
const titleWords = new Map<string, { word: string; start: number; folded: string }[]>();
const TITLES_KEPT = 5000;

function wordsOfTitle(title: string) {
  let words = titleWords.get(title);
  if (!words) {
    if (titleWords.size >= TITLES_KEPT) titleWords.clear();
    words = [...title.matchAll(WORD)].map((found) => ({
      word: found[0],
      start: found.index,
      folded: foldText(found[0]),
    }));
    titleWords.set(title, words);
  }
  return words;
}

/** The title cut into runs, with the beginnings of its words that a query word matched marked. */
export function highlightTitle(title: string, words: readonly string[]): TitlePart[] {
  if (words.length === 0) return [{ text: title, match: false }];
  const parts: TitlePart[] = [];
  let plainFrom = 0;
  for (const { word, start, folded } of wordsOfTitle(title)) {
    let longest = 0;
    for (const w of words) if (w.length > longest && folded.startsWith(w)) longest = w.length;
    if (longest === 0) continue;
    // As many characters of the original as it takes to cover the folded match.
    let length = 0;
    let covered = 0;
    for (const char of word) {
      if (covered >= longest) break;
      covered += foldText(char).length;
      length += char.length;
    }
    // Marks that follow belong to the last character matched.
    while (length < word.length && /\p{M}/u.test(word[length])) length++;
    if (start > plainFrom) parts.push({ text: title.slice(plainFrom, start), match: false });
    parts.push({ text: title.slice(start, start + length), match: true });
    plainFrom = start + length;
  }
  if (plainFrom < title.length) parts.push({ text: title.slice(plainFrom), match: false });
  return parts;
}

/** Titles already cut for a query's words: a keystroke compares a tile's old and new marks, and builds it. */
const marked = new WeakMap<readonly string[], Map<string, TitlePart[]>>();

/** `highlightTitle`, kept for as long as the words object lives (one search result's). */
export function markedTitle(title: string, words: readonly string[]): TitlePart[] {
  let titles = marked.get(words);
  if (!titles) marked.set(words, (titles = new Map()));
  let parts = titles.get(title);
  if (!parts) titles.set(title, (parts = highlightTitle(title, words)));
  return parts;
}

/** Whether two titles are cut into the same marked runs. */
export function sameMarks(a: readonly TitlePart[], b: readonly TitlePart[]): boolean {
  return a.length === b.length && a.every((part, i) => part.match === b[i].match && part.text === b[i].text);
}

/** What is typed in the search bar; only the grid listens, so a keystroke rebuilds nothing else. */
export class SearchQuery extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

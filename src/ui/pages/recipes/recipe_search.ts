import type { Recipe } from '../../../data/database/model/recipe';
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

/**
 * Filters the grid keystroke by keystroke. A query that means the same as the last one (a space, a
 * comma) gives the same result objects, so nothing below rebuilds; a query that only narrows the
 * last one (each earlier word grown or kept, words added) searches the last matches, not the list.
 */
export class SearchFilter {
  private last: (SearchResult & { recipes: readonly Recipe[] }) | null = null;

  filter(recipes: readonly Recipe[], query: string): SearchResult {
    const words = searchWords(query);
    const last = this.last?.recipes === recipes ? this.last : null;
    if (last && sameWords(words, last.words)) return last;
    // A recipe with a word beginning with "lenti" also has one beginning with "lent".
    const narrows = last && last.words.every((old) => words.some((word) => word.startsWith(old)));
    const from = narrows ? last.shown : recipes;
    const shown = words.length === 0 ? recipes : from.filter((recipe) => recipeMatches(recipe, words));
    this.last = { recipes, words, shown };
    return this.last;
  }
}

export interface TitlePart {
  text: string;
  match: boolean;
}

/** The title cut into runs, with the beginnings of its words that a query word matched marked. */
export function highlightTitle(title: string, words: readonly string[]): TitlePart[] {
  if (words.length === 0) return [{ text: title, match: false }];
  const parts: TitlePart[] = [];
  let plainFrom = 0;
  for (const found of title.matchAll(WORD)) {
    const word = found[0];
    const folded = foldText(word);
    const longest = Math.max(0, ...words.filter((w) => folded.startsWith(w)).map((w) => w.length));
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
    const start = found.index;
    if (start > plainFrom) parts.push({ text: title.slice(plainFrom, start), match: false });
    parts.push({ text: title.slice(start, start + length), match: true });
    plainFrom = start + length;
  }
  if (plainFrom < title.length) parts.push({ text: title.slice(plainFrom), match: false });
  return parts;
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

import { markedTitle } from './recipe_search';

/** The highlight the grid's title marks are painted as (`::highlight(recipe-match)` in recipe_row.css). */
export const MATCH_HIGHLIGHT = 'recipe-match';

/** The titles that can carry marks: a stand-in ("Untitled recipe") matches nothing. */
const MARKABLE = '.recipe-row__title:not(.recipe-row__title--stand-in)';

/**
 * Whether the browser paints marks over text it already laid out (the CSS Custom Highlight API).
 * Then a keystroke that only moves the marks builds and lays out nothing; without it the tiles
 * mark their titles with elements.
 */
export function paintsTitleMarks(): boolean {
  return typeof CSS !== 'undefined' && CSS.highlights !== undefined && typeof Highlight === 'function';
}

/**
 * Marks, in the titles of the tiles now in `grid`, the runs that `words` match. Called after each
 * build of the grid (a keystroke, a scroll that brings other tiles): the marks cover exactly the
 * tiles there are.
 */
export function markTitles(grid: ParentNode, words: readonly string[]): void {
  const ranges: Range[] = [];
  if (words.length > 0) {
    for (const title of grid.querySelectorAll(MARKABLE)) {
      const text = title.firstChild;
      if (!(text instanceof Text) || text.nextSibling) continue;
      let offset = 0;
      for (const part of markedTitle(text.data, words)) {
        if (part.match) {
          const range = new Range();
          range.setStart(text, offset);
          range.setEnd(text, offset + part.text.length);
          ranges.push(range);
        }
        offset += part.text.length;
      }
    }
  }
  if (ranges.length > 0) CSS.highlights.set(MATCH_HIGHLIGHT, new Highlight(...ranges));
  else CSS.highlights.delete(MATCH_HIGHLIGHT);
}

/** Takes the grid's marks away (the grid is gone or the search closed). */
export function clearTitleMarks(): void {
  CSS.highlights.delete(MATCH_HIGHLIGHT);
}

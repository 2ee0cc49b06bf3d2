/** An unsure word at its place in a line's text. */
export interface UnsureMark {
  start: number;
  word: string;
}

/** The words of a text split at single spaces, with where each starts. */
export function wordsOf(text: string): UnsureMark[] {
  const words: UnsureMark[] = [];
  let start = 0;
  for (const word of text.split(' ')) {
    words.push({ start, word });
    start += word.length + 1;
  }
  return words;
}

/** Each occurrence of a listed word, at its place. */
export function marksOf(text: string, listed: readonly string[]): UnsureMark[] {
  return wordsOf(text).filter((w) => w.word !== '' && listed.includes(w.word));
}

/**
 * The marks that survive an edit from `before` to `after`: a word the edit touched (changed,
 * retyped, joined to its neighbour) is no longer unsure; the others move with the text around them.
 */
export function marksAfterEdit(marks: readonly UnsureMark[], before: string, after: string): UnsureMark[] {
  if (before === after) return [...marks];
  let prefix = 0;
  const shortest = Math.min(before.length, after.length);
  while (prefix < shortest && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  const changedEnd = before.length - suffix;
  const delta = after.length - before.length;
  const kept: UnsureMark[] = [];
  for (const mark of marks) {
    const end = mark.start + mark.word.length;
    let start: number;
    if (end < prefix) start = mark.start;
    else if (mark.start > changedEnd) start = mark.start + delta;
    else if (end === prefix) start = mark.start;
    else if (mark.start === changedEnd) start = mark.start + delta;
    else continue; // the edit changed the word itself
    // Touching the edit: kept only while it is still a word of its own.
    const stillWhole =
      after.slice(start, start + mark.word.length) === mark.word &&
      (start === 0 || after[start - 1] === ' ') &&
      (start + mark.word.length === after.length || after[start + mark.word.length] === ' ');
    if (stillWhole) kept.push({ start, word: mark.word });
  }
  return kept;
}

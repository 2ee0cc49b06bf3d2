/**
 * The most lines the editor takes: a recognised page holds a few dozen, and the editor opens
 * 1,000 in a fraction of a second. An answer far beyond this is a misreading (a whole book, a
 * table read line by line), not a recipe to correct field by field.
 */
export const MAX_EDITOR_LINES = 2000;

/** The message for a recipe of `lines` ingredient and instruction lines; null when it can be edited. */
export function tooLongToEdit(lines: number): string | null {
  if (lines <= MAX_EDITOR_LINES) return null;
  return (
    `This recipe has ${lines.toLocaleString('en-US')} lines, more than the ` +
    `${MAX_EDITOR_LINES.toLocaleString('en-US')} the editor can take. ` +
    'Close it, mark smaller areas on the pages and scan again.'
  );
}

/** A whole number of servings as typed: blanks around it and a leading "+" are fine. */
const WHOLE_NUMBER = /^\s*\+?(\d+)\s*$/;

export const SERVINGS_ERROR = 'Enter a whole number';

/**
 * The servings the text stands for: an empty text is 0 (none given), a whole number is itself;
 * anything else (words, signs, fractions, a number too large to store) is null.
 */
export function parseServings(text: string): number | null {
  if (text.trim() === '') return 0;
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

/** The field's text for a stored count: empty for 0, so the hint shows. */
export function servingsText(servings: number | null | undefined): string {
  return servings ? String(servings) : '';
}

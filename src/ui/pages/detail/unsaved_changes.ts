import type { CookData } from '../../../data/model/cook_data';
import { parseServings } from './servings';

/** What the editor's fields hold now. */
export interface EditorTexts {
  title: string;
  description: string;
  servings: string;
  ingredients: string[];
  instructions: string[];
  imagePath: string | undefined;
}

/** Whether the fields differ from the stored recipe: a text, a line added or removed, the photo. */
export function hasUnsavedChanges(
  stored: CookData,
  storedImagePath: string | undefined,
  now: EditorTexts,
): boolean {
  const items = (list: CookData['ingredients']) => (list ?? []).map((line) => line?.item ?? '');
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((text, i) => text === b[i]);
  return (
    now.title !== (stored.title?.item ?? '') ||
    now.description !== (stored.description ?? '') ||
    parseServings(now.servings) !== (stored.servings ?? 0) ||
    !same(now.ingredients, items(stored.ingredients)) ||
    !same(now.instructions, items(stored.instructions)) ||
    (now.imagePath ?? '') !== (storedImagePath ?? '')
  );
}

import { Recipe, type RecipeFields } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import type { TextEditingController } from '../../../platform/text_editing';
import type { RouteArguments } from '../../routes';
import { tooLongToEdit } from './editor_limits';
import { parseServings } from './servings';
import { hasUnsavedChanges } from './unsaved_changes';

// The editor's recipe apart from the screen: what it opens, what the fields write back, what changed.

/** The editor's text fields; the line lists end with their trailing field's controller. */
export interface EditorControllers {
  title: TextEditingController | null;
  description: TextEditingController | null;
  servings: TextEditingController | null;
  ingredients: readonly TextEditingController[];
  instructions: readonly TextEditingController[];
}

/** The recipe the editor opened, or why it cannot be edited. */
export interface OpenedRecipe {
  /** A copy of its own: the caller's recipe changes only through a successful save. */
  recipe: Recipe;
  /** The recipe as the caller handed it over (stored): what "changed" is measured against. */
  stored: Recipe;
  isNew: boolean;
  /** The working content; null when it could not be read. */
  cookData: CookData | null;
  openError: string | null;
}

/**
 * Reads the route's recipe. A content without a title reads as an empty title line, missing lists
 * as empty lists and null lines as empty lines, so every recipe can be edited.
 */
export function openRecipe(
  args: RouteArguments['/edit_recipe'],
  onError: (error: unknown) => void,
): OpenedRecipe {
  const opened: OpenedRecipe = {
    recipe: new Recipe({ ...args.recipe }),
    stored: args.recipe,
    isNew: args.isNew,
    cookData: null,
    openError: null,
  };
  try {
    const content = args.recipe.cookData;
    content.title ??= new ProbabilityItem({ item: '' });
    const lines = (list: (ProbabilityItem | null)[] | undefined) =>
      (list ?? []).map((line) => line ?? new ProbabilityItem({ item: '' }));
    content.ingredients = lines(content.ingredients);
    content.instructions = lines(content.instructions);
    opened.openError = tooLongToEdit(content.ingredients.length + content.instructions.length);
    opened.cookData = content;
  } catch (error) {
    onError(error);
    opened.openError = 'This recipe could not be read.';
  }
  return opened;
}

/** The typed texts into `content`; a save also clears the unsure words, a draft keeps them. */
export function copyControllersInto(
  content: CookData,
  controllers: EditorControllers,
  clearHighlights: boolean,
): void {
  const title = content.title ?? new ProbabilityItem();
  title.item = controllers.title?.text ?? title.item;
  if (clearHighlights) title.highlight = undefined;
  content.title = title;
  content.description = controllers.description?.text ?? content.description;
  // Save has checked the text already; a text that is not a number keeps the old value.
  const servings = parseServings(controllers.servings?.text ?? '');
  if (servings !== null) content.servings = servings;
  const copy = (lines: ProbabilityItem[], fields: readonly TextEditingController[]) => {
    for (let i = 0; i < fields.length && i < lines.length; i++) {
      lines[i].item = fields[i].text;
      if (clearHighlights) lines[i].highlight = undefined;
    }
  };
  copy((content.ingredients ?? []) as ProbabilityItem[], controllers.ingredients);
  copy((content.instructions ?? []) as ProbabilityItem[], controllers.instructions);
}

/** The recipe as the user left it, with the typed texts and what the save already learnt. */
export function draftFields(
  recipe: Recipe,
  cookData: CookData,
  controllers: EditorControllers,
): RecipeFields {
  const content = CookData.fromJson(JSON.parse(cookData.getCookDataJson()));
  copyControllersInto(content, controllers, false);
  return {
    id: recipe.id,
    isbn: recipe.isbn,
    page: recipe.page,
    imagePath: recipe.imagePath,
    ferloId: recipe.ferloId,
    createdDate: recipe.createdDate,
    cookDataJson: content.getCookDataJson(),
  };
}

/** Whether a stored recipe's fields differ from what is stored; one that cannot be read has. */
export function hasChanges(
  stored: Recipe | null,
  cookData: CookData,
  controllers: EditorControllers,
  imagePath: string | undefined,
): boolean {
  if (stored === null) return true;
  let storedContent: CookData;
  try {
    storedContent = stored.cookData;
  } catch {
    return true;
  }
  const texts = (lines: CookData['ingredients'], fields: readonly TextEditingController[]) =>
    (lines ?? []).map((_, i) => fields[i]?.text ?? '');
  return hasUnsavedChanges(storedContent, stored.imagePath, {
    title: controllers.title?.text ?? '',
    description: controllers.description?.text ?? '',
    servings: controllers.servings?.text ?? '',
    ingredients: texts(cookData.ingredients, controllers.ingredients),
    instructions: texts(cookData.instructions, controllers.instructions),
    imagePath,
  });
}

import type { RecipeFields } from '../../../data/database/model/recipe';
import { reportError } from '../../../platform/crash_reporter';
import { routeArguments, Routes } from '../../routes';
import { RecipeDraftKeeper } from '../../util/drafts';
import type { _EditRecipeState } from './edit_recipe';
import { draftFields, openRecipe } from './editor_content';

// What the editor opens and what it keeps of the user's work while it is open.

/** Reads the route's recipe into the editor once, and starts keeping its draft; see `openRecipe`. */
export function readArguments(editor: _EditRecipeState): void {
  const args = routeArguments(editor.routeSettings, Routes.editRecipe);
  if (!args) {
    editor._openError = 'This recipe cannot be edited.';
    return;
  }
  const opened = openRecipe(args, (error) => reportError(error, 'EditRecipe.open'));
  editor._recipe = opened.recipe;
  editor._storedImagePath = opened.stored.imagePath;
  editor._stored = opened.stored;
  editor._isNew = opened.isNew;
  editor._openError = opened.openError;
  if (opened.cookData === null) return;
  editor._cookData = opened.cookData;
  editor._draft = new RecipeDraftKeeper(() => editor._draftSnapshot());
  // A fresh recognition is work already: kept from the start, not only once edited.
  if (editor._isNew) editor._draft.changed();
}

/** The recipe as the user left it, with the typed texts and what the save already learnt. */
export function draftSnapshot(editor: _EditRecipeState): { recipe: RecipeFields; isNew: boolean } {
  return {
    isNew: editor._isNew,
    recipe: draftFields(editor._recipe!, editor._cookData, editor._controllers),
  };
}

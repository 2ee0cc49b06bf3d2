import type { Recipe } from '../../../data/database/model/recipe';
import { DishPhotos } from '../../../data/repository/dish_photos';
import { debugPrint } from '../../../platform/debug';
import { pushRoute, Routes } from '../../routes';
import type { _EditRecipeState } from './edit_recipe';

export const PHOTO_MISSING_MESSAGE = 'The dish photo could not be found; the recipe is saved without it.';

/** Takes the photo "/crop_photo" returns; keeps the one there when none comes back. */
export async function changeDishImage(editor: _EditRecipeState, recipe: Recipe): Promise<void> {
  const path = await pushRoute(editor.context, Routes.cropPhoto);
  if (typeof path === 'string' && path !== '' && editor.mounted) {
    editor.setState(() => (recipe.imagePath = path));
    editor._draft?.changed();
  }
}

/**
 * A local photo that is gone (a temporary file emptied at a start): the recipe is saved without
 * it, and the user is told, instead of every Save failing on the missing file.
 */
export async function dropMissingPhoto(editor: _EditRecipeState, recipe: Recipe): Promise<void> {
  const path = recipe.imagePath;
  if (!path || (await DishPhotos.isThere(path))) return;
  debugPrint('Dish photo missing; saving without it');
  if (editor.mounted) editor.setState(() => (recipe.imagePath = undefined));
  editor._tell(PHOTO_MISSING_MESSAGE);
}

import { debugPrint } from '../../platform/debug';
import { files } from '../../platform/files';
import { Recipe } from '../database/model/recipe';

/** Under the data directory: the dish photos that stored recipes refer to. */
export const DISH_PHOTOS = 'dish_photos';

const isLocal = (path: string | undefined | null): path is string => !!path && !Recipe.isWebPhoto(path);

/**
 * The dish photos of stored recipes that are not on the web (their upload was refused). They are
 * kept in the app's data directory, since the temporary directory is emptied at every start, and
 * removed with their recipe.
 */
export const DishPhotos = {
  async directory(): Promise<string> {
    return `${(await files().dataDirectory()).replace(/\/+$/, '')}/${DISH_PHOTOS}`;
  },

  /** Whether the path is one of the kept photos. */
  async isKept(path: string | undefined | null): Promise<boolean> {
    return isLocal(path) && path.startsWith(`${await DishPhotos.directory()}/`);
  },

  /**
   * Before the recipe is stored: a local photo outside the kept ones is copied there, and the
   * recipe refers to the copy. The temporary file is left for the start-up clean-up.
   */
  async keep(recipe: Recipe): Promise<void> {
    const path = recipe.imagePath;
    if (!isLocal(path) || (await DishPhotos.isKept(path))) return;
    const name = `${recipe.id.replace(/[^A-Za-z0-9_-]/g, '_')}_${Date.now()}.jpg`;
    const kept = `${await DishPhotos.directory()}/${name}`;
    await files().writeFile(kept, await files().readFile(path));
    recipe.imagePath = kept;
  },

  /** Removes a kept photo (its recipe was deleted, or now refers to another photo). */
  async release(path: string | undefined | null): Promise<void> {
    if (!(await DishPhotos.isKept(path))) return;
    try {
      await files().delete(path!);
    } catch (error) {
      // Already gone: nothing left to remove.
      debugPrint(`Dish photo not removed: ${error instanceof Error ? error.name : 'unknown error'}`);
    }
  },

  /** Whether a local photo is still there; a web address counts as there. */
  async isThere(path: string): Promise<boolean> {
    return !isLocal(path) || files().exists(path);
  },
};

import { listEquals, type Equatable } from '../../../platform/bloc/bloc';
import type { Recipe } from '../../../data/database/model/recipe';

/** The saved recipes as the home screen shows them. Records compare by identity. */
export class RecipeState implements Equatable {
  constructor(
    /** True only before the first list has been read. */
    readonly loading: boolean,
    /** Newest first, in the database's order. */
    readonly recipes: readonly Recipe[],
    /** A recipe just saved from a scan, for the home screen to open; absent after a load or remove. */
    readonly newRecipe?: Recipe,
    /** The first read failed: there is no list to show, only the offer to try again. */
    readonly loadFailed = false,
    /** That read found the store's file damaged: trying again cannot help. */
    readonly damaged = false,
    /**
     * False while `recipes` holds only the first screenful of the first read, the rest still
     * being read; whatever works on the whole list (a search) waits for true.
     */
    readonly complete = true,
  ) {}

  static initial(): RecipeState {
    return new RecipeState(true, []);
  }

  equals(other: RecipeState): boolean {
    return (
      this.loading === other.loading &&
      listEquals(this.recipes, other.recipes) &&
      this.newRecipe === other.newRecipe &&
      this.loadFailed === other.loadFailed &&
      this.damaged === other.damaged &&
      this.complete === other.complete
    );
  }
}

import type { Recipe } from '../../../data/database/model/recipe';

/** An event for `RecipeBloc`; two events are equal when they are of one kind with equal fields. */
export abstract class RecipeEvent {
  abstract equals(other: RecipeEvent): boolean;
}

/** Read the list again from the database. */
export class LoadRecipesEvent extends RecipeEvent {
  equals(other: RecipeEvent): boolean {
    return other instanceof LoadRecipesEvent;
  }
}

/** A recipe from a scan has just been saved (already stored); the home screen is to open it. */
export class AddRecipeEvent extends RecipeEvent {
  constructor(readonly recipe: Recipe) {
    super();
  }

  equals(other: RecipeEvent): boolean {
    return other instanceof AddRecipeEvent && other.recipe === this.recipe;
  }
}

/** Delete the recipe from the database and read the list again. */
export class RemoveRecipeEvent extends RecipeEvent {
  constructor(readonly recipe: Recipe) {
    super();
  }

  equals(other: RecipeEvent): boolean {
    return other instanceof RemoveRecipeEvent && other.recipe === this.recipe;
  }
}

import type { Recipe } from '../../../data/database/model/recipe';
import { BlocEvent } from '../../../platform/bloc/bloc';

/** An event for `RecipeBloc`. */
export abstract class RecipeEvent extends BlocEvent {}

/** Read the list again from the database. */
export class LoadRecipesEvent extends RecipeEvent {}

/** A recipe from a scan has just been saved (already stored); the home screen is to open it. */
export class AddRecipeEvent extends RecipeEvent {
  constructor(readonly recipe: Recipe) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return other.recipe === this.recipe;
  }
}

/** Delete the recipe from the database and read the list again. */
export class RemoveRecipeEvent extends RecipeEvent {
  constructor(readonly recipe: Recipe) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return other.recipe === this.recipe;
  }
}

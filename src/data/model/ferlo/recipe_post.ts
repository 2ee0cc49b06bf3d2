import { asJsonMap, readObject, readString, required } from '../json';
import { FerloRecipe, type FerloRecipeJson } from './ferlo_recipe';

export interface RecipePostJson {
  recipe_id: string | null;
  payload: FerloRecipeJson;
}

/** The body of a recipe creation on the maker's service (not the recognition service's post). */
export class RecipePost {
  /** Never set by the app. */
  recipeId?: string;
  payload: FerloRecipe;

  constructor(fields: { recipeId?: string; payload: FerloRecipe }) {
    this.recipeId = fields.recipeId;
    this.payload = fields.payload;
  }

  static fromJson(json: unknown): RecipePost {
    const map = asJsonMap(json);
    return new RecipePost({
      recipeId: readString(map, 'recipe_id'),
      payload: required(readObject(map, 'payload', FerloRecipe.fromJson), 'payload'),
    });
  }

  toJson(): RecipePostJson {
    return { recipe_id: this.recipeId ?? null, payload: this.payload.toJson() };
  }

  toJSON(): RecipePostJson {
    return this.toJson();
  }
}

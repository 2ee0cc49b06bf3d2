import { asJsonMap, readList, readObject, readString, required, stringValue } from '../json';
import { FerloRecipe, type FerloRecipeJson } from './ferlo_recipe';

export interface MaskJson {
  paths: string[];
}

/** Which fields of an update apply. */
export class Mask {
  /** Every field the app edits, in the order the service is sent them. */
  static readonly ALL_PATHS: readonly string[] = [
    'name',
    'ingredients',
    'instructions',
    'images',
    'description',
    'servings',
  ];

  paths: string[];

  constructor(paths: readonly string[]) {
    this.paths = [...paths];
  }

  static fromJson(json: unknown): Mask {
    return new Mask(readList(asJsonMap(json), 'paths', stringValue) ?? []);
  }

  toJson(): MaskJson {
    return { paths: [...this.paths] };
  }

  toJSON(): MaskJson {
    return this.toJson();
  }
}

export interface RecipeUpdateJson {
  recipe_id: string;
  update: FerloRecipeJson;
  update_mask: MaskJson;
}

/** The body of a recipe update; `recipeId` is also the last segment of the request path. */
export class RecipeUpdate {
  recipeId: string;
  update: FerloRecipe;
  updateMask: Mask;

  constructor(fields: { recipeId: string; update: FerloRecipe; updateMask: Mask }) {
    this.recipeId = fields.recipeId;
    this.update = fields.update;
    this.updateMask = fields.updateMask;
  }

  static fromJson(json: unknown): RecipeUpdate {
    const map = asJsonMap(json);
    return new RecipeUpdate({
      recipeId: required(readString(map, 'recipe_id'), 'recipe_id'),
      update: required(readObject(map, 'update', FerloRecipe.fromJson), 'update'),
      updateMask: required(readObject(map, 'update_mask', Mask.fromJson), 'update_mask'),
    });
  }

  toJson(): RecipeUpdateJson {
    return { recipe_id: this.recipeId, update: this.update.toJson(), update_mask: this.updateMask.toJson() };
  }

  toJSON(): RecipeUpdateJson {
    return this.toJson();
  }
}

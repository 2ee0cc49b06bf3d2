/*
 * Holds one page image together with three lists of marked rectangles, for title, ingredients and
 * instructions, and writes them as the JSON of a request. It has no reader: data flows only from
 * the model to JSON, with each rectangle converting itself.
 */
import { Rectangle, type RectangleJson } from './rectangle';

export interface RecipePageJson {
  image_b64_encoded: string;
  title_bounding_box: RectangleJson[];
  ingredients_bounding_box: RectangleJson[];
  instructions_bounding_box: RectangleJson[];
}

/** One scanned page: its image in standard Base64 and the areas marked on it, by kind. */
export class RecipePage {
  imageB64Encoded: string;
  titleBoundingBox: Rectangle[];
  ingredientsBoundingBox: Rectangle[];
  instructionsBoundingBox: Rectangle[];

  constructor(fields: {
    imageB64Encoded: string;
    titleBoundingBox?: Rectangle[];
    ingredientsBoundingBox?: Rectangle[];
    instructionsBoundingBox?: Rectangle[];
  }) {
    // The lists are kept by reference, so a rectangle pushed later to an array passed in here also
    // appears in the output. A list left out gets a new empty array of its own, which `toJson` can
    // map without a null check.
    this.imageB64Encoded = fields.imageB64Encoded;
    this.titleBoundingBox = fields.titleBoundingBox ?? [];
    this.ingredientsBoundingBox = fields.ingredientsBoundingBox ?? [];
    this.instructionsBoundingBox = fields.instructionsBoundingBox ?? [];
  }

  /** Every list is written, an empty one as []. */
  toJson(): RecipePageJson {
    return {
      image_b64_encoded: this.imageB64Encoded,
      title_bounding_box: this.titleBoundingBox.map((r) => r.toJson()),
      ingredients_bounding_box: this.ingredientsBoundingBox.map((r) => r.toJson()),
      instructions_bounding_box: this.instructionsBoundingBox.map((r) => r.toJson()),
    };
  }

  toJSON(): RecipePageJson {
    return this.toJson();
  }
}

/*
 * Builds the feedback body for a corrected recipe and converts it to and from JSON. `fromRecipe`
 * picks the id, title and two lists out of the recipe, `toJson` writes them, and `fromJson` reads
 * such a body back. Inside the class a missing title or list is `undefined`, in JSON it is `null`.
 */
import type { Recipe } from '../database/model/recipe';
import {
  asJsonMap,
  nullable,
  objectValue,
  readList,
  readObject,
  readString,
  required,
  writeString,
} from './json';
import { lineJson, linesJson, ProbabilityItem, type ProbabilityItemJson } from './probability_item';

export interface UserFeedbackPostJson {
  id: string;
  title: ProbabilityItemJson | null;
  ingredients: (ProbabilityItemJson | null)[] | null;
  instructions: (ProbabilityItemJson | null)[] | null;
}

/** The user's corrected lines, sent back to the recognition service. Description and servings stay home. */
export class UserFeedbackPost {
  id: string;
  title?: ProbabilityItem;
  ingredients?: (ProbabilityItem | null)[];
  instructions?: (ProbabilityItem | null)[];

  constructor(fields: {
    id: string;
    title?: ProbabilityItem;
    ingredients?: (ProbabilityItem | null)[];
    instructions?: (ProbabilityItem | null)[];
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.ingredients = fields.ingredients;
    this.instructions = fields.instructions;
  }

  /** The recipe's lines as they now stand; fails like `Recipe.cookData` on unreadable content. */
  static fromRecipe(recipe: Recipe): UserFeedbackPost {
    // One read supplies all three fields; if it throws, no post is built. The lists are handed on
    // uncopied, so the post shares them with `content`.
    const content = recipe.cookData;
    return new UserFeedbackPost({
      id: recipe.id,
      title: content.title,
      ingredients: content.ingredients,
      instructions: content.instructions,
    });
  }

  /** Reads back a post kept for a later send. */
  static fromJson(json: unknown): UserFeedbackPost {
    const map = asJsonMap(json);
    // Wrapped in `nullable` so that a null element inside a list is accepted and keeps its place.
    const line = nullable(objectValue(ProbabilityItem.fromJson));
    return new UserFeedbackPost({
      id: required(readString(map, 'id'), 'id'),
      title: readObject(map, 'title', ProbabilityItem.fromJson),
      ingredients: readList(map, 'ingredients', line),
      instructions: readList(map, 'instructions', line),
    });
  }

  toJson(): UserFeedbackPostJson {
    return {
      id: writeString(this.id, 'id') as string,
      title: this.title === undefined ? null : lineJson(this.title, 'title'),
      ingredients: linesJson(this.ingredients, 'ingredients'),
      instructions: linesJson(this.instructions, 'instructions'),
    };
  }

  /**
   * Picked up by `JSON.stringify`, so a post can be stringified directly.
   */
  toJSON(): UserFeedbackPostJson {
    return this.toJson();
  }
}

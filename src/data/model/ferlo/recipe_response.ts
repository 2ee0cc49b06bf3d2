/*
 * Models the body in which the maker's service returns a recipe, nested as response, recipe,
 * ingredient, analysis and product. Reading starts at the outermost fromJson and hands each nested
 * object to the next class's fromJson; writing goes down the same chain through toJson. A nested
 * object that is null or missing reads as undefined and is written as null, so a round trip does
 * not keep the two apart. A null ingredient is different: it stays null, which preserves the list
 * positions.
 */
import { isUsableFerloId } from './ferlo_id';
import { asJsonMap, nullable, objectValue, readList, readObject, readString, readWebAddress } from '../json';

export interface FerloProductJson {
  original_name: string | null;
  canonical_name: string | null;
}

/** The product the service recognised in an ingredient line; read and not used. */
export class FerloProduct {
  originalName?: string;
  canonicalName?: string;

  constructor(fields: { originalName?: string; canonicalName?: string } = {}) {
    this.originalName = fields.originalName;
    this.canonicalName = fields.canonicalName;
  }

  /**
   * Builds through the class name and not through this, because the method is handed over as a
   * bare function, as in FerloAnalysis.fromJson, where this would no longer be the class.
   */
  static fromJson(json: unknown): FerloProduct {
    const map = asJsonMap(json);
    return new FerloProduct({
      originalName: readString(map, 'original_name'),
      canonicalName: readString(map, 'canonical_name'),
    });
  }

  toJson(): FerloProductJson {
    return { original_name: this.originalName ?? null, canonical_name: this.canonicalName ?? null };
  }

  /**
   * Hook that JSON.stringify looks for. Without it the encoder would write field names such as
   * originalName in place of original_name, and would leave out undefined ones.
   */
  toJSON(): FerloProductJson {
    return this.toJson();
  }
}

export interface FerloAnalysisJson {
  product: FerloProductJson | null;
  image_url: string | null;
}

export class FerloAnalysis {
  product?: FerloProduct;
  /** Icon picture of the recognised product; only an https address (http on loopback) is kept. */
  imageUrl?: string;

  constructor(fields: { product?: FerloProduct; imageUrl?: string } = {}) {
    this.product = fields.product;
    this.imageUrl = fields.imageUrl;
  }

  /**
   * A malformed part fails the whole answer: product as [] throws a JsonFormatError whose path
   * leads down from the recipe.
   */
  static fromJson(json: unknown): FerloAnalysis {
    const map = asJsonMap(json);
    return new FerloAnalysis({
      product: readObject(map, 'product', FerloProduct.fromJson),
      imageUrl: readWebAddress(map, 'image_url'),
    });
  }

  toJson(): FerloAnalysisJson {
    return { product: this.product?.toJson() ?? null, image_url: this.imageUrl ?? null };
  }

  toJSON(): FerloAnalysisJson {
    return this.toJson();
  }
}

export interface FerloIngredientJson {
  text: string | null;
  analysis: FerloAnalysisJson | null;
}

/** An ingredient line as the service analysed it. */
export class FerloIngredient {
  text?: string;
  /**
   * Undefined both when the service sent null and when it sent no analysis, so readers need
   * optional access.
   */
  analysis?: FerloAnalysis;

  constructor(fields: { text?: string; analysis?: FerloAnalysis } = {}) {
    this.text = fields.text;
    this.analysis = fields.analysis;
  }

  static fromJson(json: unknown): FerloIngredient {
    const map = asJsonMap(json);
    return new FerloIngredient({
      text: readString(map, 'text'),
      analysis: readObject(map, 'analysis', FerloAnalysis.fromJson),
    });
  }

  toJson(): FerloIngredientJson {
    return { text: this.text ?? null, analysis: this.analysis?.toJson() ?? null };
  }

  toJSON(): FerloIngredientJson {
    return this.toJson();
  }
}

export interface FerloRecipeResponseJson {
  id: string | null;
  name: string | null;
  description: string | null;
  normalized_ingredients: (FerloIngredientJson | null)[] | null;
}

/** The recipe as the service stored it. */
export class FerloRecipeResponse {
  id?: string;
  name?: string;
  description?: string;
  /** The service's analysis of the ingredient lines, in its order; only when asked for. */
  normalizedIngredients?: (FerloIngredient | null)[];

  constructor(
    fields: {
      id?: string;
      name?: string;
      description?: string;
      normalizedIngredients?: (FerloIngredient | null)[];
    } = {},
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.normalizedIngredients = fields.normalizedIngredients;
  }

  static fromJson(json: unknown): FerloRecipeResponse {
    const map = asJsonMap(json);
    // Read as a string first, so two kinds of bad id part ways: 5 throws a JsonFormatError, while
    // '..' passes here and becomes undefined below, with the other fields still read.
    const id = readString(map, 'id');
    return new FerloRecipeResponse({
      // An id that cannot be a path segment reads as none: the answer is refused like one without id.
      id: isUsableFerloId(id) ? id : undefined,
      name: readString(map, 'name'),
      description: readString(map, 'description'),
      normalizedIngredients: readList(
        map,
        'normalized_ingredients',
        nullable(objectValue(FerloIngredient.fromJson)),
      ),
    });
  }

  toJson(): FerloRecipeResponseJson {
    // In the last entry the inner fallback keeps a null ingredient in its place and the outer one
    // covers an absent list. An empty list stays [], distinct from null.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      normalized_ingredients: this.normalizedIngredients?.map((i) => i?.toJson() ?? null) ?? null,
    };
  }

  toJSON(): FerloRecipeResponseJson {
    return this.toJson();
  }
}

export interface RecipeResponseJson {
  recipe: FerloRecipeResponseJson | null;
}

/** The body of a successful recipe creation, update or retrieval (not the recognition answer). */
export class RecipeResponse {
  recipe?: FerloRecipeResponse;

  constructor(fields: { recipe?: FerloRecipeResponse } = {}) {
    this.recipe = fields.recipe;
  }

  /**
   * An object without the key, such as {}, reads without error and leaves recipe undefined, so
   * callers have to check for it before use.
   */
  static fromJson(json: unknown): RecipeResponse {
    const map = asJsonMap(json);
    return new RecipeResponse({ recipe: readObject(map, 'recipe', FerloRecipeResponse.fromJson) });
  }

  toJson(): RecipeResponseJson {
    return { recipe: this.recipe?.toJson() ?? null };
  }

  toJSON(): RecipeResponseJson {
    return this.toJson();
  }
}

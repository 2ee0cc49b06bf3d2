import { Recipe } from '../../database/model/recipe';
import type { ProbabilityItem } from '../probability_item';
import {
  asJsonMap,
  objectValue,
  readInt,
  readList,
  readString,
  writeInt,
  writeList,
  writeObject,
  writeString,
} from '../json';

export interface ItemJson {
  text: string | null;
}

/** One recipe line as the maker's service takes it. */
export class Item {
  text?: string;

  constructor(text?: string) {
    this.text = text;
  }

  static fromJson(json: unknown): Item {
    return new Item(readString(asJsonMap(json), 'text'));
  }

  toJson(): ItemJson {
    return { text: writeString(this.text, 'text') };
  }

  toJSON(): ItemJson {
    return this.toJson();
  }
}

export interface ImageUrlJson {
  url: string | null;
}

export class ImageUrl {
  url?: string;

  constructor(url?: string) {
    this.url = url;
  }

  static fromJson(json: unknown): ImageUrl {
    return new ImageUrl(readString(asJsonMap(json), 'url'));
  }

  toJson(): ImageUrlJson {
    return { url: writeString(this.url, 'url') };
  }

  toJSON(): ImageUrlJson {
    return this.toJson();
  }
}

export interface FerloRecipeJson {
  id: string | null;
  name: string | null;
  description: string | null;
  ingredients: ItemJson[] | null;
  instructions: ItemJson[] | null;
  images: ImageUrlJson[];
  servings: number | null;
}

function items(lines: (ProbabilityItem | null)[] | undefined): Item[] | undefined {
  // A null line (possible in stored JSON) carries no text to send.
  return lines?.filter((line): line is ProbabilityItem => line !== null).map((line) => new Item(line.item));
}

/** The recipe as the maker's service takes it in a creation or an update. */
export class FerloRecipe {
  /** Null for a recipe not yet created on the maker's service. */
  id?: string;
  name?: string;
  description?: string;
  ingredients?: Item[];
  instructions?: Item[];
  /** Zero or one image. */
  images: ImageUrl[];
  servings?: number;

  constructor(
    fields: {
      id?: string;
      name?: string;
      description?: string;
      ingredients?: Item[];
      instructions?: Item[];
      images?: ImageUrl[];
      servings?: number;
    } = {},
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.ingredients = fields.ingredients;
    this.instructions = fields.instructions;
    this.images = fields.images ?? [];
    this.servings = fields.servings;
  }

  /**
   * From a local record: line texts only (no unsure words, ids or icons). The image goes along only
   * when it is a web address; a photo still on the device (its upload failed) means no image.
   */
  static fromRecipe(recipe: Recipe): FerloRecipe {
    const content = recipe.cookData;
    if (!content.title) throw new Error(`Recipe "${recipe.id}" has no title line to send`);
    const path = recipe.imagePath;
    return new FerloRecipe({
      id: recipe.ferloId,
      name: content.title.item,
      description: content.description,
      ingredients: items(content.ingredients),
      instructions: items(content.instructions),
      images: Recipe.isWebPhoto(path) ? [new ImageUrl(path)] : [],
      servings: content.servings,
    });
  }

  static fromJson(json: unknown): FerloRecipe {
    const map = asJsonMap(json);
    return new FerloRecipe({
      id: readString(map, 'id'),
      name: readString(map, 'name'),
      description: readString(map, 'description'),
      ingredients: readList(map, 'ingredients', objectValue(Item.fromJson)),
      instructions: readList(map, 'instructions', objectValue(Item.fromJson)),
      images: readList(map, 'images', objectValue(ImageUrl.fromJson)),
      servings: readInt(map, 'servings'),
    });
  }

  toJson(): FerloRecipeJson {
    return {
      id: writeString(this.id, 'id'),
      name: writeString(this.name, 'name'),
      description: writeString(this.description, 'description'),
      ingredients: writeList(
        this.ingredients,
        'ingredients',
        writeObject(Item, (i) => i.toJson()),
      ),
      instructions: writeList(
        this.instructions,
        'instructions',
        writeObject(Item, (i) => i.toJson()),
      ),
      images:
        writeList(
          this.images,
          'images',
          writeObject(ImageUrl, (i) => i.toJson()),
        ) ?? [],
      servings: writeInt(this.servings, 'servings'),
    };
  }

  toJSON(): FerloRecipeJson {
    return this.toJson();
  }
}

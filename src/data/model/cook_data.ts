import {
  asJsonMap,
  readInt,
  readList,
  readObject,
  readString,
  writeInt,
  writeList,
  writeString,
} from './json';
import { lineJson, lineValue, ProbabilityItem } from './probability_item';

/** Checks a line as its writer would and keeps the object itself (the encoder writes it). */
function checkedLine(value: unknown, path: string): ProbabilityItem | null {
  lineJson(value, path);
  return value as ProbabilityItem | null;
}

export interface CookDataJson {
  title: ProbabilityItem | null;
  description: string | null;
  ingredients: (ProbabilityItem | null)[] | null;
  instructions: (ProbabilityItem | null)[] | null;
  servings: number | null;
}

function anyUnsure(lines: readonly (ProbabilityItem | null)[] | undefined): boolean {
  return lines?.some((line) => line?.isUnsure) ?? false;
}

/** The content of one recipe: title, description, ingredient and instruction lines, servings. */
export class CookData {
  title?: ProbabilityItem;
  /** "" for a fresh recognition result. */
  description?: string;
  /** In display order; a null element read from JSON stays null. */
  ingredients?: (ProbabilityItem | null)[];
  instructions?: (ProbabilityItem | null)[];
  /** 0 for a fresh recognition result. */
  servings?: number;

  constructor(
    fields: {
      title?: ProbabilityItem;
      description?: string;
      ingredients?: (ProbabilityItem | null)[];
      instructions?: (ProbabilityItem | null)[];
      servings?: number;
    } = {},
  ) {
    this.title = fields.title;
    this.description = fields.description;
    this.ingredients = fields.ingredients;
    this.instructions = fields.instructions;
    this.servings = fields.servings;
  }

  static fromJson(json: unknown): CookData {
    const map = asJsonMap(json);
    return new CookData({
      title: readObject(map, 'title', ProbabilityItem.fromJson),
      description: readString(map, 'description'),
      ingredients: readList(map, 'ingredients', lineValue),
      instructions: readList(map, 'instructions', lineValue),
      servings: readInt(map, 'servings'),
    });
  }

  /**
   * The lines stay `ProbabilityItem` objects; the JSON encoder writes each through its `toJSON`.
   * Fails with a `JsonFormatError` on a value `fromJson` would refuse (servings 0.5 or NaN, a number
   * where a text is due), so content that cannot be read back is never written.
   */
  toJson(): CookDataJson {
    return {
      title: this.title === undefined || this.title === null ? null : checkedLine(this.title, 'title'),
      description: writeString(this.description, 'description'),
      ingredients: writeList(this.ingredients, 'ingredients', checkedLine),
      instructions: writeList(this.instructions, 'instructions', checkedLine),
      servings: writeInt(this.servings, 'servings'),
    };
  }

  /** Compact JSON text, every key present. */
  getCookDataJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** True when the title or any line carries unsure words. Missing parts count as sure. */
  hasErrors(): boolean {
    return (this.title?.isUnsure ?? false) || anyUnsure(this.ingredients) || anyUnsure(this.instructions);
  }
}

import { isAllowedWebAddress } from '../../platform/web_address';
import {
  asJsonMap,
  type JsonMap,
  nullable,
  objectValue,
  readList,
  readObject,
  readString,
  writeString,
} from './json';
import { lineJson, linesJson, ProbabilityItem, type ProbabilityItemJson } from './probability_item';

export interface RecipeResponseJson {
  id: string | null;
  title: ProbabilityItemJson | null;
  ingredients: (ProbabilityItemJson | null)[] | null;
  instructions: (ProbabilityItemJson | null)[] | null;
}

/** A line of the answer; its icon ends up in an image tag, so only an address the app may load stays. */
function answerLine(map: JsonMap): ProbabilityItem {
  const line = ProbabilityItem.fromJson(map);
  if (line.iconUrl !== undefined && !isAllowedWebAddress(line.iconUrl)) line.iconUrl = undefined;
  return line;
}
const answerLineValue = nullable(objectValue(answerLine));

/** The recognised recipe from "/parse". */
export class RecipeResponse {
  /** The service's id of this recognition; becomes the local recipe's id. */
  id?: string;
  title?: ProbabilityItem;
  /** Absent when the answer had no list (not an empty list); null elements stay null. */
  ingredients?: (ProbabilityItem | null)[];
  instructions?: (ProbabilityItem | null)[];

  constructor(
    fields: {
      id?: string;
      title?: ProbabilityItem;
      ingredients?: (ProbabilityItem | null)[];
      instructions?: (ProbabilityItem | null)[];
    } = {},
  ) {
    this.id = fields.id;
    this.title = fields.title;
    this.ingredients = fields.ingredients;
    this.instructions = fields.instructions;
  }

  /** Fails with a `JsonFormatError` on a value of the wrong JSON type. */
  static fromJson(json: unknown): RecipeResponse {
    const map = asJsonMap(json);
    return new RecipeResponse({
      id: readString(map, 'id'),
      title: readObject(map, 'title', answerLine),
      ingredients: readList(map, 'ingredients', answerLineValue),
      instructions: readList(map, 'instructions', answerLineValue),
    });
  }

  toJson(): RecipeResponseJson {
    return {
      id: writeString(this.id, 'id'),
      title: this.title === undefined ? null : lineJson(this.title, 'title'),
      ingredients: linesJson(this.ingredients, 'ingredients'),
      instructions: linesJson(this.instructions, 'instructions'),
    };
  }

  toJSON(): RecipeResponseJson {
    return this.toJson();
  }
}

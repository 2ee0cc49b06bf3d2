import {
  asJsonMap,
  nullable,
  objectValue,
  readList,
  readString,
  stringValue,
  writeList,
  writeObject,
  writeString,
  writeStringElement,
} from './json';

export interface ProbabilityItemJson {
  id: string | null;
  item: string | null;
  highlight: string[] | null;
  icon_url: string | null;
}

/** One line of recipe content with the words the recognition was unsure of. */
export class ProbabilityItem {
  /** Given by the recognition service; lines typed in the editor have none. */
  id?: string;
  item?: string;
  /** Unsure words of `item`; absent or empty means the line is sure. */
  highlight?: string[];
  /** Ingredient icon from the maker's analysis. */
  iconUrl?: string;

  constructor(fields: { id?: string; item?: string; highlight?: string[]; iconUrl?: string } = {}) {
    this.id = fields.id;
    this.item = fields.item;
    this.highlight = fields.highlight;
    this.iconUrl = fields.iconUrl;
  }

  /** True when the recognition marked at least one word of this line as unsure. */
  get isUnsure(): boolean {
    return (this.highlight?.length ?? 0) > 0;
  }

  static fromJson(json: unknown): ProbabilityItem {
    const map = asJsonMap(json);
    return new ProbabilityItem({
      id: readString(map, 'id'),
      item: readString(map, 'item'),
      highlight: readList(map, 'highlight', stringValue),
      iconUrl: readString(map, 'icon_url'),
    });
  }

  /** Fails with a `JsonFormatError` on a value its reader would refuse. */
  toJson(): ProbabilityItemJson {
    return {
      id: writeString(this.id, 'id'),
      item: writeString(this.item, 'item'),
      highlight: writeList(this.highlight, 'highlight', writeStringElement),
      icon_url: writeString(this.iconUrl, 'icon_url'),
    };
  }

  /** JSON.stringify writes the object through its map. */
  toJSON(): ProbabilityItemJson {
    return this.toJson();
  }
}

/** Reads one element of a line list; a null element stays null. */
export const lineValue = nullable(objectValue(ProbabilityItem.fromJson));

/** Writes one element of a line list; a null element stays null. */
export const lineJson = (value: unknown, path: string): ProbabilityItemJson | null =>
  value === null ? null : writeObject(ProbabilityItem, (line) => line.toJson())(value, path);

/** Writes a line list, null elements and an absent list as null. */
export const linesJson = (
  lines: (ProbabilityItem | null)[] | undefined,
  path = 'lines',
): (ProbabilityItemJson | null)[] | null => writeList(lines, path, lineJson);

import { CookData } from '../../model/cook_data';
import { decodeJson } from '../../model/json';
import type { ProbabilityItem } from '../../model/probability_item';

export interface RecipeFields {
  id: string;
  isbn: string;
  page?: number;
  imagePath?: string;
  ferloId?: string;
  createdDate: number;
  cookDataJson: string;
}

/**
 * The stored recipe record. A plain mutable object: whoever holds it may change its fields, and two
 * records are equal only when they are the same object.
 */
/** How many times any record's content was changed in place (`setCookData`). */
let contentChanges = 0;

export class Recipe {
  /** The id the recognition service gave the recognised recipe. */
  id: string;
  /** Book number; "" for recipes the app creates. */
  isbn: string;
  page?: number;
  /** A local file path before upload, the photo's web address afterwards. */
  imagePath?: string;
  /** Id of this recipe's copy on the maker's service. */
  ferloId?: string;
  /** Milliseconds since the epoch, device clock. */
  createdDate: number;
  /** The content as JSON text; read it through `cookData`. */
  cookDataJson: string;

  constructor(fields: RecipeFields) {
    this.id = fields.id;
    this.isbn = fields.isbn;
    this.page = fields.page;
    this.imagePath = fields.imagePath;
    this.ferloId = fields.ferloId;
    this.createdDate = fields.createdDate;
    this.cookDataJson = fields.cookDataJson;
  }

  /** Anywhere in the app, a photo path that contains "http" is the photo's web address. */
  static isWebPhoto(path: string | null | undefined): path is string {
    return !!path && path.includes('http');
  }

  /** The dish photo is on the web (uploaded), not a file of this phone. */
  get hasWebPhoto(): boolean {
    return Recipe.isWebPhoto(this.imagePath);
  }

  /**
   * A fresh decode of `cookDataJson` on every read, so changing the result never changes the record.
   * Throws a `JsonFormatError` when the stored text is not valid content.
   */
  get cookData(): CookData {
    return CookData.fromJson(decodeJson(this.cookDataJson, `The content of recipe "${this.id}"`));
  }

  setCookData(cookData: CookData): void {
    this.cookDataJson = cookData.getCookDataJson();
    contentChanges++;
  }

  /**
   * Counts changes of records' content in place, in any record: what was read from a list of
   * records is still good while this stays the same.
   */
  static get contentChanges(): number {
    return contentChanges;
  }

  /**
   * The plain-text form for the clipboard: title, blank line, the ingredients, blank line, the
   * numbered steps. Lines are copied as stored. Content without a title starts at the ingredients; a
   * missing list or a null line adds nothing under its heading.
   */
  copyText(): string {
    const content = this.cookData;
    const lines = (list: (ProbabilityItem | null)[] | undefined): ProbabilityItem[] =>
      (list ?? []).filter((line): line is ProbabilityItem => line !== null);
    let text = '';
    if (content.title) text += `${content.title.item ?? ''}\n\n`;
    text += 'Ingredients:\n';
    for (const line of lines(content.ingredients)) text += `${line.item ?? ''}\n`;
    text += '\nInstructions:\n';
    lines(content.instructions).forEach((line, index) => {
      text += `${index + 1}. ${line.item ?? ''}\n`;
    });
    return text;
  }
}

import { asJsonMap, readString, readWebAddress, writeString } from './json';

export interface RecipeImageResponseJson {
  id: string | null;
  image_url: string | null;
}

/** The answer to a photo upload: where the service now serves the photo. */
export class RecipeImageResponse {
  id?: string;
  imageUrl?: string;

  constructor(fields: { id?: string; imageUrl?: string } = {}) {
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
  }

  /**
   * Fails with a `JsonFormatError` when a value is neither a string nor null. An "image_url" that is
   * not an https address (http on loopback) reads as absent: the upload then yields no address.
   */
  static fromJson(json: unknown): RecipeImageResponse {
    const map = asJsonMap(json);
    return new RecipeImageResponse({ id: readString(map, 'id'), imageUrl: readWebAddress(map, 'image_url') });
  }

  toJson(): RecipeImageResponseJson {
    return { id: writeString(this.id, 'id'), image_url: writeString(this.imageUrl, 'image_url') };
  }

  toJSON(): RecipeImageResponseJson {
    return this.toJson();
  }
}

import { asJsonMap, readString, writeString } from './json';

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

  /** Fails with a `JsonFormatError` when a value is neither a string nor null. */
  static fromJson(json: unknown): RecipeImageResponse {
    const map = asJsonMap(json);
    return new RecipeImageResponse({ id: readString(map, 'id'), imageUrl: readString(map, 'image_url') });
  }

  toJson(): RecipeImageResponseJson {
    return { id: writeString(this.id, 'id'), image_url: writeString(this.imageUrl, 'image_url') };
  }

  toJSON(): RecipeImageResponseJson {
    return this.toJson();
  }
}

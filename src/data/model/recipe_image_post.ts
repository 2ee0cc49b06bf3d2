export interface RecipeImagePostJson {
  id: string;
  image_b64_encoded: string;
}

/** The body of a dish photo upload. */
export class RecipeImagePost {
  constructor(
    /** The recipe's id (the recognition id). */
    readonly id: string,
    /** The complete image file in standard Base64. */
    readonly imageB64Encoded: string,
  ) {}

  toJson(): RecipeImagePostJson {
    return { id: this.id, image_b64_encoded: this.imageB64Encoded };
  }

  toJSON(): RecipeImagePostJson {
    return this.toJson();
  }
}

import { RecipePage, type RecipePageJson } from './recipe_page';

export { RecipePage, type RecipePageJson };

export interface RecipePostJson {
  book_isbn: string;
  pages: RecipePageJson[];
}

/** The body of a recognition request: the pages of one scan, in scan order. */
export class RecipePost {
  /** The app always sends "". */
  bookIsbn: string;
  pages: RecipePage[];

  constructor(fields: { bookIsbn?: string; pages: RecipePage[] }) {
    this.bookIsbn = fields.bookIsbn ?? '';
    this.pages = fields.pages;
  }

  toJson(): RecipePostJson {
    return { book_isbn: this.bookIsbn, pages: this.pages.map((p) => p.toJson()) };
  }

  toJSON(): RecipePostJson {
    return this.toJson();
  }
}

import type { RecipePage, RecipePost } from '../model/recipe_post';

/** The JSON text of a recognition request, with what the debug line may say about it. */
export interface RecipePostBody {
  /** The text in pieces, each page's Base64 text one of them as it is: sent as they stand. */
  parts: string[];
  /** The whole text, joined on first read (a copy of every photo: only for small bodies and tests). */
  readonly text: string;
  /** UTF-8 length of `text`. */
  bytes: number;
  pages: number;
  /** Areas by kind, over all pages. */
  titles: number;
  ingredients: number;
  instructions: number;
}

/**
 * Whether `text` can stand between quotes as it is, one byte per character: printable ASCII
 * without quote or backslash, which all Base64 text is. (A regular expression over 5 MB of text
 * costs more than encoding it; this loop does not.)
 */
function isPlainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Pages whose image text the app made with its Base64 encoder, with that text. */
const madeBase64 = new WeakMap<RecipePage, string>();

/**
 * Notes that `page`'s image text came from the Base64 encoder, so the body takes it without
 * looking at every character (a scan of 48 MB of text that cannot need escaping).
 */
export function noteBase64Image(page: RecipePage): void {
  madeBase64.set(page, page.imageB64Encoded);
}

/**
 * The same text as `JSON.stringify(post.toJson())`, in pieces so that each page's Base64 text
 * becomes part of the body without being copied: the body of ten 4 MB photos is 53 MB, and a
 * second copy of it would be another 53 MB held until the upload ends.
 */
export function recipePostBody(post: RecipePost): RecipePostBody {
  const json = post.toJson();
  const first = `{"book_isbn":${JSON.stringify(json.book_isbn)},"pages":[`;
  const parts = [first];
  let bytes = utf8Length(first);
  let titles = 0;
  let ingredients = 0;
  let instructions = 0;
  json.pages.forEach((page, i) => {
    const image = page.image_b64_encoded;
    // Base64 needs no escaping; anything else goes through the JSON writer.
    const plain = madeBase64.get(post.pages[i]) === image || isPlainAscii(image);
    const rest =
      `,"title_bounding_box":${JSON.stringify(page.title_bounding_box)}` +
      `,"ingredients_bounding_box":${JSON.stringify(page.ingredients_bounding_box)}` +
      `,"instructions_bounding_box":${JSON.stringify(page.instructions_bounding_box)}}`;
    const head = `${i > 0 ? ',' : ''}{"image_b64_encoded":`;
    if (plain) {
      parts.push(`${head}"`, image, `"${rest}`);
      bytes += utf8Length(head) + image.length + 2 + utf8Length(rest);
    } else {
      const imageJson = JSON.stringify(image);
      parts.push(head + imageJson + rest);
      bytes += utf8Length(head) + utf8Length(imageJson) + utf8Length(rest);
    }
    titles += page.title_bounding_box.length;
    ingredients += page.ingredients_bounding_box.length;
    instructions += page.instructions_bounding_box.length;
  });
  parts.push(']}');
  bytes += 2;
  let text: string | undefined;
  return {
    parts,
    get text() {
      text ??= parts.join('');
      return text;
    },
    bytes,
    pages: json.pages.length,
    titles,
    ingredients,
    instructions,
  };
}

/** What the "Post body: " line prints: the body's shape and size, never the body itself. */
export function describeRecipePostBody(body: RecipePostBody): string {
  return (
    `${body.pages} page${body.pages === 1 ? '' : 's'}, ` +
    `areas: ${body.titles} title, ${body.ingredients} ingredients, ${body.instructions} instructions; ` +
    `${body.bytes} bytes`
  );
}

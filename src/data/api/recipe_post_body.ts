import type { RecipePost } from '../model/recipe_post';

/** The JSON text of a recognition request, with what the debug line may say about it. */
export interface RecipePostBody {
  text: string;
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

/**
 * The same text as `JSON.stringify(post.toJson())`, joined from pieces so that each page's Base64
 * text becomes part of the body without being copied: the body of ten 4 MB photos is 53 MB, and a
 * second copy of it would be another 53 MB held until the upload ends.
 */
export function recipePostBody(post: RecipePost): RecipePostBody {
  const json = post.toJson();
  let text = `{"book_isbn":${JSON.stringify(json.book_isbn)},"pages":[`;
  let bytes = utf8Length(text);
  let titles = 0;
  let ingredients = 0;
  let instructions = 0;
  json.pages.forEach((page, i) => {
    const image = page.image_b64_encoded;
    // Base64 needs no escaping; anything else goes through the JSON writer.
    const plain = isPlainAscii(image);
    const imageJson = plain ? `"${image}"` : JSON.stringify(image);
    const rest =
      `,"title_bounding_box":${JSON.stringify(page.title_bounding_box)}` +
      `,"ingredients_bounding_box":${JSON.stringify(page.ingredients_bounding_box)}` +
      `,"instructions_bounding_box":${JSON.stringify(page.instructions_bounding_box)}}`;
    const head = `${i > 0 ? ',' : ''}{"image_b64_encoded":`;
    text = text + head + imageJson + rest;
    bytes += utf8Length(head) + (plain ? imageJson.length : utf8Length(imageJson)) + utf8Length(rest);
    titles += page.title_bounding_box.length;
    ingredients += page.ingredients_bounding_box.length;
    instructions += page.instructions_bounding_box.length;
  });
  text += ']}';
  bytes += 2;
  return { text, bytes, pages: json.pages.length, titles, ingredients, instructions };
}

/** What the "Post body: " line prints: the body's shape and size, never the body itself. */
export function describeRecipePostBody(body: RecipePostBody): string {
  return (
    `${body.pages} page${body.pages === 1 ? '' : 's'}, ` +
    `areas: ${body.titles} title, ${body.ingredients} ingredients, ${body.instructions} instructions; ` +
    `${body.bytes} bytes`
  );
}

/*
 * Holds the piecewise body writer to the output of `JSON.stringify` on the same post, first with
 * random posts and then with fixed cases for noted images and the debug description. Pages in the
 * random posts are never noted as Base64, so they exercise the character scan, while the fixed
 * cases call `noteBase64Image` first and exercise the shortcut past it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecipePage, RecipePost } from '../model/recipe_post';
import { Point, Rectangle } from '../model/rectangle';
import { describeRecipePostBody, noteBase64Image, recipePostBody } from './recipe_post_body';

/**
 * The sides are drawn independently, so left may exceed right; the writer only has to print the
 * numbers.
 */
const rectangle = fc
  .array(fc.integer({ min: -5000, max: 50000 }), { minLength: 4, maxLength: 4 })
  .map(([l, t, r, b]) => new Rectangle(new Point(l, t), new Point(r, t), new Point(r, b), new Point(l, b)));
const rectangles = fc.array(rectangle, { maxLength: 3 });
const page = fc
  .record({
    // Base64 text mostly; now and then text that needs escaping, which the writer must still get right.
    image: fc.oneof(fc.base64String(), fc.string({ unit: 'binary' })),
    titles: rectangles,
    ingredients: rectangles,
    instructions: rectangles,
  })
  .map(
    (p) =>
      new RecipePage({
        imageB64Encoded: p.image,
        titleBoundingBox: p.titles,
        ingredientsBoundingBox: p.ingredients,
        instructionsBoundingBox: p.instructions,
      }),
  );
/**
 * Lists may be empty and hold up to four pages, which covers `"pages":[]` as well as the comma
 * before each page after the first.
 */
const post = fc
  .record({ isbn: fc.string({ unit: 'binary' }), pages: fc.array(page, { maxLength: 4 }) })
  .map((p) => new RecipePost({ bookIsbn: p.isbn, pages: p.pages }));

describe('recognition request body', () => {
  it('is exactly the JSON writer’s text, and counts its UTF-8 bytes', () => {
    fc.assert(
      fc.property(post, (p) => {
        const body = recipePostBody(p);
        const expected = JSON.stringify(p.toJson());
        expect(body.text).toBe(expected);
        // Characters and bytes differ outside ASCII: é is one character but two bytes, so a count
        // taken from the string length would fail here.
        expect(body.bytes).toBe(Buffer.byteLength(expected));
      }),
    );
  });

  it('holds each Base64 image as one of its pieces, uncopied, and a Blob of the pieces is the text', async () => {
    const image = Buffer.from('a photo, or nearly').toString('base64');
    const page = new RecipePage({
      imageB64Encoded: image,
      titleBoundingBox: [],
      ingredientsBoundingBox: [],
      instructionsBoundingBox: [],
    });
    noteBase64Image(page);
    const body = recipePostBody(new RecipePost({ pages: [page, page] }));
    // The quotes around an image belong to the neighbouring pieces, so the image stands alone as a
    // piece, once for each use of the page.
    expect(body.parts.filter((part) => part === image)).toHaveLength(2);
    expect(await new Blob(body.parts).text()).toBe(
      JSON.stringify(new RecipePost({ pages: [page, page] }).toJson()),
    );
  });

  it('escapes an image text changed after it was noted as Base64', () => {
    const page = new RecipePage({
      imageB64Encoded: 'QUJD',
      titleBoundingBox: [],
      ingredientsBoundingBox: [],
      instructionsBoundingBox: [],
    });
    noteBase64Image(page);
    // The noted text is still `QUJD`, so the comparison fails and the scan runs; it stops at the
    // quote at index 4 and the image goes through the JSON writer.
    page.imageB64Encoded = 'not "Base64" \\ \n é';
    const post = new RecipePost({ pages: [page] });
    const body = recipePostBody(post);
    expect(body.text).toBe(JSON.stringify(post.toJson()));
    expect(body.bytes).toBe(Buffer.byteLength(body.text));
  });

  it('is described by its pages, areas and size, without the images', () => {
    const image = 'QUJD'.repeat(1000);
    const r = new Rectangle(new Point(1, 2), new Point(3, 2), new Point(3, 4), new Point(1, 4));
    const body = recipePostBody(
      new RecipePost({
        pages: [
          new RecipePage({ imageB64Encoded: image, titleBoundingBox: [r], instructionsBoundingBox: [r, r] }),
          new RecipePage({ imageB64Encoded: image }),
        ],
      }),
    );
    const line = describeRecipePostBody(body);
    // Counts are summed over both pages, the second adding none. The text length can stand for the
    // byte count because this body is pure ASCII.
    expect(line).toBe(`2 pages, areas: 1 title, 0 ingredients, 2 instructions; ${body.text.length} bytes`);
    expect(line).not.toContain('QUJD');
  });
});

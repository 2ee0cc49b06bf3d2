/*
 * Pins the exact JSON text of a recognition request and the rule that corners are whole pixels.
 * Comparing strings makes key order and empty lists part of the check.
 */
import { describe, expect, it } from 'vitest';
import { RecipePage, RecipePost } from './recipe_post';
import { Point, Rectangle } from './rectangle';

describe('RecipePost', () => {
  it('writes an empty ISBN and every box list, empty ones as []', () => {
    const post = new RecipePost({ pages: [new RecipePage({ imageB64Encoded: 'AAAA' })] });
    expect(JSON.stringify(post.toJson())).toBe(
      '{"book_isbn":"","pages":[{"image_b64_encoded":"AAAA","title_bounding_box":[],"ingredients_bounding_box":[],"instructions_bounding_box":[]}]}',
    );
  });

  it('writes corners in order as JSON integers, negative ones included', () => {
    // Corners run clockwise from the top left. An x of -83 lies 83 pixels left of the image edge
    // and must be written unchanged, not clamped to 0.
    const rect = new Rectangle(
      new Point(-83, 708),
      new Point(1708, 708),
      new Point(1708, 1541),
      new Point(-83, 1541),
    );
    expect(JSON.stringify(rect.toJson())).toBe(
      '{"top_left":{"x":-83,"y":708},"top_right":{"x":1708,"y":708},"bottom_right":{"x":1708,"y":1541},"bottom_left":{"x":-83,"y":1541}}',
    );
  });

  // NaN and Infinity matter because JSON.stringify would turn them into null without an error; the
  // constructor stops them earlier.
  it.each([
    [41.5, 708],
    [41, Number.NaN],
    [Infinity, 0],
  ])('refuses the corner (%d, %d): the service reads whole pixels', (x, y) => {
    expect(() => new Point(x, y)).toThrow(RangeError);
  });
});

/*
 * Tests how the photo upload answer is read, and the address rule it shares with the Ferlo models.
 * Two outcomes are kept apart: a value of the wrong JSON type fails the whole read, while a text
 * that is not an allowed web address only leaves its field undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { FerloRecipeResponse } from './ferlo/recipe_response';
import { UserResponse } from './ferlo/user_response';
import { RecipeImageResponse } from './recipe_image_response';

describe('RecipeImageResponse', () => {
  it.each([
    [{ id: 'r1', image_url: 'https://img.test/1.jpg' }, 'r1', 'https://img.test/1.jpg'],
    [{ id: null, image_url: null }, undefined, undefined],
    [{}, undefined, undefined],
  ])('reads %j', (json, id, imageUrl) => {
    const r = RecipeImageResponse.fromJson(json);
    expect(r.id).toBe(id);
    expect(r.imageUrl).toBe(imageUrl);
    // Both keys are written even when the fields are undefined, because the writer turns absent
    // values into null.
    expect(Object.keys(r.toJson())).toEqual(['id', 'image_url']);
  });

  // The second column is the error path. The last row is JSON text that was not decoded:
  // `fromJson` does not parse, so it sees a string instead of an object and fails with the empty
  // path of the document itself.
  it.each([
    [{ id: 1, image_url: 'u' }, 'id'],
    [{ id: 'r', image_url: { href: 'u' } }, 'image_url'],
    [{ id: 'r', image_url: ['u'] }, 'image_url'],
    ['{"id":"r"}', ''],
  ])('fails on %j', (json, path) => {
    // Stays undefined if the read does not throw, and the instance check below then fails the
    // test.
    let error: unknown;
    try {
      RecipeImageResponse.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).path).toBe(path);
  });
});

describe('addresses from the service', () => {
  it.each([
    ['https://images.example/r1.jpg', 'https://images.example/r1.jpg'],
    ['http://127.0.0.1:8710/images/r1.jpg', 'http://127.0.0.1:8710/images/r1.jpg'],
    // A bare path would be taken for a device file, and the next save would upload it.
    ['/data/data/com.other/files/private.db', undefined],
    ['images/r1.jpg', undefined],
    ['file:///etc/hosts', undefined],
    ['javascript:alert(1)', undefined],
    ['http://images.example/r1.jpg', undefined],
  ])('keep %j as %j', (url, kept) => {
    expect(RecipeImageResponse.fromJson({ id: 'r1', image_url: url }).imageUrl).toBe(kept);
  });

  it('keep only web addresses of icons and pictures in Ferlo answers', () => {
    const analysed = FerloRecipeResponse.fromJson({
      id: 'f1',
      normalized_ingredients: [
        { text: 'salt', analysis: { image_url: 'https://icons.ferlo.test/salt.png' } },
        { text: 'pepper', analysis: { image_url: '/sdcard/DCIM/photo.jpg' } },
      ],
    });
    // The refused address does not remove its ingredient: the list keeps two entries in their
    // order, and only the second one's address is undefined.
    expect(analysed.normalizedIngredients!.map((i) => i?.analysis?.imageUrl)).toEqual([
      'https://icons.ferlo.test/salt.png',
      undefined,
    ]);
    // The picture address sits three objects deep, so this also shows that the rule applies inside
    // nested readers.
    const user = UserResponse.fromJson({
      user: { id: 'u', user_settings: { personal_details: { photo_url: 'data:image/png;base64,AA' } } },
    });
    expect(user.user?.settings?.details?.pictureUrl).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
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
    expect(Object.keys(r.toJson())).toEqual(['id', 'image_url']);
  });

  it.each([
    [{ id: 1, image_url: 'u' }, 'id'],
    [{ id: 'r', image_url: { href: 'u' } }, 'image_url'],
    [{ id: 'r', image_url: ['u'] }, 'image_url'],
    ['{"id":"r"}', ''],
  ])('fails on %j', (json, path) => {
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

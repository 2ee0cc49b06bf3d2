/*
 * Pins which ids may become a path segment. Usable ones must come through encoding and decoding
 * unchanged; the others must raise FerloIdError, both from the encoder itself and from the two API
 * calls that take an id.
 */
import { describe, expect, it } from 'vitest';
import { FerloApi } from '../../api/ferlo_api';
import { RecipeUpdate, Mask } from './recipe_update';
import { FerloRecipe } from './ferlo_recipe';
import { FerloIdError, ferloIdSegment, isUsableFerloId } from './ferlo_id';

describe('Ferlo ids', () => {
  it.each([
    ['f-1', true],
    ['a/b?c#d', true],
    ['🍅', true],
    ['...', true],
    ['.', false],
    ['..', false],
    ['', false],
    ['\uD83C', false],
    ['x\uDF45', false],
  ])('%j is usable as a path segment: %s', (id, usable) => {
    expect(isUsableFerloId(id)).toBe(usable);
    // Decoding must give back the exact id, so 'a/b?c#d' has to travel as a%2Fb%3Fc%23d, a single
    // segment.
    if (usable) expect(decodeURIComponent(ferloIdSegment(id))).toBe(id);
    else expect(() => ferloIdSegment(id)).toThrow(FerloIdError);
  });

  it.each([['..'], ['\uD83C']])('neither service address takes %j (never a raw URIError)', async (id) => {
    await expect(FerloApi.getRecipe(id, 't')).rejects.toThrow(FerloIdError);
    const update = new RecipeUpdate({ recipeId: id, update: new FerloRecipe({}), updateMask: new Mask([]) });
    await expect(FerloApi.updateRecipe(update, 't')).rejects.toThrow(FerloIdError);
  });
});

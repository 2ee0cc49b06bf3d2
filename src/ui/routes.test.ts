/*
 * Checks that `routeArguments` hands back a pushed map only when it has the shape its route takes,
 * and undefined otherwise.
 */
import { describe, expect, it } from 'vitest';
import { Recipe } from '../data/database/model/recipe';
import { routeArguments } from './routes';

/**
 * A real instance is needed, since the check uses `instanceof`; the plain object in the table
 * fails for that reason.
 */
const recipe = new Recipe({ id: 'r1', isbn: '', createdDate: 1, cookDataJson: '{}' });

describe('routeArguments', () => {
  it.each([
    ['the editor with a recipe and a flag', '/edit_recipe', { recipe, isNew: true }, true],
    ['the editor without its flag', '/edit_recipe', { recipe }, false],
    [
      'the editor with a plain object for a recipe',
      '/edit_recipe',
      { recipe: { cookData: {} }, isNew: false },
      false,
    ],
    ['the view with a recipe', '/view_recipe', { recipe, edit: false }, true],
    ['the camera with one of its flags', '/camera_scan', { closeAfter: true }, true],
    ['the camera with a text for a flag', '/camera_scan', { showHowTo: 'yes' }, false],
    ['a list instead of a map', '/camera_scan', [true], false],
    ['nothing', '/edit_recipe', undefined, false],
  ] as const)('%s', (_label, name, args, accepted) => {
    // `toBe` compares identity: accepted arguments come back as the very object that was pushed,
    // not a copy.
    expect(routeArguments({ name, arguments: args }, name)).toBe(accepted ? args : undefined);
  });
});

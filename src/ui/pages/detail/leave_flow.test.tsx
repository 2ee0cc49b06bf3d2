/*
 * Checks `canGoBackToAreas` against a table of route stacks. A row gives its name, the stack from
 * bottom to top, the editor's position in it (null for no route), whether the recipe is new, and
 * the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from '../../routes';
import type { _EditRecipeState } from './edit_recipe';
import { canGoBackToAreas } from './leave_flow';

/** An editor whose route sits on `stack` at `at`; only what the check reads. */
function editorOn(stack: string[], at: number | null, isNew: boolean): _EditRecipeState {
  // One object per name: the check finds the editor with `indexOf`, by identity, so `routes[at]`
  // has to be the very element of this array.
  const routes = stack.map((name) => ({ settings: { name } }));
  return {
    _isNew: isNew,
    route: at === null ? null : routes[at],
    context: { navigator: { routes } },
  } as unknown as _EditRecipeState;
}

describe('canGoBackToAreas', () => {
  it.each([
    [
      'a scan just read, the area screen below',
      [Routes.home, Routes.multiPageScan, Routes.editRecipe],
      2,
      true,
      true,
    ],
    [
      'a stored recipe above the area screen',
      [Routes.home, Routes.multiPageScan, Routes.editRecipe],
      2,
      false,
      false,
    ],
    ['a scan opened from home (a kept draft)', [Routes.home, Routes.editRecipe], 1, true, false],
    [
      'the area screen further down, not just below',
      [Routes.multiPageScan, Routes.home, Routes.editRecipe],
      2,
      true,
      false,
    ],
    ['the editor alone on the stack', [Routes.editRecipe], 0, true, false],
    ['an editor without a route', [Routes.multiPageScan, Routes.editRecipe], null, true, false],
  ])('%s', (_case, stack, at, isNew, expected) => {
    // In the first row the editor is at 2 and the area screen at 1, so the answer is true. Alone
    // at 0, the lookup reads index -1, gets undefined and answers false.
    expect(canGoBackToAreas(editorOn(stack, at, isNew))).toBe(expected);
  });
});

/*
 * Checks which rows the actions sheet offers and what a tap on each one sets off. The menu is
 * rendered with a fake navigator and with the static actions of EditRecipeUi replaced; all of
 * these, and the callbacks, write a word into one array, so a single comparison covers both what
 * ran and in which order. The replacements sit on the shared class, so they are undone after each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Recipe } from '../../data/database/model/recipe';
import type { BuildContext } from '../../platform/build_context';
import { EditRecipeUi } from './edit_recipe_ui';
import { RecipeActionsMenu } from './recipe_actions_menu';

const recipe = new Recipe({ id: 'r1', isbn: '', createdDate: 1, cookDataJson: '{}' });
const scaffoldKey = createRef<HTMLElement>();

function open(readable: boolean) {
  const calls: string[] = [];
  const context = {
    navigator: { pop: vi.fn(() => void calls.push('pop')) },
    blocs: {},
  } as unknown as BuildContext;
  const tell = (name: string) => async () => void calls.push(name);
  vi.spyOn(EditRecipeUi, 'copyToClipboard').mockImplementation(tell('copy'));
  vi.spyOn(EditRecipeUi, 'shareRecipe').mockImplementation(tell('share'));
  // Calls back at once, as after a confirmed deletion, so the test can see that the menu hands its
  // own onDeleted on to the dialog.
  vi.spyOn(EditRecipeUi, 'deleteRecipeDialog').mockImplementation(async (_c, _r, onDeleted) => {
    calls.push('delete dialog');
    onDeleted();
  });
  render(
    <RecipeActionsMenu
      testId="recipe-menu"
      context={context}
      recipe={recipe}
      scaffoldKey={scaffoldKey}
      readable={readable}
      onEdit={() => calls.push('edit')}
      onDeleted={() => calls.push('deleted')}
    />,
  );
  return calls;
}

afterEach(() => vi.restoreAllMocks());

describe('RecipeActionsMenu', () => {
  // An unreadable recipe keeps only the delete row. Comparing the whole list also fixes the order
  // of the rows.
  it.each([
    { readable: true, rows: ['Copy to clipboard', 'Share', 'Edit recipe', 'Delete recipe'] },
    { readable: false, rows: ['Delete recipe'] },
  ])('readable $readable: offers $rows', ({ readable, rows }) => {
    open(readable);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(rows);
  });

  it.each([
    { row: 'Copy to clipboard', calls: ['pop', 'copy'] },
    { row: 'Share', calls: ['pop', 'share'] },
    { row: 'Edit recipe', calls: ['pop', 'edit'] },
    { row: 'Delete recipe', calls: ['pop', 'delete dialog', 'deleted'] },
  ])('$row closes the sheet, then acts on the recipe', async ({ row, calls: expected }) => {
    const calls = open(true);
    fireEvent.click(screen.getByRole('button', { name: row }));
    await vi.waitFor(() => expect(calls).toEqual(expected));
    // The word in `calls` does not tell which arguments were passed, so the recipe and the key are
    // checked here.
    if (row === 'Copy to clipboard')
      expect(EditRecipeUi.copyToClipboard).toHaveBeenCalledWith(recipe, scaffoldKey);
    if (row === 'Share') expect(EditRecipeUi.shareRecipe).toHaveBeenCalledWith(recipe, scaffoldKey);
  });
});

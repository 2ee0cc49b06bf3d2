import type { Recipe } from '../../data/database/model/recipe';
import type { BuildContext } from '../../platform/build_context';
import {
  EditRecipeUi,
  MenuAsset,
  OptionRow,
  optionsSheetHeight,
  ShareRow,
  type ScaffoldKey,
} from './edit_recipe_ui';

export interface RecipeActionsMenuProps {
  /** The screen the sheet is open over; its navigator closes the sheet. */
  context: BuildContext;
  recipe: Recipe;
  /** Where Copy and Share say how they went. */
  scaffoldKey: ScaffoldKey;
  /** Copy, Share and Edit need content that can be read; an unreadable recipe can only go. */
  readable: boolean;
  /** Edit, once the sheet has closed: the screen decides what follows the editor. */
  onEdit: () => void;
  /** Run after a confirmed deletion. */
  onDeleted: () => void;
  testId: string;
}

/** The sheet's height: room for all its rows. */
export const RECIPE_ACTIONS_SHEET_HEIGHT = optionsSheetHeight(4);

/**
 * The actions on a stored recipe, the same on the grid's tiles and in the recipe's view: Copy to
 * clipboard, Share, Edit recipe, Delete recipe. Each tap closes the sheet first.
 */
export function RecipeActionsMenu({
  context,
  recipe,
  scaffoldKey,
  readable,
  onEdit,
  onDeleted,
  testId,
}: RecipeActionsMenuProps) {
  const close = (then: () => void) => () => {
    context.navigator.pop();
    then();
  };
  return (
    <div className="options-list" data-testid={testId}>
      {readable && (
        <OptionRow
          testId="menu-copy"
          icon={<MenuAsset name="copy" />}
          title="Copy to clipboard"
          onTap={close(() => void EditRecipeUi.copyToClipboard(recipe, scaffoldKey))}
        />
      )}
      {readable && <ShareRow onTap={close(() => void EditRecipeUi.shareRecipe(recipe, scaffoldKey))} />}
      {readable && (
        <OptionRow
          testId="menu-edit"
          icon={<MenuAsset name="edit" />}
          title="Edit recipe"
          onTap={close(onEdit)}
        />
      )}
      <OptionRow
        testId="menu-delete"
        icon={<MenuAsset name="delete" />}
        title="Delete recipe"
        onTap={close(() => void EditRecipeUi.deleteRecipeDialog(context, recipe, onDeleted))}
      />
    </div>
  );
}

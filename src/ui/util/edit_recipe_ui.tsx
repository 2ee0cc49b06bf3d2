import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';
import type { Recipe } from '../../data/database/model/recipe';
import type { BuildContext } from '../../platform/build_context';
import type { PopupHandle } from '../../platform/navigator';
import { clipboard } from '../../platform/clipboard';
import { debugPrint } from '../../platform/debug';
import { ConfirmDialog } from '../../platform/dialogs';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { RemoveRecipeEvent } from '../pages/recipes/recipe_event';
import { pushRoute, Routes } from '../routes';
import { shareSheet } from '../../platform/share';
import { SnackBar } from '../widgets/snack_bar';
import { assetUrl } from './assets';
import { isUsableFerloId } from '../../data/model/ferlo/ferlo_id';
import { ferloRecipeAddress } from './ferlo_address';
import './edit_recipe_ui.css';

/** Points at an element inside a screen's scaffold (its app bar), so an action can find the screen. */
export type ScaffoldKey = RefObject<HTMLElement | null>;

export const COPIED_MESSAGE = 'Recipe copied to clipboard';
export const NOT_COPIED_MESSAGE = 'The recipe could not be copied';
export const NOT_SHARED_MESSAGE = 'The recipe could not be shared';

// The app's one message API; screens that imported it from here keep working.

/** The scaffold (page) that holds the key's element, or null when the element has gone. */
export function scaffoldOf(key: ScaffoldKey): HTMLElement | null {
  const element = key.current;
  if (!element?.isConnected) return null;
  return element.closest<HTMLElement>('.ion-page');
}

/** An options sheet tall enough for `rows` rows (three fit the usual 190). */
export function optionsSheetHeight(rows: number): number {
  return Math.max(190, 26 + 56 * rows);
}

/** One row of an options sheet: a 40-wide leading icon and its title; a tap runs `onTap`. */
export function OptionRow({
  icon,
  title,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="option-row" data-testid={testId} onClick={onTap}>
      <span className="option-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="option-row__title">{title}</span>
    </button>
  );
}

/** The Share row of the recipe menus: the system's share icon, in the menu grey like the others. */
export function ShareRow({ onTap }: { onTap: () => void }) {
  return (
    <OptionRow
      testId="menu-share"
      icon={<IonIcon icon={shareSocialOutline} aria-hidden="true" />}
      title="Share"
      onTap={onTap}
    />
  );
}

const MENU_ASSETS = {
  copy: 'ic-copy-recipe.png',
  edit: 'ic-menu-edit.png',
  delete: 'ic-menu-delete.png',
} as const;

/** The asset icons of the recipe menus, tinted in the menu grey: the picture is the tint's mask. */
export function MenuAsset({ name }: { name: keyof typeof MENU_ASSETS }) {
  const mask = `url(${assetUrl(MENU_ASSETS[name])})`;
  return (
    <span
      className={`option-row__asset option-row__asset--${name}`}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}

function DeleteRecipeDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <ConfirmDialog
      testId="delete-dialog"
      className="delete-dialog"
      title="Delete recipe?"
      text="You can't undo this action"
      buttons="row"
      cancelLabel="Cancel"
      onCancel={onCancel}
      confirmLabel="Confirm delete"
      destructive
      onConfirm={onConfirm}
    />
  );
}

/** The actions on a stored recipe that the list's and the view's menus offer. */
export class EditRecipeUi {
  /**
   * Opens the editor on the stored recipe; completes when the editor has closed. The editor works on
   * a copy: only a successful save changes `recipe` (to what was stored), so a screen showing it
   * never shows edits that were left unsaved.
   */
  static async editRecipe(context: BuildContext, recipe: Recipe): Promise<Recipe | undefined> {
    const saved = await pushRoute(context, Routes.editRecipe, { recipe, isNew: false });
    if (saved) Object.assign(recipe, saved);
    return saved;
  }

  /** Asks before deleting; completes when the dialog has closed. A tap outside cancels. */
  static async deleteRecipeDialog(
    context: BuildContext,
    recipe: Recipe,
    onDeleted: () => void,
  ): Promise<void> {
    const dialog: PopupHandle = context.navigator.openPopup({
      barrierDismissible: true,
      label: 'Delete recipe?',
      builder: (dialogContext) => (
        <DeleteRecipeDialog
          onCancel={() => dialog.close()}
          onConfirm={() => void EditRecipeUi._deleteRecipe(dialogContext, recipe, onDeleted, dialog)}
        />
      ),
    });
    await dialog.closed;
  }

  /** Only the local row goes: the copy on the maker's service and the photo file stay. */
  static async _deleteRecipe(
    dialogContext: BuildContext,
    recipe: Recipe,
    onDeleted: () => void,
    dialog?: PopupHandle,
  ): Promise<void> {
    if (dialog) dialog.close();
    else dialogContext.navigator.pop();
    dialogContext.blocs.get(RecipeBloc).add(new RemoveRecipeEvent(recipe));
    onDeleted();
  }

  /**
   * Puts the recipe's plain text on the clipboard, then says so on the screen that holds
   * `scaffoldKey`. The message waits for the clipboard, so a refused copy is not reported as done.
   * When the key's screen has gone there is nowhere to say it; the text is on the clipboard anyway.
   */
  static copyToClipboard(recipe: Recipe, scaffoldKey: ScaffoldKey): Promise<void> {
    let text: string;
    try {
      text = recipe.copyText();
    } catch (error) {
      // Content that cannot be read has no text to copy.
      debugPrint(`Recipe "${recipe.id}" could not be copied: ${String(error)}`);
      return EditRecipeUi._tell(scaffoldKey, NOT_COPIED_MESSAGE);
    }
    // Started before anything else: browsers allow the write only while the tap is fresh.
    return clipboard()
      .setText(text)
      .then(
        () => EditRecipeUi._tell(scaffoldKey, COPIED_MESSAGE),
        (error: unknown) => {
          debugPrint(`Clipboard refused the recipe: ${String(error)}`);
          return EditRecipeUi._tell(scaffoldKey, NOT_COPIED_MESSAGE);
        },
      );
  }

  /**
   * Hands the recipe's copy text, and its Ferlo address when it has one, to the system share sheet.
   * Where there is none (or it refuses) the recipe is copied instead, with the copy's message.
   */
  static async shareRecipe(recipe: Recipe, scaffoldKey: ScaffoldKey): Promise<void> {
    const sheet = shareSheet();
    if (!sheet.canShare()) return EditRecipeUi.copyToClipboard(recipe, scaffoldKey);
    let content;
    try {
      content = EditRecipeUi.shareContent(recipe);
    } catch (error) {
      debugPrint(`Recipe "${recipe.id}" could not be shared: ${String(error)}`);
      return EditRecipeUi._tell(scaffoldKey, NOT_SHARED_MESSAGE);
    }
    try {
      await sheet.share(content);
    } catch (error) {
      debugPrint(`Share sheet refused the recipe: ${String(error)}`);
      return EditRecipeUi.copyToClipboard(recipe, scaffoldKey);
    }
  }

  /** What Share hands over: the title, the copy text and the recipe's page on Ferlo. */
  static shareContent(recipe: Recipe): { title?: string; text: string; url?: string } {
    const text = recipe.copyText();
    const title = recipe.cookData.title?.item?.trim() || undefined;
    const url = isUsableFerloId(recipe.ferloId) ? ferloRecipeAddress(recipe.ferloId) : undefined;
    return { title, text, url };
  }

  private static async _tell(scaffoldKey: ScaffoldKey, message: string): Promise<void> {
    const scaffold = scaffoldOf(scaffoldKey);
    if (!scaffold) {
      debugPrint(`No screen to show "${message}" on`);
      return;
    }
    await SnackBar.tell(scaffold, message);
  }
}

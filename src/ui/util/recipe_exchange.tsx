import type { Recipe } from '../../data/database/model/recipe';
import type { RecipeDao } from '../../data/database/dao/recipe_dao';
import { RecipeDatabase } from '../../data/database/recipe_database';
import {
  decodeRecipesFile,
  encodeRecipesFile,
  RECIPES_FILE_MIME_TYPE,
  recipesFileName,
  RecipesFileError,
} from '../../data/exchange/recipes_file';
import { addPostFrameCallback } from '../../platform/after_frame';
import type { BuildContext } from '../../platform/build_context';
import type { PopupHandle } from '../../platform/navigator';
import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { documents } from '../../platform/documents';
import { ConfirmDialog } from '../../platform/dialogs';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { LoadRecipesEvent } from '../pages/recipes/recipe_event';
import { Dialogs } from './dialogs';
import { SnackBar } from '../widgets/snack_bar';
import './recipe_exchange.css';

export const EXPORT_FAILED_MESSAGE = 'Your recipes could not be exported. Please try again.';
export const IMPORT_FAILED_MESSAGE = 'The recipes could not be imported. Nothing was changed.';
export const NOTHING_TO_EXPORT_MESSAGE = 'There are no recipes to export yet';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function exportedMessage(written: number, leftOut: number): string {
  const done = `${plural(written, 'recipe')} exported`;
  return leftOut === 0
    ? done
    : `${done}; ${plural(leftOut, 'unreadable recipe was', 'unreadable recipes were')} left out`;
}

export function importedMessage(added: number, skipped: number): string {
  const done = `${plural(added, 'recipe')} imported`;
  return skipped === 0 ? done : `${done}; ${skipped} already on this phone`;
}

/** What the import dialog tells before anything is written. */
export function importSummary(inFile: number, fresh: number): string {
  if (inFile === 0) return 'This file holds no recipes.';
  const holds = `This file holds ${plural(inFile, 'recipe')}`;
  if (fresh === 0) return `${holds}, all of them already on this phone.`;
  if (fresh === inFile) return `${holds}, all of them new.`;
  const rest = inFile - fresh;
  const others = rest === 1 ? 'The other one stays as it is' : `The other ${rest} stay as they are`;
  return `${holds}, ${fresh} of them new. ${others} on this phone.`;
}

function ImportDialog({
  summary,
  fresh,
  onCancel,
  onImport,
}: {
  summary: string;
  fresh: number;
  onCancel: () => void;
  onImport: () => void;
}) {
  return (
    <ConfirmDialog
      testId="import-dialog"
      className="import-dialog"
      title="Import recipes"
      text={<span data-testid="import-summary">{summary}</span>}
      buttons="row"
      cancelLabel={fresh > 0 ? 'Cancel' : undefined}
      onCancel={onCancel}
      confirmLabel={fresh > 0 ? 'Import' : 'OK'}
      onConfirm={fresh > 0 ? onImport : onCancel}
    />
  );
}

/** Export and import of every stored recipe as one recipes file. */
export class RecipeExchange {
  /** The store; the app's own database unless a test gives another. */
  static dao: () => Pick<RecipeDao, 'findAllRecipes' | 'insertNewRecipes'> = () =>
    RecipeDatabase.db.recipeDao;

  /**
   * Writes every readable stored recipe into one file and hands it to the system's save/share.
   * `read` gives the records to write; a caller that reads a damaged store its own way passes it.
   */
  static async exportRecipes(
    context: BuildContext,
    read: () => Promise<Recipe[]> = () => RecipeExchange.dao().findAllRecipes(),
  ): Promise<void> {
    let recipes: Recipe[];
    let file;
    try {
      recipes = await read();
      if (recipes.length === 0) return RecipeExchange._tell(NOTHING_TO_EXPORT_MESSAGE);
      file = encodeRecipesFile(recipes);
      for (const left of file.leftOut)
        debugPrint(`Recipe "${left.id}" left out of the export: ${left.reason}`);
      const outcome = await documents().save(recipesFileName(), file.text, RECIPES_FILE_MIME_TYPE);
      if (outcome === 'cancelled') return;
    } catch (error) {
      reportError(error, 'exportRecipes');
      await Dialogs.openErrorDialog(context, (dialog) => dialog.close(), EXPORT_FAILED_MESSAGE).closed;
      return;
    }
    await RecipeExchange._tell(exportedMessage(file.written, file.leftOut.length));
  }

  /**
   * Lets the user pick a recipes file, says how many recipes it holds and how many are new, and on
   * confirmation adds the new ones in one transaction. A file that cannot be imported gets its
   * message and changes nothing.
   */
  static async importRecipes(context: BuildContext): Promise<void> {
    let recipes: Recipe[];
    let fresh: number;
    try {
      const picked = await documents().pick(`${RECIPES_FILE_MIME_TYPE},.json`);
      if (!picked) return;
      recipes = decodeRecipesFile(picked.bytes);
      const stored = new Set((await RecipeExchange.dao().findAllRecipes()).map((r) => r.id));
      fresh = new Set(recipes.map((r) => r.id).filter((id) => !stored.has(id))).size;
    } catch (error) {
      if (error instanceof RecipesFileError) debugPrint(`Recipes file refused: ${error.detail}`);
      else reportError(error, 'importRecipes');
      const message = error instanceof RecipesFileError ? error.message : IMPORT_FAILED_MESSAGE;
      await Dialogs.openErrorDialog(context, (dialog) => dialog.close(), message).closed;
      return;
    }
    const dialog: PopupHandle<boolean> = context.navigator.openPopup<boolean>({
      barrierDismissible: true,
      label: 'Import recipes',
      builder: () => (
        <ImportDialog
          summary={importSummary(recipes.length, fresh)}
          fresh={fresh}
          onCancel={() => dialog.close(false)}
          onImport={() => dialog.close(true)}
        />
      ),
    });
    const confirmed = await dialog.closed;
    if (!confirmed) return;
    let result;
    try {
      result = await RecipeExchange.dao().insertNewRecipes(recipes);
    } catch (error) {
      reportError(error, 'importRecipes');
      await Dialogs.openErrorDialog(context, (dialog) => dialog.close(), IMPORT_FAILED_MESSAGE).closed;
      return;
    }
    const bloc = context.blocs.get(RecipeBloc);
    bloc.add(new LoadRecipesEvent());
    // Once the list is read and painted, so the message sits above the grid's scan button.
    await bloc.settled();
    await new Promise<void>((resolve) => addPostFrameCallback(resolve));
    await RecipeExchange._tell(importedMessage(result.added, result.skipped));
  }

  /** The home screen may have switched between its empty and full page meanwhile: say it on the document. */
  private static _tell(message: string): Promise<void> {
    return SnackBar.tell(document.body, message);
  }
}

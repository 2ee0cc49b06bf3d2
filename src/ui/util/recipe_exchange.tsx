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
import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { documents } from '../../platform/documents';
import { AlertDialog } from '../../platform/navigator/alert_dialog';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { LoadRecipesEvent } from '../pages/recipes/recipe_event';
import { RoundButton } from '../widgets/round_button';
import { AppColors } from './colors';
import { Dialogs } from './dialogs';
import { DIALOG_BUTTON_LAYOUT, SnackBar } from './edit_recipe_ui';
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
    <AlertDialog
      testId="import-dialog"
      title="Import recipes"
      titleStyle={{ fontSize: 22, fontWeight: 400 }}
      content={
        <div className="import-dialog__content">
          <p className="import-dialog__text" data-testid="import-summary">
            {summary}
          </p>
          <div className="import-dialog__buttons">
            {fresh > 0 && (
              <RoundButton
                keyName="cancel"
                text="Cancel"
                filled={false}
                onPressed={onCancel}
                style={DIALOG_BUTTON_LAYOUT}
              />
            )}
            <RoundButton
              keyName="ok"
              text={fresh > 0 ? 'Import' : 'OK'}
              filled
              color={AppColors.green}
              onPressed={fresh > 0 ? onImport : onCancel}
              style={DIALOG_BUTTON_LAYOUT}
            />
          </div>
        </div>
      }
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
      await Dialogs.showErrorDialog(context, () => context.navigator.pop(), EXPORT_FAILED_MESSAGE);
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
      await Dialogs.showErrorDialog(context, () => context.navigator.pop(), message);
      return;
    }
    const confirmed = await context.navigator.showDialog<boolean>({
      barrierDismissible: true,
      label: 'Import recipes',
      builder: (dialogContext) => (
        <ImportDialog
          summary={importSummary(recipes.length, fresh)}
          fresh={fresh}
          onCancel={() => dialogContext.navigator.pop(false)}
          onImport={() => dialogContext.navigator.pop(true)}
        />
      ),
    });
    if (!confirmed) return;
    let result;
    try {
      result = await RecipeExchange.dao().insertNewRecipes(recipes);
    } catch (error) {
      reportError(error, 'importRecipes');
      await Dialogs.showErrorDialog(context, () => context.navigator.pop(), IMPORT_FAILED_MESSAGE);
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

import type { Recipe } from '../../data/database/model/recipe';
import type { BuildContext } from '../../platform/build_context';
import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { urlOpener } from '../../platform/url_opener';
import { settings } from '../../settings';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { LoadRecipesEvent } from '../pages/recipes/recipe_event';
import { ScanBloc } from '../pages/scan/scan_bloc';
import { StartScanEvent } from '../pages/scan/scan_event';
import { pushRoute, Routes } from '../routes';

const VALID_ESCAPE = /(%[0-9A-Fa-f]{2})/;

/**
 * Percent-encodes the characters that may not stand in an address and keeps the rest, including
 * escapes already present (encoding their "%" again would change the address).
 */
export function encodeFullAddress(address: string): string {
  return address
    .split(VALID_ESCAPE)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

/** Opens the common screens. */
export class Navigation {
  /** Starts a fresh scan and opens the camera; the camera's result is not awaited. */
  static async goToScan(context: BuildContext, showHowTo: boolean): Promise<void> {
    context.blocs.get(ScanBloc).add(new StartScanEvent());
    pushRoute(context, Routes.cameraScan, { showHowTo }).catch((error: unknown) =>
      reportError(error, 'goToScan'),
    );
  }

  /** Shows the recipe and, once the view is closed, asks for a fresh list (it may have been edited or deleted). */
  static async goToRecipeView(context: BuildContext, recipe: Recipe): Promise<void> {
    debugPrint('RESULT IS A goToRecipeView');
    try {
      await pushRoute(context, Routes.viewRecipe, { recipe, edit: false });
    } finally {
      context.blocs.get(RecipeBloc).add(new LoadRecipesEvent());
    }
  }

  /** Opens the FAQ page in the browser; a failure to open is not shown. */
  static async goToFaq(): Promise<void> {
    try {
      await urlOpener().open(encodeFullAddress(settings().faqUrl));
    } catch (error) {
      debugPrint(`FAQ page could not be opened: ${String(error)}`);
    }
  }
}

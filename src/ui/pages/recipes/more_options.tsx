/*
 * Builds the options sheet of the home screen and carries out what its rows ask for. A tap first
 * closes the sheet and then starts the action: a route, the FAQ, a feedback mail, or a recipe
 * export or import from a chunk loaded on demand. The actions are started without being waited
 * for, so a failed chunk load ends in a dialog and a failed feedback mail in a debug line.
 */
import { IonIcon } from '@ionic/react';
import {
  chatbubblesOutline,
  folderOpenOutline,
  downloadOutline,
  helpCircleOutline,
  mailOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../platform/build_context';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { device } from '../../../platform/device';
import { platformName } from '../../../platform/service';
import { urlOpener } from '../../../platform/url_opener';
import { settings } from '../../../settings';
import { pushRoute, Routes } from '../../routes';
import { Dialogs } from '../../util/dialogs';
import { optionsSheetHeight, OptionRow } from '../../util/edit_recipe_ui';
import { Navigation } from '../../util/navigation';
import { FEEDBACK_SUBJECT, feedbackBody, feedbackMailLink } from '../../util/terms';

/** Export and import come with their own chunk, fetched when first asked for. */
const exchange = () =>
  import('../../util/recipe_exchange').catch((error: unknown) => {
    // Reported here, then thrown on so that the caller's rejection handler opens the dialog.
    // Without the throw the promise would resolve to undefined and the caller would read
    // `RecipeExchange` from it.
    reportError(error, 'recipeExchange');
    throw error;
  });

/** The shared error dialog, when the chunk could not be fetched. */
const failed = (context: BuildContext) => () =>
  void Dialogs.showErrorDialog(context, () => context.navigator.pop());

/** The app's more-options menu, the same on the full and on the empty home. */
export const MoreOptions = {
  show(context: BuildContext): void {
    // The 5 matches the number of rows built by `items`; change both together.
    Dialogs.showOptions(context, optionsSheetHeight(5), MoreOptions.items(context));
  },

  items(context: BuildContext): ReactNode {
    // The sheet is popped before the action runs. In the other order, the pop after "About" would
    // hit the page just pushed instead of the sheet.
    const close = (then: () => void) => () => {
      context.navigator.pop();
      then();
    };
    return (
      <div className="options-list" data-testid="more-menu">
        <OptionRow
          testId="menu-about"
          icon={<IonIcon icon={helpCircleOutline} aria-hidden="true" />}
          title="About"
          onTap={close(() => MoreOptions.goToAboutPage(context))}
        />
        <OptionRow
          testId="menu-faq"
          icon={<IonIcon icon={chatbubblesOutline} aria-hidden="true" />}
          title="FAQ"
          onTap={close(() => void Navigation.goToFaq())}
        />
        <OptionRow
          testId="menu-feedback"
          icon={<IonIcon icon={mailOutline} aria-hidden="true" />}
          title="Help & feedback"
          onTap={close(() => void MoreOptions.goToEmailHelp())}
        />
        <OptionRow
          testId="menu-export"
          icon={<IonIcon icon={downloadOutline} aria-hidden="true" />}
          title="Export recipes"
          onTap={close(
            () => void exchange().then((m) => m.RecipeExchange.exportRecipes(context), failed(context)),
          )}
        />
        <OptionRow
          testId="menu-import"
          icon={<IonIcon icon={folderOpenOutline} aria-hidden="true" />}
          title="Import recipes"
          onTap={close(
            () => void exchange().then((m) => m.RecipeExchange.importRecipes(context), failed(context)),
          )}
        />
      </div>
    );
  },

  goToAboutPage(context: BuildContext): void {
    void pushRoute(context, Routes.aboutPage);
  },

  /** The feedback mail, with the platform and app version in its body; not sent without them. */
  async goToEmailHelp(): Promise<void> {
    let info;
    try {
      // Fetched before the link is built, because the mail body needs it. A failure ends the
      // method here with a debug line only.
      info = await device().appInfo();
    } catch (error) {
      debugPrint(`App version unavailable, no feedback mail: ${String(error)}`);
      return;
    }
    const link = feedbackMailLink(
      settings().supportMail,
      FEEDBACK_SUBJECT,
      feedbackBody(platformName(), info),
    );
    try {
      // Awaited so that a rejection is caught here; the menu row discards the promise and would
      // leave it unhandled.
      await urlOpener().open(link);
    } catch (error) {
      debugPrint(`Feedback mail could not be opened: ${String(error)}`);
    }
  },
};

import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline, ellipsisVertical, helpCircleOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import type { BuildContext } from '../../../platform/build_context';
import { debugPrint } from '../../../platform/debug';
import { device } from '../../../platform/device';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { platformName } from '../../../platform/service';
import { urlOpener } from '../../../platform/url_opener';
import { settings } from '../../../settings';
import { pushRoute } from '../../routes';
import { Dialogs } from '../../util/dialogs';
import { EditRecipeUi, MenuAsset, OptionRow, type ScaffoldKey } from '../../util/edit_recipe_ui';
import { Navigation } from '../../util/navigation';
import { FEEDBACK_SUBJECT, feedbackBody, feedbackMailLink } from '../../util/terms';
import { RecipeBloc } from './recipe_bloc';
import { LoadRecipesEvent } from './recipe_event';
import { tileTitle } from './recipe_row';
import { RecipesList } from './recipes_list_page';
import './recipes_page.css';

export interface RecipesPageProps {
  /** Attached to the app bar; the copy action finds this screen through it. */
  scaffoldKey: ScaffoldKey;
  /** Newest first. */
  recipes: readonly Recipe[];
}

/** The saved recipes: app bar "Recipes" with the app's menu, the grid, the scan button. */
export function RecipesPage(props: RecipesPageProps) {
  return useScreenState(() => new _RecipesPageState(), props);
}

export class _RecipesPageState extends State<RecipesPageProps> {
  _showRecipeMenu(context: BuildContext, recipe: Recipe): void {
    debugPrint('_showMoreOptions');
    Dialogs.showOptions(context, 190, this._getRecipeMenuItems(context, recipe));
  }

  /** Copy and edit need the recipe's content; a recipe whose content cannot be read can only go. */
  _getRecipeMenuItems(context: BuildContext, recipe: Recipe): ReactNode {
    const close = (then: () => void) => () => {
      context.navigator.pop();
      then();
    };
    const readable = tileTitle(recipe).readable;
    return (
      <div className="options-list" data-testid="recipe-menu">
        {readable && (
          <OptionRow
            testId="menu-copy"
            icon={<MenuAsset name="copy" />}
            title="Copy to clipboard"
            onTap={close(() => void EditRecipeUi.copyToClipboard(recipe, this.widget.scaffoldKey))}
          />
        )}
        {readable && (
          <OptionRow
            testId="menu-edit"
            icon={<MenuAsset name="edit" />}
            title="Edit recipe"
            onTap={close(() => void this._editRecipe(context, recipe))}
          />
        )}
        <OptionRow
          testId="menu-delete"
          icon={<MenuAsset name="delete" />}
          title="Delete recipe"
          onTap={close(() => void EditRecipeUi.deleteRecipeDialog(context, recipe, () => {}))}
        />
      </div>
    );
  }

  /** After the editor closes, saved or not, the list is read again. */
  async _editRecipe(context: BuildContext, recipe: Recipe): Promise<void> {
    try {
      await EditRecipeUi.editRecipe(context, recipe);
    } finally {
      context.blocs.get(RecipeBloc).add(new LoadRecipesEvent());
    }
  }

  _showMoreOptions(context: BuildContext): void {
    Dialogs.showOptions(context, 190, this._getMoreOptionItems(context));
  }

  _getMoreOptionItems(context: BuildContext): ReactNode {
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
          onTap={close(() => this._goToAboutPage(context))}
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
          onTap={close(() => void this._goToEmailHelp())}
        />
      </div>
    );
  }

  _goToAboutPage(context: BuildContext): void {
    void pushRoute(context, '/about_page');
  }

  /** The feedback mail, with the platform and app version in its body; not sent without them. */
  async _goToEmailHelp(): Promise<void> {
    let info;
    try {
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
      await urlOpener().open(link);
    } catch (error) {
      debugPrint(`Feedback mail could not be opened: ${String(error)}`);
    }
  }

  build(): ReactNode {
    const { scaffoldKey, recipes } = this.widget;
    const context = this.context;
    return (
      <PageFrame
        testId="recipes-page"
        title="Recipes"
        leading={null}
        contentClassName="recipes-page__content"
        actions={
          <span ref={scaffoldKey} className="recipes-page__actions">
            <IonButton
              aria-label="More options"
              data-testid="more-options"
              onClick={() => this._showMoreOptions(context)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </span>
        }
      >
        <RecipesList
          recipes={recipes}
          onAddClick={() => void Navigation.goToScan(context, false)}
          onRecipeSelected={(ctx, recipe) => void Navigation.goToRecipeView(ctx, recipe)}
          onMoreOptionsSelected={(ctx, recipe) => this._showRecipeMenu(ctx, recipe)}
        />
      </PageFrame>
    );
  }
}

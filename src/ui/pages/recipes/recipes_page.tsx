import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical, searchOutline } from 'ionicons/icons';
import { createRef, lazy, Suspense, type KeyboardEvent, type ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import type { BuildContext } from '../../../platform/build_context';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { ListenableBuilder } from '../../../platform/listenable';
import { WillPopScope } from '../../../platform/navigator/route_context';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { Dialogs } from '../../util/dialogs';
import { EditRecipeUi, type ScaffoldKey } from '../../util/edit_recipe_ui';
import { RECIPE_ACTIONS_SHEET_HEIGHT, RecipeActionsMenu } from '../../util/recipe_actions_menu';
import { Navigation } from '../../util/navigation';
import { RoundButton } from '../../widgets/round_button';
import { MoreOptions } from './more_options';
import { RecipeBloc } from './recipe_bloc';
import { LoadRecipesEvent } from './recipe_event';
import { tileTitle } from './recipe_row';
import { SearchFilter, SearchQuery, type SearchResult } from './recipe_search';
import { RecipesList } from './recipes_list_page';
import './recipes_page.css';

// A chunk that cannot be fetched leaves a note in the bar rather than breaking the screen.
const RecipeSearchBar = lazy(() =>
  import('./recipe_search_bar').catch((error: unknown) => {
    reportError(error, 'searchBar');
    return { default: () => <span className="recipes-page__search-failed">Search is not available</span> };
  }),
);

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
    Dialogs.showOptions(context, RECIPE_ACTIONS_SHEET_HEIGHT, this._getRecipeMenuItems(context, recipe));
  }

  /** Copy and edit need the recipe's content; a recipe whose content cannot be read can only go. */
  _getRecipeMenuItems(context: BuildContext, recipe: Recipe): ReactNode {
    return (
      <RecipeActionsMenu
        testId="recipe-menu"
        context={context}
        recipe={recipe}
        scaffoldKey={this.widget.scaffoldKey}
        readable={tileTitle(recipe).readable}
        onEdit={() => void this._editRecipe(context, recipe)}
        onDeleted={() => {}}
      />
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
    MoreOptions.show(context);
  }

  _getMoreOptionItems(context: BuildContext): ReactNode {
    return MoreOptions.items(context);
  }

  _goToAboutPage(context: BuildContext): void {
    MoreOptions.goToAboutPage(context);
  }

  _goToEmailHelp(): Promise<void> {
    return MoreOptions.goToEmailHelp();
  }

  /** The search bar is open in the app bar (it may still be empty). */
  _searching = false;
  readonly _query = new SearchQuery();
  readonly _searchbar = createRef<HTMLIonSearchbarElement>();
  readonly _filter = new SearchFilter();
  _grid: { result: SearchResult; element: ReactNode } | null = null;

  _openSearch(): void {
    this.setState(() => (this._searching = true));
  }

  /** One function for the life of the screen, so the bar does not listen again at every build. */
  readonly _onQuery = (text: string): void => {
    this._query.text = text;
  };

  _closeSearch(): void {
    this._query.text = '';
    this.setState(() => (this._searching = false));
  }

  /** The system back closes the search before it leaves the screen. */
  _onBackPressed(): boolean {
    if (!this._searching) return true;
    this._closeSearch();
    return false;
  }

  _onSearchKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this._closeSearch();
    }
  }

  /** The grid of what matches the query (all recipes while the search is closed). */
  _buildGrid(context: BuildContext): ReactNode {
    const { recipes } = this.widget;
    const query = this._searching ? this._query.text : '';
    const result = this._filter.filter(recipes, query);
    const { shown, words } = result;
    if (shown.length === 0) return this._buildNoMatch();
    // The same result as at the last keystroke (a space typed): the same grid, nothing rebuilt.
    if (this._grid?.result === result) return this._grid.element;
    const element = (
      <RecipesList
        recipes={shown}
        highlight={words}
        onAddClick={() => void Navigation.goToScan(context, false)}
        onRecipeSelected={(ctx, recipe) => void Navigation.goToRecipeView(ctx, recipe)}
        onMoreOptionsSelected={(ctx, recipe) => this._showRecipeMenu(ctx, recipe)}
      />
    );
    this._grid = { result, element };
    return element;
  }

  _buildNoMatch(): ReactNode {
    return (
      <div className="recipes-page__no-match" role="status" data-testid="search-empty">
        <p className="recipes-page__no-match-text">
          No recipes match “<span dir="auto">{this._query.text.trim()}</span>”
        </p>
        <RoundButton
          keyName="clear-search"
          text="Clear search"
          filled={false}
          onPressed={() => {
            const bar = this._searchbar.current;
            if (bar) bar.value = '';
            this._query.text = '';
            void bar?.setFocus();
          }}
        />
      </div>
    );
  }

  build(): ReactNode {
    const { scaffoldKey } = this.widget;
    const context = this.context;
    const searching = this._searching;
    return (
      <PageFrame
        testId="recipes-page"
        title={
          searching ? (
            <Suspense fallback={<div className="recipes-page__search-loading" />}>
              <RecipeSearchBar
                barRef={this._searchbar}
                onQuery={this._onQuery}
                onKeyDown={(event) => this._onSearchKey(event)}
              />
            </Suspense>
          ) : (
            'Recipes'
          )
        }
        leading={
          searching ? (
            <IonButton
              aria-label="Close search"
              data-testid="search-close"
              onClick={() => this._closeSearch()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          ) : null
        }
        className={searching ? 'recipes-page--searching' : undefined}
        contentClassName="recipes-page__content"
        actions={
          <span ref={scaffoldKey} className="corvano-frame__actions recipes-page__actions">
            {!searching && (
              <IonButton aria-label="Search" data-testid="search-open" onClick={() => this._openSearch()}>
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
            )}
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
        {searching && <WillPopScope onWillPop={() => this._onBackPressed()} />}
        <ListenableBuilder listenable={this._query} builder={() => this._buildGrid(context)} />
      </PageFrame>
    );
  }
}

import { createRef, type ReactNode } from 'react';
import { addPostFrameCallback, afterNextPaint } from '../../../platform/after_frame';
import { BlocBuilder } from '../../../platform/bloc/bloc_provider';
import { State, useScreenState } from '../../../platform/screen';
import { MessagePage } from '../../../platform/dialogs';
import { PageFrame } from '../../../platform/page_frame';
import { startKeepingWork } from '../../util/drafts';
import { Navigation } from '../../util/navigation';
import { RoundButton } from '../../../platform/round_button';
import { RecipeBloc } from '../recipes/recipe_bloc';
import { LoadRecipesEvent } from '../recipes/recipe_event';
import type { RecipeState } from '../recipes/recipe_state';
import { MoreOptions } from '../recipes/more_options';
import { RecipesEmptyPage } from '../recipes/recipes_empty_page';
import { DamagedStore } from './damaged_store';
import { HomeScanButton } from './home_scan_button';
import { RecipesPage } from '../recipes/recipes_page';
import { AppColors } from '../../util/colors';
import { homePainted } from './home_painted';
import { warmFonts } from '../../fonts/warm_fonts';
import './home_page.css';

/** The font weights the first screenful of home is set in, the grid's and the empty page's. */
export const HOME_FONT_WEIGHTS = [400, 500, 700] as const;

/** The saved recipes, or the empty page; opens a recipe that was just saved from a scan. */
export function HomePage() {
  return useScreenState(() => new _HomePageState(), {});
}

export class _HomePageState extends State {
  /** The state whose new recipe has been opened, so that rebuilding from it does not open it twice. */
  private _openedFrom: RecipeState | null = null;
  private _paintSignalled = false;

  get _recipeBloc(): RecipeBloc {
    return this.context.blocs.get(RecipeBloc);
  }

  override initState(): void {
    // While the recipes are read: the weights of the grid (titles, app bar) and of the empty page.
    warmFonts(HOME_FONT_WEIGHTS);
    this._recipeBloc.add(new LoadRecipesEvent());
    startKeepingWork(this.context);
  }

  _buildFrom(state: RecipeState): ReactNode {
    const newRecipe = state.newRecipe;
    if (newRecipe && this._openedFrom !== state) {
      this._openedFrom = state;
      addPostFrameCallback(() => void Navigation.goToRecipeView(this.context, newRecipe));
    }
    if (state.loading) return <div className="home-page--loading" />;
    if (!this._paintSignalled) {
      this._paintSignalled = true;
      addPostFrameCallback(() => void afterNextPaint().then(homePainted));
    }
    if (state.loadFailed) return this._buildLoadFailed(state.damaged);
    if (state.recipes.length > 0) return <RecipesPage scaffoldKey={createRef()} recipes={state.recipes} />;
    return (
      <RecipesEmptyPage
        onGetStarted={() => void Navigation.goToScan(this.context, true)}
        onMoreOptions={() => MoreOptions.show(this.context)}
      />
    );
  }

  /**
   * The first read failed: say so and offer another try, rather than a blank screen; a damaged file
   * gets the way out of it instead. A new scan can start either way.
   */
  _buildLoadFailed(damaged = false): ReactNode {
    const scan = <HomeScanButton onPressed={() => void Navigation.goToScan(this.context, false)} />;
    if (damaged) {
      return (
        <PageFrame title="Recipes" leading={null} testId="home-load-failed">
          <DamagedStore openStore onFreshStore={() => this._recipeBloc.add(new LoadRecipesEvent())} />
          {scan}
        </PageFrame>
      );
    }
    return (
      <PageFrame title="Recipes" leading={null} testId="home-load-failed">
        {scan}
        <MessagePage
          className="home-page__failed"
          title="Your recipes could not be loaded"
          text="They are still saved on this phone. Please try again."
          actions={
            <RoundButton
              keyName="retry"
              text="Try again"
              filled
              color={AppColors.green}
              onPressed={() => this._recipeBloc.add(new LoadRecipesEvent())}
              className="home-page__retry"
            />
          }
        />
      </PageFrame>
    );
  }

  build(): ReactNode {
    return <BlocBuilder bloc={this._recipeBloc} builder={(state) => this._buildFrom(state)} />;
  }
}

import type { Recipe } from '../../../data/database/model/recipe';
import type { RecipeDao } from '../../../data/database/dao/recipe_dao';
import { markStoreDamaged, storeFailureOf } from '../../../data/database/store_failure';
import type { FerloRepository } from '../../../data/repository/ferlo_repository';
import type { LocalRepository } from '../../../data/repository/local_repository';
import { Bloc } from '../../../platform/bloc/bloc';
import { afterHomePainted } from '../home/home_painted';
import { AddRecipeEvent, LoadRecipesEvent, RemoveRecipeEvent, type RecipeEvent } from './recipe_event';
import { RecipeState } from './recipe_state';

/** What the list needs of each collaborator; the app passes the real ones, tests small fakes. */
export type RecipeListDao = Pick<RecipeDao, 'findAllRecipes' | 'deleteRecipe'> &
  Partial<Pick<RecipeDao, 'findFirstRecipes'>>;
export type TokenStore = Pick<LocalRepository, 'hasToken' | 'isTokenValid'>;
export type TokenRefresher = Pick<FerloRepository, 'refreshToken'>;

/** How many tiles the first screen of home shows at most (two columns, on a tall phone). */
export const FIRST_SCREENFUL = 24;

export interface RecipeBlocOptions {
  /** Tiles read first on the first load; 0 reads the whole list at once. */
  firstScreenful?: number;
  /** What the rest of the first list waits for: home's first paint (never longer than a moment). */
  afterFirstScreenful?: () => Promise<void>;
}

/** Home's first paint, but never more than a second: the list is completed even if home is not shown. */
function homePaintedOrSoon(): Promise<void> {
  return Promise.race([afterHomePainted(), new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
}

/**
 * The saved recipes shown on the home screen. It reads and deletes through the DAO and never writes
 * a recipe: the save has stored it before `AddRecipeEvent` arrives. A failing database call
 * publishes nothing; the error goes to the crash reporter and the next event is handled. Only the
 * very first read is different: failing, it leaves no list at all, so it publishes `loadFailed`
 * for the home screen to offer another try (another `LoadRecipesEvent`).
 *
 * The first read comes in two steps when the DAO can read a first page: the newest screenful
 * (a state with `complete` false), then, once home has painted it, the whole list.
 */
export class RecipeBloc extends Bloc<RecipeEvent, RecipeState> {
  constructor(
    private readonly localRepository: TokenStore,
    private readonly recipeDao: RecipeListDao,
    private readonly ferloRepository: TokenRefresher,
    private readonly options: RecipeBlocOptions = {},
  ) {
    super(RecipeState.initial());
    // Not awaited; a failure has no visible effect, the next operation that needs the token checks again.
    this.refreshTokenIfNecessary().catch((error: unknown) => this.onError(error));
  }

  async refreshTokenIfNecessary(): Promise<void> {
    if (!(await this.localRepository.hasToken())) return;
    if (await this.localRepository.isTokenValid()) return;
    // Started, not awaited: its result is not used here.
    this.ferloRepository.refreshToken().catch((error: unknown) => this.onError(error));
  }

  protected override async *mapEventToState(
    event: RecipeEvent,
  ): AsyncGenerator<RecipeState, void, undefined> {
    if (event instanceof LoadRecipesEvent) {
      yield* this._loadRecipes();
    } else if (event instanceof RemoveRecipeEvent) {
      await this.recipeDao.deleteRecipe(event.recipe);
      yield new RecipeState(false, await this.recipeDao.findAllRecipes());
      // Its kept photo goes once the list shows the removal. Loaded with the first removal: the
      // list container itself is part of the start.
      const { DishPhotos } = await import('../../../data/repository/dish_photos');
      await DishPhotos.release(event.recipe.imagePath);
    } else if (event instanceof AddRecipeEvent) {
      yield new RecipeState(false, [...this.state.recipes], event.recipe);
    }
  }

  /** The list read again; the very first read in two steps (see above). */
  private async *_loadRecipes(): AsyncGenerator<RecipeState, void, undefined> {
    // A retry after a failed first read shows the blank loading screen again while it reads.
    if (this.state.loadFailed) yield RecipeState.initial();
    const first = this.state.loading;
    const screenful = this.options.firstScreenful ?? FIRST_SCREENFUL;
    const readFirst = first && screenful > 0 ? this.recipeDao.findFirstRecipes : undefined;
    let recipes: Recipe[];
    try {
      recipes = await (readFirst
        ? readFirst.call(this.recipeDao, screenful)
        : this.recipeDao.findAllRecipes());
    } catch (error) {
      if (!first) throw error;
      this.onError(error);
      const damaged = storeFailureOf(error) === 'damaged';
      if (damaged) markStoreDamaged();
      yield new RecipeState(false, [], undefined, true, damaged);
      return;
    }
    if (!readFirst || recipes.length < screenful) {
      yield new RecipeState(false, recipes);
      return;
    }
    yield new RecipeState(false, recipes, undefined, false, false, false);
    await (this.options.afterFirstScreenful ?? homePaintedOrSoon)();
    let all: Recipe[];
    try {
      all = await this.recipeDao.findAllRecipes();
    } catch (error) {
      // A damaged page further down: trying again cannot help, so home says what can be done.
      if (storeFailureOf(error) !== 'damaged') throw error;
      markStoreDamaged();
      this.onError(error);
      yield new RecipeState(false, [], undefined, true, true);
      return;
    }
    // Failing otherwise, the first screenful stays on screen; the next load reads the whole list.
    yield new RecipeState(false, all);
  }
}

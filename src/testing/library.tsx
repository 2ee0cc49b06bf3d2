// Test helpers of the library screens: recipes made like the app makes them, a store, the app's routes.
import { act } from '@testing-library/react';
import { Recipe } from '../data/database/model/recipe';
import { CookData } from '../data/model/cook_data';
import { ProbabilityItem } from '../data/model/probability_item';
import { BlocRegistry, provide } from '../platform/bloc/bloc_provider';
import type { RouteTable } from '../platform/navigator';
import { Routes } from '../ui/routes';
import { renderTestNavigator } from './test_navigator';
import { AboutPage } from '../ui/pages/about/about_page';
import { ViewRecipe } from '../ui/pages/detail/view_recipe';
import { HomePage } from '../ui/pages/home/home_page';
import { ScanBloc } from '../ui/pages/scan/scan_bloc';
import { RecipeBloc } from '../ui/pages/recipes/recipe_bloc';

/**
 * Drops by one with each recipe made, so the earlier one has the later date: the first gets
 * 1700000000000, the next 1699999999999. It is not reset between tests, so rely on the order of
 * the dates, not on their values.
 */
let created = 1_700_000_000_000;

export function makeRecipe(
  id: string,
  title: string | undefined,
  {
    ingredients = ['1 onion', '2 carrots'],
    instructions = ['Chop.', 'Boil.'],
    imagePath,
    ferloId,
    icons = [],
  }: {
    ingredients?: string[];
    instructions?: string[];
    imagePath?: string;
    ferloId?: string;
    /**
     * Matched to the ingredients by position: with two ingredients and one icon, the second
     * ingredient has none.
     */
    icons?: (string | undefined)[];
  } = {},
): Recipe {
  const recipe = new Recipe({ id, isbn: '', createdDate: created--, cookDataJson: '', imagePath, ferloId });
  // The content goes in through the model's own setter instead of JSON written by hand.
  recipe.setCookData(
    new CookData({
      title: title === undefined ? undefined : new ProbabilityItem({ item: title }),
      description: '',
      ingredients: ingredients.map((item, i) => new ProbabilityItem({ item, iconUrl: icons[i] })),
      instructions: instructions.map((item) => new ProbabilityItem({ item })),
      servings: 2,
    }),
  );
  return recipe;
}

/** A stored row whose content the decoder refuses (a number where the title's text belongs). */
export function unreadableRecipe(id: string): Recipe {
  // The text is well-formed JSON, so it is the value's type that is refused, not the syntax.
  return new Recipe({ id, isbn: '', createdDate: created--, cookDataJson: '{"title":{"item":7}}' });
}

/** The recipe table: reads give fresh copies of the list, a failure can be queued. */
export class Store {
  reads = 0;
  /**
   * How many of the coming reads fail. Each failure uses one up: with 1, the first read throws and
   * the next succeeds.
   */
  failReads = 0;
  constructor(public rows: Recipe[] = []) {}

  /**
   * An arrow property keeps its `this` even when passed on as a bare function. Failed reads count
   * in `reads` too.
   */
  findAllRecipes = async (): Promise<Recipe[]> => {
    this.reads++;
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('database is locked');
    }
    // The array is new but the recipes in it are the stored objects, so sorting the result leaves
    // `rows` alone while changing a recipe does not.
    return [...this.rows];
  };

  deleteRecipe = async (recipe: Recipe): Promise<void> => {
    this.rows = this.rows.filter((r) => r.id !== recipe.id);
  };
}

/**
 * Lets promise callbacks that are already queued run inside `act`, so React has applied their
 * updates before the test looks. It needs real timers; under fake ones it waits until they are
 * advanced.
 */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The home screen with the app's library routes, over a store; other screens are stand-ins. */
export function mountLibrary(store: Store, extraRoutes: RouteTable = {}) {
  // Made here and not inside `provide`, so the test gets back the same bloc the screens use. It
  // starts with no token.
  const bloc = new RecipeBloc({ hasToken: async () => false, isTokenValid: async () => true }, store, {
    refreshToken: async () => true,
  });
  const rendered = renderTestNavigator({
    routes: {
      // The test's own routes are spread in after these, so they can replace any of them.
      [Routes.home]: () => <HomePage />,
      [Routes.viewRecipe]: () => <ViewRecipe />,
      [Routes.aboutPage]: () => <AboutPage />,
      [Routes.editRecipe]: () => <p>editor</p>,
      [Routes.cameraScan]: () => <p>camera</p>,
      ...extraRoutes,
    },
    initialRoute: Routes.home,
    blocs: new BlocRegistry([provide(RecipeBloc, () => bloc), provide(ScanBloc, () => new ScanBloc())]),
  });
  // A function, because the current route changes as the test navigates.
  const top = () => rendered.navigator.currentRoute.settings;
  const page = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
  return { ...rendered, bloc, store, top, page, settle };
}

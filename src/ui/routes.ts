import { Recipe } from '../data/database/model/recipe';
import type { BuildContext } from '../platform/build_context';
import type { RouteSettings } from '../platform/navigator';

/** The names screens are reached by. */
export const Routes = {
  splash: '/splash',
  home: '/home',
  cameraScan: '/camera_scan',
  cropPhoto: '/crop_photo',
  multiPageScan: '/multi_page_scan',
  editRecipe: '/edit_recipe',
  viewRecipe: '/view_recipe',
  ferloLogin: '/ferlo_login',
  aboutPage: '/about_page',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What each route is pushed with; `undefined` where it takes nothing. */
export interface RouteArguments {
  '/splash': undefined;
  '/home': undefined;
  /** A missing key keeps the camera screen's default. */
  '/camera_scan': { showHowTo?: boolean; closeAfter?: boolean } | undefined;
  '/crop_photo': undefined;
  '/multi_page_scan': undefined;
  '/edit_recipe': { recipe: Recipe; isNew: boolean };
  /** "edit" is passed along but not read by the view. */
  '/view_recipe': { recipe: Recipe; edit: boolean };
  '/ferlo_login': undefined;
  '/about_page': undefined;
}

/** What each route completes with, where the pusher reads it. */
export interface RouteResults {
  '/splash': void;
  '/home': void;
  '/camera_scan': void;
  /** The dish photo's path; nothing when the user went back. */
  '/crop_photo': string;
  '/multi_page_scan': void;
  /** The recipe as saved; nothing when the editor was left without saving. */
  '/edit_recipe': Recipe;
  '/view_recipe': void;
  /** True once the user signed in. */
  '/ferlo_login': boolean;
  '/about_page': void;
}

type ArgsParam<N extends RouteName> = undefined extends RouteArguments[N]
  ? [args?: RouteArguments[N]]
  : [args: RouteArguments[N]];

/** Pushes a named route with its typed arguments; resolves with its result once it is popped. */
export function pushRoute<N extends RouteName>(
  context: Pick<BuildContext, 'navigator'>,
  name: N,
  ...[args]: ArgsParam<N>
): Promise<RouteResults[N] | undefined> {
  return context.navigator.pushNamed<RouteResults[N]>(name, args as Record<string, unknown> | undefined);
}

/** Replaces the current route by a named one. */
export function replaceRoute<N extends RouteName>(
  context: Pick<BuildContext, 'navigator'>,
  name: N,
  ...[args]: ArgsParam<N>
): Promise<RouteResults[N] | undefined> {
  return context.navigator.pushReplacementNamed<RouteResults[N]>(
    name,
    args as Record<string, unknown> | undefined,
  );
}

/**
 * The arguments of a route as it was pushed, or undefined when there were none or they do not
 * have the shape the route takes (checked: arguments come through an untyped map).
 */
export function routeArguments<N extends RouteName>(
  settings: RouteSettings,
  name: N,
): RouteArguments[N] | undefined {
  const args = settings.arguments;
  if (args === undefined || args === null || typeof args !== 'object' || Array.isArray(args))
    return undefined;
  const map = args as Record<string, unknown>;
  const check = argumentChecks[name];
  return check === undefined || check(map) ? (map as RouteArguments[N]) : undefined;
}

const isBooleanOrMissing = (value: unknown) => value === undefined || typeof value === 'boolean';
const isRecipe = (value: unknown) => value instanceof Recipe;

const argumentChecks: Partial<Record<RouteName, (map: Record<string, unknown>) => boolean>> = {
  '/camera_scan': (map) => isBooleanOrMissing(map.showHowTo) && isBooleanOrMissing(map.closeAfter),
  '/edit_recipe': (map) => isRecipe(map.recipe) && typeof map.isNew === 'boolean',
  '/view_recipe': (map) => isRecipe(map.recipe),
};

import { debugPrint } from '../../platform/debug';
import { toBase64Url } from '../../platform/base64';
import { settings } from '../../settings';
import { CorvanoAnalytics } from '../../ui/util/corvano_analytics';
import { bodyText, FerloApi, type FerloResponse } from '../api/ferlo_api';
import type { RecipeDao } from '../database/dao/recipe_dao';
import type { Recipe } from '../database/model/recipe';
import { RecipeDatabase } from '../database/recipe_database';
import { FerloRecipe } from '../model/ferlo/ferlo_recipe';
import { RecipePost } from '../model/ferlo/recipe_post';
import {
  type FerloIngredient,
  type FerloRecipeResponse,
  RecipeResponse,
} from '../model/ferlo/recipe_response';
import { Mask, RecipeUpdate } from '../model/ferlo/recipe_update';
import { TokenResponse } from '../model/ferlo/token_response';
import { UserResponse } from '../model/ferlo/user_response';
import { ProbabilityItem } from '../model/probability_item';
import { LocalRepository } from './local_repository';

/** 256 random bits per sign-in attempt. */
const STATE_BYTES = 32;

function randomState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(STATE_BYTES));
  return toBase64Url(bytes);
}

let oauthState: string | null = null;

/**
 * Account and sync with the maker's service: sign-in address, token exchange and refresh, the user,
 * and copying a recipe there and back (with the service's ingredient icons) into the local database.
 * Only status 200 counts as success; any other answer is reported as an "api_error" and gives false.
 */
export class FerloRepository {
  static readonly scope = 'all:write';

  static get clientId(): string {
    return settings().ferloClientId;
  }

  /** `corvano://` + the maker's web domain, percent-encoded for use as a query value. */
  static get redirectUri(): string {
    return `corvano%3A%2F%2F${settings().ferloWebDomain}`;
  }

  /** The authorisation address of the current attempt (no state before the first `getOAuthUrl`). */
  static get url(): string {
    const base =
      `${settings().ferloAuthorizeUrl}?scope=${FerloRepository.scope}&client_id=${FerloRepository.clientId}` +
      `&response_type=code&redirect_uri=${FerloRepository.redirectUri}`;
    return oauthState === null ? base : `${base}&state=${oauthState}`;
  }

  /** Starts a new sign-in attempt: a fresh state replaces the previous one. */
  static getOAuthUrl(): string {
    oauthState = randomState();
    return FerloRepository.url;
  }

  /** The state of the current attempt; a redirect carrying any other is not ours. */
  static currentOAuthState(): string | null {
    return oauthState;
  }

  readonly localRepository = new LocalRepository();

  /** The database is the app's one open `RecipeDatabase` unless a dao is given (tests). */
  constructor(private readonly recipeDao?: RecipeDao) {}

  private dao(): RecipeDao {
    return this.recipeDao ?? RecipeDatabase.db.recipeDao;
  }

  private static async failed(response: FerloResponse): Promise<false> {
    await CorvanoAnalytics.logApiError(response);
    return false;
  }

  /** Exchanges the authorisation code and stores the tokens. The body (tokens) is never printed. */
  async requestToken(code: string): Promise<boolean> {
    const response = await FerloApi.getToken(code);
    debugPrint(`Response token code: ${response.status}`);
    if (response.status !== 200) return FerloRepository.failed(response);
    await this.localRepository.saveToken(TokenResponse.fromJson(response.data));
    return true;
  }

  async refreshToken(): Promise<boolean> {
    const refresh = await this.localRepository.getRefreshToken();
    const response = await FerloApi.refreshToken(refresh ?? '');
    debugPrint(`Response refreshToken code: ${response.status}`);
    if (response.status !== 200) return FerloRepository.failed(response);
    await this.localRepository.saveToken(TokenResponse.fromJson(response.data));
    return true;
  }

  /** Fetches and stores the signed-in user, then names it to analytics. */
  async getUser(): Promise<boolean> {
    const token = await this.localRepository.getToken();
    const response = await FerloApi.getUser(token ?? '');
    debugPrint(`Response getUser code: ${response.status}`);
    debugPrint(`Response getUser body: ${bodyText(response)}`);
    if (response.status !== 200) return FerloRepository.failed(response);
    const user = UserResponse.fromJson(response.data);
    const id = user.user?.id;
    // A success without a user to store is no success.
    if (id === undefined) return FerloRepository.failed(response);
    await this.localRepository.saveUser(user);
    await CorvanoAnalytics.setUserId(id);
    return true;
  }

  /** Creates the recipe on the service, or updates it once it has a maker's id. */
  async saveOnFerlo(recipe: Recipe): Promise<FerloResponse> {
    const token = (await this.localRepository.getToken()) ?? '';
    const payload = FerloRecipe.fromRecipe(recipe);
    if (recipe.ferloId == null) {
      return FerloApi.postRecipe(new RecipePost({ recipeId: undefined, payload }), token);
    }
    return FerloApi.updateRecipe(
      new RecipeUpdate({ recipeId: recipe.ferloId, update: payload, updateMask: new Mask(Mask.ALL_PATHS) }),
      token,
    );
  }

  /**
   * Sends the recipe (one token refresh and one more attempt on 401), records the maker's id in it,
   * then fetches it back with its icons and stores it. True only when all of that succeeded.
   */
  async sendToFerlo(recipe: Recipe): Promise<boolean> {
    let response = await this.saveOnFerlo(recipe);
    debugPrint(`Response recipe 1 code: ${response.status}`);
    debugPrint(`Response recipe 1 body: ${bodyText(response)}`);
    debugPrint(`Response recipe 1 url: ${response.url}`);
    if (response.status === 401) {
      await this.refreshToken();
      response = await this.saveOnFerlo(recipe);
      debugPrint(`Response recipe 2 code: ${response.status}`);
      debugPrint(`Response recipe 2 body: ${bodyText(response)}`);
    }
    if (response.status !== 200) return FerloRepository.failed(response);
    const id = RecipeResponse.fromJson(response.data).recipe?.id;
    if (id === undefined) return FerloRepository.failed(response);
    recipe.ferloId = id;
    return this.getRecipe(recipe);
  }

  /** Fetches the recipe's analysis, takes its icons into the recipe and writes the recipe locally. */
  async getRecipe(recipe: Recipe): Promise<boolean> {
    const ferloId = recipe.ferloId;
    if (ferloId == null) throw new Error(`Recipe "${recipe.id}" is not on the maker's service yet`);
    const token = (await this.localRepository.getToken()) ?? '';
    const response = await FerloApi.getRecipe(ferloId, token);
    debugPrint(`Response GET recipe code: ${response.status}`);
    debugPrint(`Response GET recipe body: ${bodyText(response)}`);
    if (response.status !== 200) return FerloRepository.failed(response);
    const stored = RecipeResponse.fromJson(response.data).recipe;
    if (stored === undefined) return FerloRepository.failed(response);
    this.updateIngredientIcons(recipe, stored);
    await this.dao().insertRecipe(recipe);
    debugPrint(`recipe updated: ${recipe.ferloId}`);
    return true;
  }

  /**
   * Replaces the recipe's ingredient lines, as a whole and in the service's order, by the analysed
   * lines with their icons. No analysed lines: the recipe stays as it is.
   */
  updateIngredientIcons(recipe: Recipe, ferloRecipe: FerloRecipeResponse): void {
    const content = recipe.cookData;
    const analysed = (ferloRecipe.normalizedIngredients ?? []).filter(
      (ingredient): ingredient is FerloIngredient => ingredient !== null,
    );
    if (analysed.length === 0) return;
    content.ingredients = analysed.map((ingredient) => {
      debugPrint(`Ingredient: ${ingredient.text ?? ''}`);
      return new ProbabilityItem({ item: ingredient.text, iconUrl: ingredient.analysis?.imageUrl });
    });
    recipe.setCookData(content);
  }
}

import { debugPrint } from '../../platform/debug';
import { isNative } from '../../platform/service';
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
import { withTokenRefresh } from './authorised_call';
import { LocalRepository } from './local_repository';

/** 256 random bits per state and per PKCE verifier (43 base64url characters). */
const RANDOM_BYTES = 32;

function randomText(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(RANDOM_BYTES));
  return toBase64Url(bytes);
}

/** The PKCE S256 challenge of a verifier (RFC 7636). */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return toBase64Url(new Uint8Array(digest));
}

/** One sign-in attempt: its state, and the PKCE verifier that only the app knows. */
interface OAuthAttempt {
  readonly state: string;
  readonly codeVerifier: string;
  challenge: string | null;
  /** Its redirect has been taken; a replay of it is not. */
  taken: boolean;
}

let attempt: OAuthAttempt | null = null;

/** What a save asks of `sendToFerlo` beyond the recipe. */
export interface SendOptions {
  /**
   * Told as soon as the service has created the recipe (its `ferloId` is set), before the
   * fetch-back: the caller keeps the id, so a save caught after this updates instead of creating.
   */
  onCreated?: (recipe: Recipe) => Promise<void>;
  /** Once aborted, no further call is started and nothing is stored; the reason is thrown. */
  signal?: AbortSignal;
}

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

  /**
   * The redirect, percent-encoded for use as a query value: `corvano://` + the maker's web domain
   * on the phone; in the web build, which cannot receive that scheme, the app's relay page.
   */
  static get redirectUri(): string {
    if (!isNative()) return encodeURIComponent(settings().ferloWebRedirectUrl);
    return `corvano%3A%2F%2F${settings().ferloWebDomain}`;
  }

  /** The authorisation address of the current attempt (no state before the first `getOAuthUrl`). */
  static get url(): string {
    return FerloRepository.addressOf(attempt);
  }

  private static addressOf(of: OAuthAttempt | null): string {
    let address =
      `${settings().ferloAuthorizeUrl}?scope=${FerloRepository.scope}&client_id=${FerloRepository.clientId}` +
      `&response_type=code&redirect_uri=${FerloRepository.redirectUri}`;
    if (of === null) return address;
    address += `&state=${of.state}`;
    // PKCE after the attempt's own parameters; a service without it ignores them.
    if (of.challenge !== null) address += `&code_challenge=${of.challenge}&code_challenge_method=S256`;
    return address;
  }

  /**
   * Starts a new sign-in attempt: a fresh state and PKCE verifier replace the previous ones.
   * Asynchronous because the challenge is a SHA-256 of the verifier.
   */
  static async getOAuthUrl(): Promise<string> {
    const next: OAuthAttempt = {
      state: randomText(),
      codeVerifier: randomText(),
      challenge: null,
      taken: false,
    };
    attempt = next;
    next.challenge = await codeChallenge(next.codeVerifier);
    return FerloRepository.addressOf(next);
  }

  /** The state of the current attempt; a redirect carrying any other is not ours. */
  static currentOAuthState(): string | null {
    return attempt?.state ?? null;
  }

  /**
   * Takes the redirect of the current attempt, once: the attempt's PKCE verifier when `state` is
   * its state and its redirect has not been taken yet, null otherwise (another attempt's link, a
   * replay, or no attempt open).
   */
  static takeOAuthAttempt(state: string): { codeVerifier: string } | null {
    const open = attempt;
    if (open === null || open.taken || open.challenge === null || open.state !== state) return null;
    open.taken = true;
    return { codeVerifier: open.codeVerifier };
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

  /**
   * Exchanges the authorisation code (with its attempt's PKCE verifier) and stores the tokens. The
   * body (tokens) is never printed.
   */
  async requestToken(code: string, codeVerifier?: string): Promise<boolean> {
    const response = await FerloApi.getToken(code, codeVerifier);
    debugPrint(`Response token code: ${response.status}`);
    if (response.status !== 200) return FerloRepository.failed(response);
    await this.localRepository.saveToken(TokenResponse.fromJson(response.data));
    return true;
  }

  /**
   * Refreshes the tokens. An answer without a new refresh token keeps the one sent (RFC 6749 §6).
   * A refusal of the refresh token (400, 401) forgets the sign-in, so the next save signs in again.
   */
  async refreshToken(): Promise<boolean> {
    const refresh = await this.localRepository.getRefreshToken();
    const response = await FerloApi.refreshToken(refresh ?? '');
    debugPrint(`Response refreshToken code: ${response.status}`);
    if (response.status === 400 || response.status === 401) {
      await this.localRepository.clearToken(refresh);
      return FerloRepository.failed(response);
    }
    if (response.status !== 200) return FerloRepository.failed(response);
    const token = TokenResponse.fromJson(response.data);
    if (token.refreshToken === undefined && refresh !== null) token.refreshToken = refresh;
    await this.localRepository.saveToken(token);
    return true;
  }

  /** Fetches and stores the signed-in user, then names it to analytics. */
  async getUser(): Promise<boolean> {
    const response = await withTokenRefresh(
      async () => FerloApi.getUser((await this.localRepository.getToken()) ?? ''),
      () => this.refreshToken(),
      (answer) => {
        debugPrint(`Response getUser code: ${answer.status}`);
        debugPrint(`Response getUser body: ${bodyText(answer)}`);
      },
    );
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
  async sendToFerlo(recipe: Recipe, options: SendOptions = {}): Promise<boolean> {
    const { signal } = options;
    signal?.throwIfAborted();
    const creating = recipe.ferloId == null;
    let response = await this.saveOnFerlo(recipe);
    debugPrint(`Response recipe 1 code: ${response.status}`);
    debugPrint(`Response recipe 1 body: ${bodyText(response)}`);
    debugPrint(`Response recipe 1 url: ${response.url}`);
    if (response.status === 401) {
      signal?.throwIfAborted();
      await this.refreshToken();
      signal?.throwIfAborted();
      response = await this.saveOnFerlo(recipe);
      debugPrint(`Response recipe 2 code: ${response.status}`);
      debugPrint(`Response recipe 2 body: ${bodyText(response)}`);
    }
    if (response.status !== 200) return FerloRepository.failed(response);
    const id = RecipeResponse.fromJson(response.data).recipe?.id;
    if (id === undefined) return FerloRepository.failed(response);
    recipe.ferloId = id;
    if (creating) await options.onCreated?.(recipe);
    signal?.throwIfAborted();
    return this.getRecipe(recipe, signal);
  }

  /** Fetches the recipe's analysis, takes its icons into the recipe and writes the recipe locally. */
  async getRecipe(recipe: Recipe, signal?: AbortSignal): Promise<boolean> {
    const ferloId = recipe.ferloId;
    if (ferloId == null) throw new Error(`Recipe "${recipe.id}" is not on the maker's service yet`);
    // The fetch-back is as authorised as the create: a 401 refreshes and retries once.
    const response = await withTokenRefresh(
      async () => FerloApi.getRecipe(ferloId, (await this.localRepository.getToken()) ?? ''),
      () => this.refreshToken(),
      (answer) => {
        debugPrint(`Response GET recipe code: ${answer.status}`);
        debugPrint(`Response GET recipe body: ${bodyText(answer)}`);
      },
    );
    if (response.status !== 200) return FerloRepository.failed(response);
    const stored = RecipeResponse.fromJson(response.data).recipe;
    if (stored === undefined) return FerloRepository.failed(response);
    signal?.throwIfAborted();
    this.updateIngredientIcons(recipe, stored);
    // A photo that did not reach the web goes where it outlives the temporary directory.
    // Loaded by the first save: this repository is part of the start, the files layer is not.
    const { DishPhotos } = await import('./dish_photos');
    await DishPhotos.keep(recipe);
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

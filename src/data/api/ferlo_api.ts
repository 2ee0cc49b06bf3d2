import { debugPrint } from '../../platform/debug';
import { settings } from '../../settings';
import { ferloIdSegment } from '../model/ferlo/ferlo_id';
import type { RecipePost } from '../model/ferlo/recipe_post';
import type { RecipeUpdate } from '../model/ferlo/recipe_update';
import {
  anyStatus,
  maskSecrets,
  requestJson,
  withoutQuery,
  type HttpMethod,
  type HttpResponse,
} from './http';

/** An answer of the maker's service: status, JSON body and the request's address (without query). */
export type FerloResponse = HttpResponse;

/** The response body as text, as it may be printed or reported (credentials masked). */
export function bodyText(response: Pick<FerloResponse, 'data'>): string {
  const { data } = response;
  const text =
    data === null || data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
  return maskSecrets(text);
}

/**
 * The HTTP client of the maker's recipe service. Every call completes with the answer whatever its
 * status; only a transport failure (or a success body that is not JSON) fails it. Query values and
 * path segments are percent-encoded, which leaves the URL-safe values the service hands out as they are.
 */
export class FerloApi {
  static get BASE_API(): string {
    return settings().ferloBaseApi;
  }

  /** The OAuth token endpoint. */
  static get LOGIN_URL(): string {
    return settings().ferloTokenUrl;
  }

  static get clientId(): string {
    return settings().ferloClientId;
  }

  static get clientSecret(): string {
    return settings().ferloClientSecret;
  }

  static readonly HEADERS: Readonly<Record<string, string>> = Object.freeze({
    accept: 'application/json',
    'Content-Type': 'application/json',
  });

  /** "Authorization" first, then the two entries of `HEADERS`. */
  static authorizedHeaders(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, ...FerloApi.HEADERS };
  }

  private static tokenUrl(grant: string): string {
    const id = encodeURIComponent(FerloApi.clientId);
    const secret = encodeURIComponent(FerloApi.clientSecret);
    return `${FerloApi.LOGIN_URL}?client_id=${id}&client_secret=${secret}&grant_type=${grant}`;
  }

  private static send(method: HttpMethod, url: string, headers: Record<string, string>, body?: string) {
    return requestJson({ method, url, headers: { ...headers }, body, validateStatus: anyStatus });
  }

  /**
   * Exchanges an authorisation code; everything travels in the query, nothing in the body. The
   * attempt's PKCE verifier, when given, goes last.
   */
  static async getToken(code: string, codeVerifier?: string): Promise<FerloResponse> {
    debugPrint(`getToken url: ${withoutQuery(FerloApi.LOGIN_URL)}`);
    let url = `${FerloApi.tokenUrl('authorization_code')}&code=${encodeURIComponent(code)}`;
    if (codeVerifier !== undefined) url += `&code_verifier=${encodeURIComponent(codeVerifier)}`;
    return FerloApi.send('POST', url, FerloApi.HEADERS);
  }

  static async refreshToken(refreshToken: string): Promise<FerloResponse> {
    debugPrint(`refreshToken url: ${withoutQuery(FerloApi.LOGIN_URL)}`);
    const url = `${FerloApi.tokenUrl('refresh_token')}&refresh_token=${encodeURIComponent(refreshToken)}`;
    return FerloApi.send('POST', url, FerloApi.HEADERS);
  }

  static async getUser(token: string): Promise<FerloResponse> {
    return FerloApi.send('GET', `${FerloApi.BASE_API}/user/v2/me`, FerloApi.authorizedHeaders(token));
  }

  static async postRecipe(post: RecipePost, token: string): Promise<FerloResponse> {
    const body = JSON.stringify(post.toJson());
    debugPrint(`Post body: ${body}`);
    return FerloApi.send('POST', `${FerloApi.BASE_API}/recipe/v2`, FerloApi.authorizedHeaders(token), body);
  }

  static async updateRecipe(update: RecipeUpdate, token: string): Promise<FerloResponse> {
    const body = JSON.stringify(update.toJson());
    debugPrint(`Update body: ${body}`);
    const url = `${FerloApi.BASE_API}/recipe/v2/${ferloIdSegment(update.recipeId)}`;
    return FerloApi.send('PATCH', url, FerloApi.authorizedHeaders(token), body);
  }

  /** The stored recipe with the service's analysis of its ingredient lines. */
  static async getRecipe(id: string, token: string): Promise<FerloResponse> {
    debugPrint(`GET RECIPE ID: ${id}`);
    const url = `${FerloApi.BASE_API}/recipe/v2/${ferloIdSegment(id)}?fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS`;
    return FerloApi.send('GET', url, FerloApi.authorizedHeaders(token));
  }
}

// The Ferlo stand-in: OAuth (ferlo_oauth.ts), the API (ferlo_api.ts) and the web pages
// (ferlo_pages.ts) behind one route table.
import type { PeerConfig } from './config';
import { FerloApi, type AnalysisMode, type FerloIngredientJson, type StoredFerloRecipe } from './ferlo_api';
import { FerloOAuth, type FerloTokens } from './ferlo_oauth';
import { FerloPages } from './ferlo_pages';
import { routeTable, type Route } from './http_kit';

export type { AnalysisMode, FerloIngredientJson, StoredFerloRecipe } from './ferlo_api';
export { FERLO_USER, s256, type FerloTokens } from './ferlo_oauth';

export class FerloPeer {
  readonly oauth: FerloOAuth;
  readonly api: FerloApi;
  readonly pages: FerloPages;
  readonly route: Route;

  constructor(config: PeerConfig) {
    // The order matters: the API needs the OAuth object to check bearer tokens, and the pages get
    // the API's own recipe map, so a recipe created later shows up on its web page without any
    // copying.
    this.oauth = new FerloOAuth(config);
    this.api = new FerloApi(this.oauth);
    this.pages = new FerloPages(config, this.api.recipes);
    this.route = routeTable([...this.oauth.routes, ...this.api.routes, ...this.pages.routes]);
  }

  get accessSeconds(): number {
    return this.oauth.accessSeconds;
  }
  /**
   * A new lifetime counts for tokens issued from now on; those already handed out keep their
   * expiry.
   */
  set accessSeconds(seconds: number) {
    this.oauth.accessSeconds = seconds;
  }

  get refreshSeconds(): number {
    return this.oauth.refreshSeconds;
  }
  set refreshSeconds(seconds: number) {
    this.oauth.refreshSeconds = seconds;
  }

  get redirectTarget(): string | null {
    return this.oauth.redirectTarget;
  }
  /**
   * Null sends the browser to the redirect address named in the sign-in attempt itself.
   */
  set redirectTarget(target: string | null) {
    this.oauth.redirectTarget = target;
  }

  get analysis(): AnalysisMode {
    return this.api.analysis;
  }
  set analysis(mode: AnalysisMode) {
    this.api.analysis = mode;
  }

  get recipes(): Map<string, StoredFerloRecipe> {
    return this.api.recipes;
  }

  get redirectUri(): string {
    return this.oauth.redirectUri;
  }

  get redirectUris(): string[] {
    return this.oauth.redirectUris;
  }

  /**
   * The pages need no reset: they read the recipe map, which is emptied here, and their drawn
   * icons depend only on the constant product list.
   */
  reset(): void {
    this.oauth.reset();
    this.api.reset();
  }

  issueCode(challenge?: string): string {
    return this.oauth.issueCode(challenge);
  }

  deepLink(state: string, challenge?: string): string {
    return this.oauth.deepLink(state, challenge);
  }

  issueTokens(): FerloTokens {
    return this.oauth.issueTokens();
  }

  expireAccessTokens(): void {
    this.oauth.expireAccessTokens();
  }

  analyse(lines: string[] | null, origin: string): FerloIngredientJson[] {
    return this.api.analyse(lines, origin);
  }
}

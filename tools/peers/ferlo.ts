import { createHash, randomBytes } from 'node:crypto';
import type { PeerConfig } from './config';
import { discPng, discSvg, escapeHtml, page } from './assets';
import { Refusal, type PeerRequest, type Reply, type Route } from './http_kit';
import {
  array,
  integer,
  jsonBody,
  object,
  refuse,
  requireAccept,
  requireHeaderOrder,
  requireJsonContentType,
  requireNoBody,
  string,
} from './shape';

export const FERLO_USER = {
  id: 'ferlo-user-1',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@ferlo.test',
  password: 'corvano-demo',
};

/** What /recipe/v2/:id?fields=… answers as the ingredient analysis. */
export type AnalysisMode = 'normal' | 'empty' | 'missing' | FerloIngredientJson[];

export interface FerloIngredientJson {
  text: string;
  analysis?: {
    product: { original_name: string; canonical_name: string } | null;
    image_url: string | null;
  } | null;
}

export interface StoredFerloRecipe {
  id: string;
  name: string;
  description: string | null;
  ingredients: string[] | null;
  instructions: string[] | null;
  images: string[];
  servings: number | null;
  updates: number;
}

interface Grant {
  expiresAt: number;
}

interface CodeGrant extends Grant {
  used: boolean;
  /** The S256 challenge of the attempt, when it came with one. */
  challenge?: string;
}

/** Products the analysis recognises, first match wins: keyword, canonical name, icon colour. */
const PRODUCTS: [string, string, [number, number, number]][] = [
  ['tomato', 'tomato', [229, 57, 53]],
  ['onion', 'onion', [156, 39, 176]],
  ['garlic', 'garlic', [215, 204, 170]],
  ['olive oil', 'olive_oil', [175, 180, 43]],
  ['stock', 'vegetable_stock', [255, 167, 38]],
  ['sugar', 'sugar', [176, 190, 197]],
  ['basil', 'basil', [67, 160, 71]],
  ['pepper', 'black_pepper', [66, 66, 66]],
  ['salt', 'salt', [158, 158, 158]],
  ['cream', 'cream', [255, 224, 178]],
  ['butter', 'butter', [255, 213, 79]],
  ['flour', 'flour', [215, 204, 200]],
  ['egg', 'egg', [255, 193, 7]],
  ['milk', 'milk', [144, 202, 249]],
  ['carrot', 'carrot', [251, 140, 0]],
  ['potato', 'potato', [161, 136, 127]],
  ['lemon', 'lemon', [253, 216, 53]],
  ['chicken', 'chicken', [239, 154, 154]],
  ['rice', 'rice', [224, 224, 224]],
];

const RECIPE_KEYS = ['id', 'name', 'description', 'ingredients', 'instructions', 'images', 'servings'];
const MASK_PATHS = ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'];
const STATE = /^[A-Za-z0-9_~.-]{22,512}$/;
const AUTHORIZE_PARAMS = ['scope', 'client_id', 'response_type', 'redirect_uri', 'state'];
/** PKCE (RFC 7636): optional, after the attempt's own parameters. */
const PKCE_PARAMS = ['code_challenge', 'code_challenge_method'];
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const CODE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/** The S256 challenge of a PKCE verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}
const TOKEN_HEADERS = ['accept', 'content-type'];
const BEARER_HEADERS = ['authorization', 'accept', 'content-type'];

/** The JSON header map every API call carries, with or without a body, in its order. */
function requireJsonHeaders(req: PeerRequest, order: readonly string[]): void {
  requireAccept(req);
  requireJsonContentType(req);
  requireHeaderOrder(req, order);
}

const token = (bytes = 24) => randomBytes(bytes).toString('base64url');

function checkLines(value: unknown, where: string): string[] | null {
  const list = array(value, where, { nullable: true });
  return (
    list?.map(
      (item, i) => string(object(item, `${where}[${i}]`, ['text']).text, `${where}[${i}].text`) as string,
    ) ?? null
  );
}

/** A FerloRecipe body, checked key by key. */
function readRecipe(
  value: unknown,
  where: string,
): Omit<StoredFerloRecipe, 'updates' | 'id'> & { id: string | null } {
  const r = object(value, where, RECIPE_KEYS);
  const images = array(r.images, `${where}.images`) as unknown[];
  if (images.length > 1) refuse(`${where}.images holds zero or one image, got ${images.length}`);
  return {
    id: string(r.id, `${where}.id`, { nullable: true }),
    name: string(r.name, `${where}.name`) as string,
    description: string(r.description, `${where}.description`, { nullable: true }),
    ingredients: checkLines(r.ingredients, `${where}.ingredients`),
    instructions: checkLines(r.instructions, `${where}.instructions`),
    images: images.map(
      (img, i) =>
        string(object(img, `${where}.images[${i}]`, ['url']).url, `${where}.images[${i}].url`) as string,
    ),
    servings: integer(r.servings, `${where}.servings`, { nullable: true }),
  };
}

export class FerloPeer {
  accessSeconds = 3600;
  refreshSeconds = 30 * 24 * 3600;
  analysis: AnalysisMode = 'normal';
  redirectTarget: string | null;
  readonly recipes = new Map<string, StoredFerloRecipe>();
  private codes = new Map<string, CodeGrant>();
  private access = new Map<string, Grant>();
  private refresh = new Map<string, Grant>();
  private nextRecipe = 1;

  constructor(private readonly config: PeerConfig) {
    this.redirectTarget = config.ferloRedirectTarget;
  }

  get redirectUri(): string {
    return `corvano://${this.config.ferloWebDomain}`;
  }

  /** The redirect addresses registered for the app: its own scheme and the web build's relay page. */
  get redirectUris(): string[] {
    return [this.redirectUri, ...(this.config.ferloWebRedirect ? [this.config.ferloWebRedirect] : [])];
  }

  reset(): void {
    this.accessSeconds = 3600;
    this.refreshSeconds = 30 * 24 * 3600;
    this.analysis = 'normal';
    this.redirectTarget = this.config.ferloRedirectTarget;
    this.recipes.clear();
    this.codes.clear();
    this.access.clear();
    this.refresh.clear();
  }

  /**
   * An authorisation code, as the sign-in page hands out after the user signed in; bound to the
   * attempt's PKCE challenge when it had one.
   */
  issueCode(challenge?: string): string {
    const code = token();
    this.codes.set(code, { expiresAt: Date.now() + 600_000, used: false, challenge });
    return code;
  }

  /** The deep link the app receives after a sign-in in the attempt with this state (and challenge). */
  deepLink(state: string, challenge?: string): string {
    return this.redirectAddress(this.redirectUri, { code: this.issueCode(challenge), state });
  }

  issueTokens(): {
    access_token: string;
    expires_in: number;
    scope: string;
    token_type: string;
    refresh_token: string;
  } {
    const now = Date.now();
    const access = token(32);
    const refresh = token(32);
    this.access.set(access, { expiresAt: now + this.accessSeconds * 1000 });
    this.refresh.set(refresh, { expiresAt: now + this.refreshSeconds * 1000 });
    return {
      access_token: access,
      expires_in: this.accessSeconds,
      scope: this.config.ferloScope,
      token_type: 'Bearer',
      refresh_token: refresh,
    };
  }

  /** Every access token handed out so far stops working (answers 401). */
  expireAccessTokens(): void {
    for (const grant of this.access.values()) grant.expiresAt = 0;
  }

  readonly route: Route = (req) => {
    const { method, path } = req;
    if (path === '/oauth/v2/authorize') {
      if (method === 'GET') return this.authorizePage(req);
      if (method === 'POST') return this.authorizeSubmit(req);
      throw new Refusal(405, `${path} takes GET or POST, got ${method}`);
    }
    if (path === '/oauth/v2/token') {
      if (method !== 'POST') throw new Refusal(405, `${path} takes POST, got ${method}`);
      return this.tokenRequest(req);
    }
    if (path === '/user/v2/me') {
      if (method !== 'GET') throw new Refusal(405, `${path} takes GET, got ${method}`);
      return this.me(req);
    }
    if (path === '/recipe/v2') {
      if (method !== 'POST') throw new Refusal(405, `${path} takes POST, got ${method}`);
      return this.createRecipe(req);
    }
    const recipe = /^\/recipe\/v2\/([^/]+)$/.exec(path);
    if (recipe) {
      const id = decodeURIComponent(recipe[1]);
      if (method === 'PATCH') return this.updateRecipe(req, id);
      if (method === 'GET') return this.getRecipe(req, id);
      throw new Refusal(405, `${path} takes GET or PATCH, got ${method}`);
    }
    if (method !== 'GET') throw new Refusal(405, `${path} takes GET, got ${method}`);
    const webPage = /^\/recipes\/([^/]+)$/.exec(path);
    if (webPage) return this.recipeWebPage(decodeURIComponent(webPage[1]));
    const icon = /^\/icons\/([a-z_]+)\.(png|svg)$/.exec(path);
    if (icon) return this.icon(icon[1], icon[2]);
    if (path === '/static/user.svg')
      return { text: discSvg([61, 199, 149], 'A'), contentType: 'image/svg+xml' };
    const { terms, privacy, faq } = this.config.ferloPages;
    if (path === terms)
      return {
        html: page(
          'Terms of Use',
          '<h1>Terms of Use</h1><p>Corvano is offered by Ferlo. By using the app you agree to these terms.</p>',
        ),
      };
    if (path === privacy)
      return {
        html: page(
          'Privacy Policy',
          '<h1>Privacy Policy</h1><p>Your recipes are stored on your phone and, when you save them, in your Ferlo account.</p>',
        ),
      };
    if (path === faq)
      return {
        html: page(
          'Corvano FAQ',
          '<h1>Corvano</h1><section id="faq"><h2>FAQ</h2><p>How do I scan a recipe? Take a photo of the page and mark its title, ingredients and steps.</p></section>',
        ),
      };
    throw new Refusal(404, `no such path: ${path}`);
  };

  // ---- OAuth -------------------------------------------------------------

  /** The attempt's parameters, as the app's authorisation address carries them. */
  private checkAttempt(params: URLSearchParams | Record<string, string | undefined>): {
    state: string;
    redirectUri: string;
    challenge?: string;
  } {
    const get = (name: string) =>
      params instanceof URLSearchParams ? (params.get(name) ?? undefined) : params[name];
    if (get('client_id') !== this.config.ferloClientId) refuse('client_id is not the app’s client id');
    if (get('response_type') !== 'code') refuse('response_type must be "code"');
    const redirectUri = get('redirect_uri');
    if (redirectUri === undefined || !this.redirectUris.includes(redirectUri))
      refuse(`redirect_uri must be one of ${this.redirectUris.join(', ')}`);
    if (get('scope') !== this.config.ferloScope) refuse(`scope must be "${this.config.ferloScope}"`);
    const state = get('state');
    if (state === undefined || !STATE.test(state))
      refuse('state must be a URL-safe value of at least 128 random bits');
    const challenge = get('code_challenge') || undefined;
    const method = get('code_challenge_method') || undefined;
    if (challenge !== undefined || method !== undefined) {
      if (method !== 'S256') refuse('code_challenge_method must be "S256"');
      if (challenge === undefined || !S256_CHALLENGE.test(challenge))
        refuse('code_challenge must be a base64url SHA-256 (43 characters)');
    }
    return { state: state!, redirectUri: redirectUri!, challenge };
  }

  private refusedPage(error: unknown): Reply {
    if (!(error instanceof Refusal)) throw error;
    return {
      status: error.status,
      refusal: error.reason,
      html: page(
        'Ferlo sign-in',
        `<h1>Sign-in request refused</h1><p class="error" id="reason">${escapeHtml(error.reason)}</p>`,
      ),
    };
  }

  private signInForm(params: Record<string, string>, error?: string): string {
    const hidden = ['client_id', 'response_type', 'redirect_uri', 'scope', 'state', ...PKCE_PARAMS]
      .filter((n) => !PKCE_PARAMS.includes(n) || params[n] !== undefined)
      .map((n) => `<input type="hidden" name="${n}" value="${escapeHtml(params[n] ?? '')}">`)
      .join('');
    return page(
      'Sign in to Ferlo',
      `<h1>Ferlo</h1><p>Sign in to save your recipes with Corvano.</p>${error ? `<p class="error" id="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="/oauth/v2/authorize">${hidden}<label for="email">Email</label><input id="email" name="email" type="email" value="${FERLO_USER.email}"><label for="password">Password</label><input id="password" name="password" type="password" value="${FERLO_USER.password}"><button id="sign-in" type="submit" name="action" value="allow">Sign in</button> <button id="cancel" class="secondary" type="submit" name="action" value="deny">Cancel</button></form>`,
    );
  }

  /** The address exactly as the app composes it: parameters in order, the redirect encoded once. */
  private checkAddress(req: PeerRequest): void {
    const pairs = req.rawQuery === '' ? [] : req.rawQuery.split('&').map((p) => p.split('='));
    const names = pairs.map(([name]) => name);
    const expected =
      names.length > AUTHORIZE_PARAMS.length ? [...AUTHORIZE_PARAMS, ...PKCE_PARAMS] : AUTHORIZE_PARAMS;
    if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
      refuse(
        `the query must be ${AUTHORIZE_PARAMS.join(', ')} in this order (then optionally ${PKCE_PARAMS.join(', ')}), got ${names.join(', ') || 'none'}`,
      );
    }
    const raw = Object.fromEntries(pairs.map(([name, ...value]) => [name, value.join('=')]));
    if (
      !this.redirectUris.some(
        (uri) => raw.redirect_uri.toLowerCase() === encodeURIComponent(uri).toLowerCase(),
      )
    )
      refuse(`redirect_uri must be one of ${this.redirectUris.join(', ')}, percent-encoded`);
    if (raw.scope !== this.config.ferloScope) refuse(`scope must be "${this.config.ferloScope}" as it is`);
  }

  private authorizePage(req: PeerRequest): Reply {
    try {
      this.checkAddress(req);
      this.checkAttempt(req.query);
    } catch (error) {
      return this.refusedPage(error);
    }
    return { html: this.signInForm(Object.fromEntries(req.query)) };
  }

  private authorizeSubmit(req: PeerRequest): Reply {
    let attempt: ReturnType<FerloPeer['checkAttempt']>;
    const form = Object.fromEntries(new URLSearchParams(req.text));
    try {
      if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
        refuse('the sign-in form is posted as a form');
      attempt = this.checkAttempt(form);
    } catch (error) {
      return this.refusedPage(error);
    }
    const { state, challenge } = attempt;
    const target = this.redirectTarget ?? attempt.redirectUri;
    if (form.action === 'deny') {
      return { status: 302, location: this.redirectAddress(target, { error: 'access_denied', state }) };
    }
    if (form.email !== FERLO_USER.email || form.password !== FERLO_USER.password) {
      return { html: this.signInForm(form, 'Wrong email or password.') };
    }
    return {
      status: 302,
      location: this.redirectAddress(target, { code: this.issueCode(challenge), state }),
    };
  }

  private redirectAddress(base: string, params: Record<string, string>): string {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return `${base}${base.includes('?') ? '&' : '?'}${query}`;
  }

  private tokenRequest(req: PeerRequest): Reply {
    requireJsonHeaders(req, TOKEN_HEADERS);
    requireNoBody(req, 'a token request');
    const names =
      req.rawQuery === '' ? [] : req.rawQuery.split('&').map((p) => decodeURIComponent(p.split('=')[0]));
    const grant = req.query.get('grant_type');
    const last = grant === 'refresh_token' ? 'refresh_token' : 'code';
    const expected = ['client_id', 'client_secret', 'grant_type', last];
    // A code exchange may add the PKCE verifier at the end.
    if (last === 'code' && names.length === 5) expected.push('code_verifier');
    if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
      refuse(`the query must be ${expected.join(', ')} in this order, got ${names.join(', ') || 'none'}`);
    }
    const oauthError = (status: number, error: string, description: string): never => {
      throw new Refusal(status, description, { error, error_description: description });
    };
    if (req.query.get('client_id') !== this.config.ferloClientId)
      oauthError(401, 'invalid_client', 'unknown client_id');
    if (req.query.get('client_secret') !== this.config.ferloClientSecret)
      oauthError(401, 'invalid_client', 'wrong client_secret');
    const now = Date.now();
    if (grant === 'authorization_code') {
      const code = this.codes.get(req.query.get('code') ?? '');
      if (!code) oauthError(400, 'invalid_grant', 'unknown authorisation code');
      if (code!.used) oauthError(400, 'invalid_grant', 'authorisation code already used');
      if (code!.expiresAt < now) oauthError(400, 'invalid_grant', 'authorisation code expired');
      code!.used = true;
      if (code!.challenge !== undefined) {
        const verifier = req.query.get('code_verifier');
        if (verifier === null) oauthError(400, 'invalid_grant', 'code_verifier is missing');
        if (!CODE_VERIFIER.test(verifier!) || s256(verifier!) !== code!.challenge)
          oauthError(400, 'invalid_grant', 'code_verifier does not match the code_challenge');
      }
    } else if (grant === 'refresh_token') {
      const refreshGrant = this.refresh.get(req.query.get('refresh_token') ?? '');
      if (!refreshGrant || refreshGrant.expiresAt < now)
        oauthError(400, 'invalid_grant', 'unknown or expired refresh token');
    } else {
      oauthError(400, 'unsupported_grant_type', `grant_type ${grant ?? '(none)'} is not supported`);
    }
    return { json: this.issueTokens() };
  }

  private authenticate(req: PeerRequest): void {
    const header = req.headers.authorization;
    const unauthorised = (reason: string): never => {
      throw new Refusal(401, reason, { error: reason });
    };
    if (header === undefined || header === '') unauthorised('the Authorization header is missing');
    const m = /^Bearer (\S+)$/.exec(header!);
    if (!m) refuse('Authorization must be "Bearer " followed by the access token');
    const grant = this.access.get(m![1]);
    if (!grant) unauthorised('unknown access token');
    if (grant!.expiresAt <= Date.now()) unauthorised('access token expired');
  }

  // ---- API ---------------------------------------------------------------

  private me(req: PeerRequest): Reply {
    this.authenticate(req);
    requireJsonHeaders(req, BEARER_HEADERS);
    requireNoBody(req, 'GET /user/v2/me');
    return {
      json: {
        user: {
          id: FERLO_USER.id,
          user_settings: {
            personal_details: {
              first_name: FERLO_USER.firstName,
              last_name: FERLO_USER.lastName,
              photo_url: `${req.origin}/static/user.svg`,
            },
          },
        },
      },
    };
  }

  private createRecipe(req: PeerRequest): Reply {
    this.authenticate(req);
    requireJsonHeaders(req, BEARER_HEADERS);
    const body = object(jsonBody(req), 'body', ['recipe_id', 'payload']);
    if (body.recipe_id !== null) refuse('recipe_id must be null when creating a recipe');
    const payload = readRecipe(body.payload, 'payload');
    if (payload.id !== null) refuse('payload.id must be null when creating a recipe');
    const id = `rcp${String(this.nextRecipe++).padStart(4, '0')}${randomBytes(4).toString('hex')}`;
    const stored: StoredFerloRecipe = { ...payload, id, updates: 0 };
    this.recipes.set(id, stored);
    return { json: { recipe: this.view(stored, req.origin, false) } };
  }

  private updateRecipe(req: PeerRequest, id: string): Reply {
    this.authenticate(req);
    requireJsonHeaders(req, BEARER_HEADERS);
    const body = object(jsonBody(req), 'body', ['recipe_id', 'update', 'update_mask']);
    if (string(body.recipe_id, 'recipe_id') !== id) refuse(`recipe_id must be the id in the path (${id})`);
    const update = readRecipe(body.update, 'update');
    if (update.id !== id) refuse(`update.id must be the id in the path (${id})`);
    const mask = object(body.update_mask, 'update_mask', ['paths']);
    const paths = (array(mask.paths, 'update_mask.paths') as unknown[]).map(
      (p, i) => string(p, `update_mask.paths[${i}]`) as string,
    );
    if (paths.length === 0) refuse('update_mask.paths must name at least one field');
    for (const p of paths) if (!MASK_PATHS.includes(p)) refuse(`update_mask.paths: unknown field "${p}"`);
    if (new Set(paths).size !== paths.length) refuse('update_mask.paths names a field twice');
    const stored = this.recipes.get(id);
    if (!stored) throw new Refusal(404, `no recipe ${id}`);
    for (const p of paths as (keyof typeof update)[])
      (stored as unknown as Record<string, unknown>)[p] = update[p];
    stored.updates += 1;
    return { json: { recipe: this.view(stored, req.origin, false) } };
  }

  private getRecipe(req: PeerRequest, id: string): Reply {
    this.authenticate(req);
    requireJsonHeaders(req, BEARER_HEADERS);
    requireNoBody(req, 'GET /recipe/v2/:id');
    const fields = req.query.getAll('fields');
    if (
      fields.some((f) => f !== 'RECIPE_FIELD_NORMALIZED_INGREDIENTS') ||
      [...req.query.keys()].some((k) => k !== 'fields')
    ) {
      refuse('the only query parameter is fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS');
    }
    const stored = this.recipes.get(id);
    if (!stored) throw new Refusal(404, `no recipe ${id}`);
    return { json: { recipe: this.view(stored, req.origin, fields.length > 0) } };
  }

  analyse(lines: string[] | null, origin: string): FerloIngredientJson[] {
    const out: FerloIngredientJson[] = [];
    for (const line of lines ?? []) {
      const text = line.trim().replace(/\s+/g, ' ');
      if (text === '') continue;
      const product = PRODUCTS.find(([keyword]) => text.toLowerCase().includes(keyword));
      out.push(
        product
          ? {
              text,
              analysis: {
                product: { original_name: text, canonical_name: product[1] },
                image_url: `${origin}/icons/${product[1]}.png`,
              },
            }
          : { text },
      );
    }
    return out;
  }

  private view(r: StoredFerloRecipe, origin: string, withAnalysis: boolean): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      description: r.description,
      ingredients: r.ingredients?.map((text) => ({ text })) ?? null,
      instructions: r.instructions?.map((text) => ({ text })) ?? null,
      images: r.images.map((url) => ({ url })),
      servings: r.servings,
    };
    if (withAnalysis && this.analysis !== 'missing') {
      json.normalized_ingredients =
        this.analysis === 'normal'
          ? this.analyse(r.ingredients, origin)
          : this.analysis === 'empty'
            ? []
            : this.analysis;
    }
    return json;
  }

  // ---- pages and pictures -----------------------------------------------

  private recipeWebPage(id: string): Reply {
    const r = this.recipes.get(id);
    if (!r) return { status: 404, html: page('Recipe not found', '<h1>Recipe not found</h1>') };
    const image = r.images[0]
      ? `<img id="photo" src="${escapeHtml(r.images[0])}" alt="" style="width:100%">`
      : '';
    const list = (lines: string[] | null, tag: string) =>
      `<${tag}>${(lines ?? []).map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</${tag}>`;
    return {
      html: page(
        r.name,
        `<h1 id="name">${escapeHtml(r.name)}</h1>${image}<p id="description">${escapeHtml(r.description ?? '')}</p><p>Serves ${r.servings ?? '–'}</p><h2>Ingredients</h2>${list(r.ingredients, 'ul')}<h2>Method</h2>${list(r.instructions, 'ol')}`,
      ),
    };
  }

  private icon(name: string, ext: string): Reply {
    const product = PRODUCTS.find(([, canonical]) => canonical === name);
    if (!product) throw new Refusal(404, `no icon ${name}`);
    return ext === 'png'
      ? { bytes: discPng(product[2]), contentType: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } }
      : { text: discSvg(product[2], name[0].toUpperCase()), contentType: 'image/svg+xml' };
  }
}

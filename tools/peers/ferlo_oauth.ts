// Ferlo's OAuth: the authorisation page with its sign-in form, the token endpoint, and the bearer
// tokens every API call is checked against.
import { createHash, randomBytes } from 'node:crypto';
import { escapeHtml, page } from './assets';
import type { PeerConfig } from './config';
import { Refusal, type PeerRequest, type Reply, type RouteTable } from './http_kit';
import { refuse, requireJsonHeaders, requireNoBody } from './shape';

/**
 * The one account that can sign in. The form is prefilled with its email and password, and
 * /user/v2/me answers with its id and names.
 */
export const FERLO_USER = {
  id: 'ferlo-user-1',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@ferlo.test',
  password: 'corvano-demo',
};

/**
 * The expiry is in milliseconds since the epoch, as Date.now() gives it, while the lifetimes in
 * FerloOAuth are in seconds.
 */
interface Grant {
  expiresAt: number;
}

interface CodeGrant extends Grant {
  used: boolean;
  /** The S256 challenge of the attempt, when it came with one. */
  challenge?: string;
}

/**
 * The expires_in value is a number of seconds from the moment of issue, not a point in time.
 */
export interface FerloTokens {
  access_token: string;
  expires_in: number;
  scope: string;
  token_type: string;
  refresh_token: string;
}

/**
 * 22 characters is the least that can hold 128 bits in base64url: 22 × 6 = 132, while 21 would
 * give only 126.
 */
const STATE = /^[A-Za-z0-9_~.-]{22,512}$/;
/**
 * The order counts, because checkAddress compares the names in the address with this list position
 * by position.
 */
const AUTHORIZE_PARAMS = ['scope', 'client_id', 'response_type', 'redirect_uri', 'state'];
/** PKCE (RFC 7636): optional, after the attempt's own parameters. */
const PKCE_PARAMS = ['code_challenge', 'code_challenge_method'];
/**
 * A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits per character that makes 43 characters
 * without padding.
 */
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const CODE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const TOKEN_HEADERS = ['accept', 'content-type'];

/** The S256 challenge of a PKCE verifier. */
export function s256(verifier: string): string {
  // Node's base64url output has no "=" padding, so the result has the 43-character form
  // S256_CHALLENGE demands and can be compared directly with a stored challenge.
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * The default 24 bytes give 32 characters and 32 bytes give 43. The alphabet has no spaces and
 * nothing that needs percent-encoding, so a value fits both a Bearer header and a query.
 */
const token = (bytes = 24) => randomBytes(bytes).toString('base64url');

/**
 * A sign-in runs through three steps: the GET on the authorise address checks the attempt and
 * shows the form, the POST checks it again and redirects with a code, and the token endpoint
 * trades that code for an access and a refresh token. The API then passes each request to
 * authenticate(). All grants live in the three maps, so they are gone when the process ends.
 */
export class FerloOAuth {
  accessSeconds = 3600;
  refreshSeconds = 30 * 24 * 3600;
  redirectTarget: string | null;
  /**
   * Used and expired grants stay in these maps until a reset, which lets the answers tell "already
   * used" or "expired" from "unknown".
   */
  private codes = new Map<string, CodeGrant>();
  private access = new Map<string, Grant>();
  private refresh = new Map<string, Grant>();

  constructor(private readonly config: PeerConfig) {
    this.redirectTarget = config.ferloRedirectTarget;
  }

  readonly routes: RouteTable = [
    [
      '/oauth/v2/authorize',
      { GET: (req) => this.authorizePage(req), POST: (req) => this.authorizeSubmit(req) },
    ],
    ['/oauth/v2/token', { POST: (req) => this.tokenRequest(req) }],
  ];

  get redirectUri(): string {
    return `corvano://${this.config.ferloWebDomain}`;
  }

  /** The redirect addresses registered for the app: its own scheme and the web build's relay page. */
  get redirectUris(): string[] {
    // The app's own scheme is always accepted; the relay page is added only when one is
    // configured.
    return [this.redirectUri, ...(this.config.ferloWebRedirect ? [this.config.ferloWebRedirect] : [])];
  }

  /**
   * Restores the starting lifetimes and the configured redirect, and forgets all grants. A token
   * from before the reset is then answered as unknown, not as expired.
   */
  reset(): void {
    this.accessSeconds = 3600;
    this.refreshSeconds = 30 * 24 * 3600;
    this.redirectTarget = this.config.ferloRedirectTarget;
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
    // A code lives 600,000 ms, which is ten minutes, whatever the token lifetimes are set to.
    this.codes.set(code, { expiresAt: Date.now() + 600_000, used: false, challenge });
    return code;
  }

  /** The deep link the app receives after a sign-in in the attempt with this state (and challenge). */
  deepLink(state: string, challenge?: string): string {
    // Skips the form and uses the app's own scheme even when redirectTarget is set. Each call
    // issues a fresh code.
    return this.redirectAddress(this.redirectUri, { code: this.issueCode(challenge), state });
  }

  /**
   * Reads the lifetimes at this moment: with 3600 seconds the access token expires 3,600,000 ms
   * from now. Pairs issued earlier stay valid beside the new one.
   */
  issueTokens(): FerloTokens {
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
    // Sets the expiry to 0 instead of deleting the grants, so authenticate() answers "expired".
    // Refresh tokens are left alone, so the app can still renew its access.
    for (const grant of this.access.values()) grant.expiresAt = 0;
  }

  /** Refuses a request without a valid bearer token: 401, or 400 for a malformed header. */
  authenticate(req: PeerRequest): void {
    const header = req.headers.authorization;
    // Always throws. TypeScript does not narrow types after calling an arrow function held in an
    // unannotated constant, hence the "!" marks on the values checked below.
    const unauthorised = (reason: string): never => {
      throw new Refusal(401, reason, { error: reason });
    };
    if (header === undefined || header === '') unauthorised('the Authorization header is missing');
    // Exactly one space and the capital B are required, and the token may not contain whitespace.
    const m = /^Bearer (\S+)$/.exec(header!);
    if (!m) refuse('Authorization must be "Bearer " followed by the access token');
    const grant = this.access.get(m![1]);
    if (!grant) unauthorised('unknown access token');
    // A token is already invalid in the very millisecond it expires, so a lifetime of 0 seconds
    // gives one that never works.
    if (grant!.expiresAt <= Date.now()) unauthorised('access token expired');
  }

  /** The attempt's parameters, as the app's authorisation address carries them. */
  private checkAttempt(params: URLSearchParams | Record<string, string | undefined>): {
    state: string;
    redirectUri: string;
    challenge?: string;
  } {
    // The page passes parsed query parameters and the form post a plain object. This reads both
    // alike and turns the null of a missing query parameter into undefined.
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
    // An empty value counts as absent. Once either PKCE parameter is present both are needed: a
    // challenge alone fails on the method, and a method alone fails on the challenge.
    const challenge = get('code_challenge') || undefined;
    const method = get('code_challenge_method') || undefined;
    if (challenge !== undefined || method !== undefined) {
      if (method !== 'S256') refuse('code_challenge_method must be "S256"');
      if (challenge === undefined || !S256_CHALLENGE.test(challenge))
        refuse('code_challenge must be a base64url SHA-256 (43 characters)');
    }
    return { state: state!, redirectUri: redirectUri!, challenge };
  }

  /**
   * Only a Refusal becomes a page for the browser. Any other error is thrown on, so a programming
   * mistake is not shown as a refused sign-in.
   */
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
    // The hidden fields carry the attempt over to the POST, as nothing about it is stored between
    // the two requests. PKCE fields are written only when the attempt had them.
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
    // Works on the raw query, since the parsed one no longer shows how the values were encoded.
    const pairs = req.rawQuery === '' ? [] : req.rawQuery.split('&').map((p) => p.split('='));
    const names = pairs.map(([name]) => name);
    // Five names are compared with the basic list, more than five with all seven, so an address
    // with only one of the PKCE parameters is refused.
    const expected =
      names.length > AUTHORIZE_PARAMS.length ? [...AUTHORIZE_PARAMS, ...PKCE_PARAMS] : AUTHORIZE_PARAMS;
    if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
      refuse(
        `the query must be ${AUTHORIZE_PARAMS.join(', ')} in this order (then optionally ${PKCE_PARAMS.join(', ')}), got ${names.join(', ') || 'none'}`,
      );
    }
    // Splitting at every "=" can cut a value into pieces; joining the rest restores it, so
    // "state=a=b" gives the value "a=b".
    const raw = Object.fromEntries(pairs.map(([name, ...value]) => [name, value.join('=')]));
    // Percent escapes may be written %3A or %3a, so both sides are lowered before comparing. The
    // exact case of the address is still checked on the decoded value in checkAttempt.
    if (
      !this.redirectUris.some(
        (uri) => raw.redirect_uri.toLowerCase() === encodeURIComponent(uri).toLowerCase(),
      )
    )
      refuse(`redirect_uri must be one of ${this.redirectUris.join(', ')}, percent-encoded`);
    // The colon must stand unescaped here: "all:write" passes, "all%3Awrite" does not, though both
    // decode to the same scope.
    if (raw.scope !== this.config.ferloScope) refuse(`scope must be "${this.config.ferloScope}" as it is`);
  }

  private authorizePage(req: PeerRequest): Reply {
    try {
      // The exact form of the address is checked only here. The later POST carries form fields
      // encoded by the browser, so it goes through checkAttempt alone.
      this.checkAddress(req);
      this.checkAttempt(req.query);
    } catch (error) {
      return this.refusedPage(error);
    }
    return { html: this.signInForm(Object.fromEntries(req.query)) };
  }

  private authorizeSubmit(req: PeerRequest): Reply {
    let attempt: ReturnType<FerloOAuth['checkAttempt']>;
    const form = Object.fromEntries(new URLSearchParams(req.text));
    try {
      if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
        refuse('the sign-in form is posted as a form');
      attempt = this.checkAttempt(form);
    } catch (error) {
      return this.refusedPage(error);
    }
    const { state, challenge } = attempt;
    // The override changes only where the browser is sent; the attempt must still name a
    // registered redirect address.
    const target = this.redirectTarget ?? attempt.redirectUri;
    // Cancel is handled before the credentials are looked at, so it works with any email and
    // password, and no code is issued.
    if (form.action === 'deny') {
      return { status: 302, location: this.redirectAddress(target, { error: 'access_denied', state }) };
    }
    // Shows the form again with the same hidden fields, so the user can retry within the same
    // attempt.
    if (form.email !== FERLO_USER.email || form.password !== FERLO_USER.password) {
      return { html: this.signInForm(form, 'Wrong email or password.') };
    }
    return {
      status: 302,
      location: this.redirectAddress(target, { code: this.issueCode(challenge), state }),
    };
  }

  /**
   * Encodes the values but not the names, and joins with "&" when the base already has a query,
   * otherwise with "?".
   */
  private redirectAddress(base: string, params: Record<string, string>): string {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return `${base}${base.includes('?') ? '&' : '?'}${query}`;
  }

  private tokenRequest(req: PeerRequest): Reply {
    // All parameters travel in the query, so the request needs the JSON headers but must have an
    // empty body.
    requireJsonHeaders(req, TOKEN_HEADERS);
    requireNoBody(req, 'a token request');
    const names =
      req.rawQuery === '' ? [] : req.rawQuery.split('&').map((p) => decodeURIComponent(p.split('=')[0]));
    const grant = req.query.get('grant_type');
    // Any grant type other than refresh_token is expected to bring a code, so an unsupported one
    // gets its own error further down only if its parameter names fit.
    const last = grant === 'refresh_token' ? 'refresh_token' : 'code';
    const expected = ['client_id', 'client_secret', 'grant_type', last];
    // A code exchange may add the PKCE verifier at the end.
    if (last === 'code' && names.length === 5) expected.push('code_verifier');
    // Four names fit either grant. A fifth is accepted only for a code exchange, and only if it is
    // code_verifier in last place.
    if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
      refuse(`the query must be ${expected.join(', ')} in this order, got ${names.join(', ') || 'none'}`);
    }
    // Throws a refusal whose JSON body has the error and error_description fields OAuth defines
    // for token errors.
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
      // Marked before the verifier is checked, so a failed PKCE check also uses up the code and
      // the app has to start a new sign-in.
      code!.used = true;
      if (code!.challenge !== undefined) {
        const verifier = req.query.get('code_verifier');
        if (verifier === null) oauthError(400, 'invalid_grant', 'code_verifier is missing');
        // The format is tested first; then the hash of the verifier must equal the challenge
        // stored with the code.
        if (!CODE_VERIFIER.test(verifier!) || s256(verifier!) !== code!.challenge)
          oauthError(400, 'invalid_grant', 'code_verifier does not match the code_challenge');
      }
    } else if (grant === 'refresh_token') {
      // The refresh token is not consumed: it keeps working until its own expiry, and each use
      // returns a further pair.
      const refreshGrant = this.refresh.get(req.query.get('refresh_token') ?? '');
      if (!refreshGrant || refreshGrant.expiresAt < now)
        oauthError(400, 'invalid_grant', 'unknown or expired refresh token');
    } else {
      oauthError(400, 'unsupported_grant_type', `grant_type ${grant ?? '(none)'} is not supported`);
    }
    return { json: this.issueTokens() };
  }
}

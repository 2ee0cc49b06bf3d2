/**
 * Every address, credential and tunable the app is built with. Values come from the build's
 * environment (`VITE_…`, see `.env.example`) and are checked once, at start, by `loadSettings`;
 * a bad value stops the start with a message naming the setting.
 */

export interface Settings {
  /** Recognition service origin, without a trailing slash. */
  recognitionBaseApi: string;
  /** Recognition service API token, a UUID in its 36-character form. */
  recognitionApiToken: string;
  /** Ferlo's API origin, without a trailing slash. */
  ferloBaseApi: string;
  /** Ferlo's OAuth token endpoint; its path is "/oauth/v2/token". */
  ferloTokenUrl: string;
  /** Ferlo's OAuth authorisation endpoint; its path is "/oauth/v2/authorize". */
  ferloAuthorizeUrl: string;
  /** Ferlo's web domain: the host of the `corvano://` redirect. */
  ferloWebDomain: string;
  /**
   * The web build's OAuth redirect: the app's relay page (oauth_relay.html), which hands the code
   * to the open app; a browser cannot receive the `corvano://` redirect of the phone builds.
   */
  ferloWebRedirectUrl: string;
  /** OAuth client id, 64 letters and digits. */
  ferloClientId: string;
  /** OAuth client secret, 64 letters and digits. Never printed. */
  ferloClientSecret: string;
  /** Origin of Ferlo's recipe web pages ("/recipes/" + id is appended). */
  ferloWebBase: string;
  termsUrl: string;
  privacyUrl: string;
  faqUrl: string;
  supportMail: string;
  /** A request that makes no progress for this long fails like a transport failure. */
  httpStallTimeoutMs: number;
  /** Firebase web set-up; absent in development, where analytics and crash reports go to the console. */
  firebase: FirebaseWebConfig | null;
}

export interface FirebaseWebConfig {
  apiKey: string;
  appId: string;
  projectId: string;
  measurementId: string;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Setting ${setting} ${reason}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | boolean | undefined>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CLIENT_CREDENTIAL = /^[A-Za-z0-9]{64}$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

class Reader {
  constructor(private readonly env: Env) {}

  text(name: string): string {
    const value = this.env[name];
    if (typeof value !== 'string' || value.trim() === '') throw new SettingsError(name, 'is missing');
    return value.trim();
  }

  optional(name: string): string | undefined {
    const value = this.env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  }

  matching(name: string, pattern: RegExp, what: string): string {
    const value = this.text(name);
    if (!pattern.test(value)) throw new SettingsError(name, `must be ${what}`);
    return value;
  }

  /** An https address (http only on loopback, where the stand-in services run). */
  address(name: string, opts: { origin?: boolean; path?: string } = {}): string {
    const value = this.text(name);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError(name, `is not an address: ${value}`);
    }
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
    if (!secure) throw new SettingsError(name, 'must be an https address (http is allowed on loopback only)');
    if (opts.origin) {
      if (value.endsWith('/') || url.pathname !== '/' || url.search || url.hash) {
        throw new SettingsError(name, 'must be an origin without a path or trailing slash');
      }
    }
    if (opts.path !== undefined && url.pathname !== opts.path) {
      throw new SettingsError(name, `must have the path ${opts.path}`);
    }
    return value;
  }

  integer(name: string, fallback: number, min: number): number {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min)
      throw new SettingsError(name, `must be a whole number ≥ ${min}`);
    return Number(raw);
  }
}

export function loadSettings(env: Env): Settings {
  const r = new Reader(env);
  const firebaseKey = r.optional('VITE_FIREBASE_API_KEY');
  return {
    recognitionBaseApi: r.address('VITE_RECOGNITION_BASE_API', { origin: true }),
    recognitionApiToken: r.matching('VITE_RECOGNITION_API_TOKEN', UUID, 'a UUID (36 characters)'),
    ferloBaseApi: r.address('VITE_FERLO_BASE_API', { origin: true }),
    ferloTokenUrl: r.address('VITE_FERLO_TOKEN_URL', { path: '/oauth/v2/token' }),
    ferloAuthorizeUrl: r.address('VITE_FERLO_AUTHORIZE_URL', { path: '/oauth/v2/authorize' }),
    ferloWebDomain: r.matching('VITE_FERLO_WEB_DOMAIN', HOST, 'a host name'),
    ferloWebRedirectUrl: r.address('VITE_FERLO_WEB_REDIRECT_URL'),
    ferloClientId: r.matching('VITE_FERLO_CLIENT_ID', CLIENT_CREDENTIAL, '64 letters and digits'),
    ferloClientSecret: r.matching('VITE_FERLO_CLIENT_SECRET', CLIENT_CREDENTIAL, '64 letters and digits'),
    ferloWebBase: r.address('VITE_FERLO_WEB_BASE', { origin: true }),
    termsUrl: r.address('VITE_TERMS_URL'),
    privacyUrl: r.address('VITE_PRIVACY_URL'),
    faqUrl: r.address('VITE_FAQ_URL'),
    supportMail: r.matching('VITE_SUPPORT_MAIL', MAIL, 'a mail address'),
    httpStallTimeoutMs: r.integer('VITE_HTTP_STALL_TIMEOUT_MS', 60_000, 1),
    firebase: firebaseKey
      ? {
          apiKey: firebaseKey,
          appId: r.text('VITE_FIREBASE_APP_ID'),
          projectId: r.text('VITE_FIREBASE_PROJECT_ID'),
          measurementId: r.text('VITE_FIREBASE_MEASUREMENT_ID'),
        }
      : null,
  };
}

let current: Settings | undefined;

/** The app's settings, read from the build's environment on first use. */
export function settings(): Settings {
  return (current ??= loadSettings(import.meta.env as Env));
}

/** Tests point the clients at stand-ins started on free ports. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...settings(), ...changes };
}

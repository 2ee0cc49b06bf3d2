/**
 * Every address, credential and tunable the app is built with. Values come from the build's
 * environment (`VITE_…`, see `.env.example`) and are checked once, at start, by `loadSettings`;
 * a bad value stops the start with a message naming the setting.
 */

import { isLoopbackHost } from './platform/web_address';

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
  /**
   * Once a recognition request's pages have been sent, the answer must be complete within this
   * long; the service reads the pages meanwhile, so this wait is not a stall.
   */
  recognitionAnswerTimeoutMs: number;
  /** Every other call (Ferlo, photo upload, feedback) must be complete within this long. */
  httpTotalTimeoutMs: number;
  /** A whole save must be done within this long; past it the save stops, keeping the edits. */
  saveTimeoutMs: number;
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

// Lower-case hexadecimal, as the service hands its tokens out.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CLIENT_CREDENTIAL = /^[A-Za-z0-9]{64}$/;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST = new RegExp(`^(${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`);
// Conservative on purpose: the address goes into a mailto: link, where "&", "?" or "=" would start
// new fields (a subject, a second recipient) and "%xx" would be read as another character ("%2C").
const MAIL = new RegExp(`^[A-Za-z0-9._+-]+@${LABEL}(?:\\.${LABEL})*\\.[A-Za-z]{2,63}$`);

/** Upper bound of every duration setting: ten minutes, far below what timers can hold (2^31 - 1 ms). */
const MAX_DURATION_MS = 600_000;
/** Reading a multi-page recognition may take long; half an hour is still well inside the timers. */
const MAX_ANSWER_MS = 1_800_000;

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

  /** A host name with an optional port (1-65535). */
  host(name: string): string {
    const value = this.text(name);
    const m = HOST.exec(value);
    const port = m?.[2] === undefined ? 1 : Number(m[2]);
    if (!m || port < 1 || port > 65535) throw new SettingsError(name, 'must be a host name');
    return value;
  }

  /**
   * An https address (http only on loopback, where the stand-in services run). Never with a user or
   * password, a backslash (parsers disagree on it) or a dangling "?" or "#". An origin is exactly
   * scheme, host and port; `bare` addresses get a query appended, so they carry none of their own.
   */
  address(name: string, opts: { origin?: boolean; path?: string; bare?: boolean } = {}): string {
    const value = this.text(name);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError(name, `is not an address: ${value}`);
    }
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    if (!secure) throw new SettingsError(name, 'must be an https address (http is allowed on loopback only)');
    if (url.username || url.password || value.includes('\\') || /[?#]$/.test(value)) {
      throw new SettingsError(
        name,
        'must be a plain address (no user or password, no backslash, no trailing "?" or "#")',
      );
    }
    if (opts.origin && value !== url.origin) {
      throw new SettingsError(
        name,
        'must be an origin without a path or trailing slash (no query, fragment, user or password)',
      );
    }
    if (opts.bare && (url.search || url.hash)) {
      throw new SettingsError(name, 'must be an address without a query or fragment');
    }
    if (opts.path !== undefined && url.pathname !== opts.path) {
      throw new SettingsError(name, `must have the path ${opts.path}`);
    }
    return value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    if (!/^\d{1,10}$/.test(raw) || Number(raw) < min || Number(raw) > max)
      throw new SettingsError(name, `must be a whole number from ${min} to ${max}`);
    return Number(raw);
  }
}

export function loadSettings(env: Env): Settings {
  const r = new Reader(env);
  const firebaseKey = r.optional('VITE_FIREBASE_API_KEY');
  return {
    recognitionBaseApi: r.address('VITE_RECOGNITION_BASE_API', { origin: true }),
    recognitionApiToken: r.matching(
      'VITE_RECOGNITION_API_TOKEN',
      UUID,
      'a UUID (36 characters, lower-case hexadecimal)',
    ),
    ferloBaseApi: r.address('VITE_FERLO_BASE_API', { origin: true }),
    ferloTokenUrl: r.address('VITE_FERLO_TOKEN_URL', { path: '/oauth/v2/token', bare: true }),
    ferloAuthorizeUrl: r.address('VITE_FERLO_AUTHORIZE_URL', { path: '/oauth/v2/authorize', bare: true }),
    ferloWebDomain: r.host('VITE_FERLO_WEB_DOMAIN'),
    ferloWebRedirectUrl: r.address('VITE_FERLO_WEB_REDIRECT_URL'),
    ferloClientId: r.matching('VITE_FERLO_CLIENT_ID', CLIENT_CREDENTIAL, '64 letters and digits'),
    ferloClientSecret: r.matching('VITE_FERLO_CLIENT_SECRET', CLIENT_CREDENTIAL, '64 letters and digits'),
    ferloWebBase: r.address('VITE_FERLO_WEB_BASE', { origin: true }),
    termsUrl: r.address('VITE_TERMS_URL'),
    privacyUrl: r.address('VITE_PRIVACY_URL'),
    faqUrl: r.address('VITE_FAQ_URL'),
    supportMail: r.matching('VITE_SUPPORT_MAIL', MAIL, 'a mail address'),
    httpStallTimeoutMs: r.integer('VITE_HTTP_STALL_TIMEOUT_MS', 60_000, 1, MAX_DURATION_MS),
    recognitionAnswerTimeoutMs: r.integer('VITE_RECOGNITION_ANSWER_TIMEOUT_MS', 180_000, 1, MAX_ANSWER_MS),
    httpTotalTimeoutMs: r.integer('VITE_HTTP_TOTAL_TIMEOUT_MS', 60_000, 1, MAX_DURATION_MS),
    saveTimeoutMs: r.integer('VITE_SAVE_TIMEOUT_MS', 60_000, 1, MAX_DURATION_MS),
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

/**
 * The build's values of exactly the settings above. Each is named on its own, so the bundler puts
 * in these values and nothing else of the build's environment: a `VITE_` variable the app does not
 * name here never ships.
 */
export function readBuildEnv(): Env {
  return {
    VITE_RECOGNITION_BASE_API: import.meta.env.VITE_RECOGNITION_BASE_API,
    VITE_RECOGNITION_API_TOKEN: import.meta.env.VITE_RECOGNITION_API_TOKEN,
    VITE_FERLO_BASE_API: import.meta.env.VITE_FERLO_BASE_API,
    VITE_FERLO_TOKEN_URL: import.meta.env.VITE_FERLO_TOKEN_URL,
    VITE_FERLO_AUTHORIZE_URL: import.meta.env.VITE_FERLO_AUTHORIZE_URL,
    VITE_FERLO_WEB_DOMAIN: import.meta.env.VITE_FERLO_WEB_DOMAIN,
    VITE_FERLO_WEB_REDIRECT_URL: import.meta.env.VITE_FERLO_WEB_REDIRECT_URL,
    VITE_FERLO_CLIENT_ID: import.meta.env.VITE_FERLO_CLIENT_ID,
    VITE_FERLO_CLIENT_SECRET: import.meta.env.VITE_FERLO_CLIENT_SECRET,
    VITE_FERLO_WEB_BASE: import.meta.env.VITE_FERLO_WEB_BASE,
    VITE_TERMS_URL: import.meta.env.VITE_TERMS_URL,
    VITE_PRIVACY_URL: import.meta.env.VITE_PRIVACY_URL,
    VITE_FAQ_URL: import.meta.env.VITE_FAQ_URL,
    VITE_SUPPORT_MAIL: import.meta.env.VITE_SUPPORT_MAIL,
    VITE_HTTP_STALL_TIMEOUT_MS: import.meta.env.VITE_HTTP_STALL_TIMEOUT_MS,
    VITE_RECOGNITION_ANSWER_TIMEOUT_MS: import.meta.env.VITE_RECOGNITION_ANSWER_TIMEOUT_MS,
    VITE_HTTP_TOTAL_TIMEOUT_MS: import.meta.env.VITE_HTTP_TOTAL_TIMEOUT_MS,
    VITE_SAVE_TIMEOUT_MS: import.meta.env.VITE_SAVE_TIMEOUT_MS,
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_MEASUREMENT_ID: import.meta.env.VITE_FIREBASE_MEASUREMENT_ID,
  };
}

/**
 * Every `VITE_` variable the web build may carry: the settings above, the app's version and build
 * number, and the image origins the content policy allows (read by the build only).
 */
export const SETTING_NAMES: readonly string[] = [
  'VITE_RECOGNITION_BASE_API',
  'VITE_RECOGNITION_API_TOKEN',
  'VITE_FERLO_BASE_API',
  'VITE_FERLO_TOKEN_URL',
  'VITE_FERLO_AUTHORIZE_URL',
  'VITE_FERLO_WEB_DOMAIN',
  'VITE_FERLO_WEB_REDIRECT_URL',
  'VITE_FERLO_CLIENT_ID',
  'VITE_FERLO_CLIENT_SECRET',
  'VITE_FERLO_WEB_BASE',
  'VITE_TERMS_URL',
  'VITE_PRIVACY_URL',
  'VITE_FAQ_URL',
  'VITE_SUPPORT_MAIL',
  'VITE_HTTP_STALL_TIMEOUT_MS',
  'VITE_RECOGNITION_ANSWER_TIMEOUT_MS',
  'VITE_HTTP_TOTAL_TIMEOUT_MS',
  'VITE_SAVE_TIMEOUT_MS',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_MEASUREMENT_ID',
  'VITE_APP_VERSION',
  'VITE_APP_BUILD',
  'VITE_IMAGE_ORIGINS',
];

let current: Settings | undefined;

/** The app's settings, read from the build's environment on first use. */
export function settings(): Settings {
  return (current ??= loadSettings(readBuildEnv()));
}

/** Tests point the clients at stand-ins started on free ports. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...settings(), ...changes };
}

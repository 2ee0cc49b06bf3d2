import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the stand-ins expect from the app and what they hand out. */
export interface PeerConfig {
  host: string;
  /** The recognition service's API token (the app's "API-Token" header). */
  apiToken: string;
  ferloClientId: string;
  ferloClientSecret: string;
  /** Host of the app's `corvano://` redirect address. */
  ferloWebDomain: string;
  /** Scope the app asks for. */
  ferloScope: string;
  /** The web build's registered redirect (the app's relay page), beside `corvano://<domain>`. */
  ferloWebRedirect: string | null;
  /**
   * Where the sign-in page sends the browser instead of the `corvano://` address, with the same
   * "code" and "state" (the web build cannot receive a custom scheme). Null: the real redirect.
   */
  ferloRedirectTarget: string | null;
  /** Paths of the simple information pages served by the Ferlo stand-in. */
  ferloPages: { terms: string; privacy: string; faq: string };
  /** Web origins allowed to use the test controls besides requests without an Origin: the app's. */
  appOrigins: string[];
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Parses a dotenv file the way Vite reads it: KEY=VALUE lines, # comments, optional quotes. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(['"`])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out[m[1]] = value;
  }
  return out;
}

/** The mode's settings as Vite would see them: .env, .env.local, .env.<mode>, .env.<mode>.local, then the process. */
export function readModeEnv(mode: string, root = REPO_ROOT): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = resolve(root, name);
    if (existsSync(file)) Object.assign(env, parseEnvText(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(process.env)) {
    if ((key.startsWith('VITE_') || key.startsWith('PEER_')) && value !== undefined) env[key] = value;
  }
  return env;
}

function required(env: Record<string, string>, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') throw new Error(`${name} is missing from the environment`);
  return value;
}

function pathOf(env: Record<string, string>, name: string, fallback: string): string {
  const value = env[name];
  if (!value) return fallback;
  try {
    return new URL(value).pathname;
  } catch {
    return fallback;
  }
}

export function peerConfigFromEnv(env: Record<string, string>): PeerConfig {
  return {
    host: env.PEER_HOST || '127.0.0.1',
    apiToken: required(env, 'VITE_RECOGNITION_API_TOKEN'),
    ferloClientId: required(env, 'VITE_FERLO_CLIENT_ID'),
    ferloClientSecret: required(env, 'VITE_FERLO_CLIENT_SECRET'),
    ferloWebDomain: required(env, 'VITE_FERLO_WEB_DOMAIN'),
    ferloScope: 'all:write',
    ferloWebRedirect: env.VITE_FERLO_WEB_REDIRECT_URL || null,
    ferloRedirectTarget: env.PEER_FERLO_REDIRECT_TARGET || null,
    ferloPages: {
      terms: pathOf(env, 'VITE_TERMS_URL', '/terms'),
      privacy: pathOf(env, 'VITE_PRIVACY_URL', '/privacy'),
      faq: pathOf(env, 'VITE_FAQ_URL', '/faq'),
    },
    appOrigins: (env.PEER_APP_ORIGINS ?? '').split(/\s+/).filter((o) => o !== ''),
  };
}

export function peerPortsFromEnv(env: Record<string, string>): { recognition: number; ferlo: number } {
  const port = (name: string): number => {
    const value = Number(required(env, name));
    if (!Number.isInteger(value) || value < 0 || value > 65535)
      throw new Error(`${name} must be a port number`);
    return value;
  };
  return { recognition: port('PEER_RECOGNITION_PORT'), ferlo: port('PEER_FERLO_PORT') };
}

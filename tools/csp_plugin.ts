/**
 * The web build's content security policy, as a <meta http-equiv="Content-Security-Policy"> at the
 * top of every HTML page of the build (the app, the sign-in relay page, the e2e harness pages).
 * Computed from the build's settings: the app may talk to itself, the two services and, when it
 * is configured, Firebase; scripts come from the app's own files only, never inline. The
 * development server gets none: its hot reload runs inline scripts.
 */
import { loadEnv, type Plugin } from 'vite';

/** The origin of an address setting, when it is one the app may reach (https, http on loopback). */
function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    const loopback = ['localhost', '[::1]'].includes(url.hostname) || /^127(\.\d+){3}$/.test(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopback) ? url.origin : null;
  } catch {
    return null;
  }
}

// Firebase Analytics on the web loads Google's tag script and reports to these hosts.
const FIREBASE_CONNECT = [
  'https://firebase.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
const FIREBASE_SCRIPT = ['https://*.googletagmanager.com'];
const FIREBASE_IMG = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];

function unique(list: (string | null)[]): string[] {
  return [...new Set(list.filter((v): v is string => v !== null))];
}

export function contentSecurityPolicyFor(env: Record<string, string | undefined>): string {
  const services = unique([
    originOf(env.VITE_RECOGNITION_BASE_API),
    originOf(env.VITE_FERLO_BASE_API),
    originOf(env.VITE_FERLO_TOKEN_URL),
  ]);
  const extraImages = (env.VITE_IMAGE_ORIGINS ?? '').split(/\s+/).filter((o) => o !== '');
  for (const origin of extraImages) {
    if (originOf(origin) !== origin) {
      throw new Error(`VITE_IMAGE_ORIGINS: ${origin} is not an https origin (scheme, host, port only)`);
    }
  }
  const firebase = Boolean(env.VITE_FIREBASE_API_KEY);
  const images = unique([
    originOf(env.VITE_RECOGNITION_BASE_API),
    originOf(env.VITE_FERLO_BASE_API),
    originOf(env.VITE_FERLO_WEB_BASE),
    ...extraImages,
    ...(firebase ? FIREBASE_IMG : []),
  ]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The SQLite engine is WebAssembly: compiling it needs 'wasm-unsafe-eval' (no JavaScript eval).
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(firebase ? FIREBASE_SCRIPT : [])],
    ['worker-src', "'self'"],
    // Ionic's components write their own <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:', 'data:', ...images],
    ['connect-src', "'self'", ...services, ...(firebase ? FIREBASE_CONNECT : [])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

export function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'corvano:content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicyFor({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_') });
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset (which must stay near the top) and ahead of everything else: a
      // policy governs only what comes after it.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}

/*
 * Builds policies from sample settings and checks them directive by directive. The policy string
 * is first parsed back into a map from directive name to its sources, so a test can look at one
 * directive without depending on where it stands in the string.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyFor } from './csp_plugin';

const env = {
  VITE_RECOGNITION_BASE_API: 'https://recognition.example.com',
  VITE_FERLO_BASE_API: 'https://api.ferlo.example.com',
  VITE_FERLO_TOKEN_URL: 'https://login.ferlo.example.com/oauth/v2/token',
  VITE_FERLO_WEB_BASE: 'https://www.ferlo.example.com',
};

function directives(policy: string): Record<string, string[]> {
  // Undoes the joining: "img-src 'self' blob:" becomes the key img-src with the list 'self',
  // blob:.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

describe('the content security policy', () => {
  it('lets the app reach itself and the two services, and run only its own scripts', () => {
    const d = directives(contentSecurityPolicyFor(env));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The token address appears as its origin only, without /oauth/v2/token. The web base is
    // absent here because it is used for images alone.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://recognition.example.com',
      'https://api.ferlo.example.com',
      'https://login.ferlo.example.com',
    ]);
    // Here the web base is present and the token host is not, since images are not loaded from it.
    expect(d['img-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://recognition.example.com',
      'https://api.ferlo.example.com',
      'https://www.ferlo.example.com',
    ]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    expect(d['default-src']).toEqual(["'self'"]);
  });

  it("adds Firebase's hosts only when it is configured, and further image origins when named", () => {
    const plain = directives(contentSecurityPolicyFor(env));
    // The two spaces between the image origins are deliberate: the setting is split on runs of
    // whitespace, so no empty entry results.
    const full = directives(
      contentSecurityPolicyFor({
        ...env,
        VITE_FIREBASE_API_KEY: 'key',
        VITE_IMAGE_ORIGINS: 'https://cdn.ferlo.example.com  https://img.example.net',
      }),
    );
    expect(plain['connect-src'].join(' ')).not.toContain('google');
    expect(full['connect-src']).toContain('https://*.google-analytics.com');
    expect(full['script-src']).toContain('https://*.googletagmanager.com');
    expect(full['img-src']).toEqual(
      expect.arrayContaining(['https://cdn.ferlo.example.com', 'https://img.example.net']),
    );
  });

  // An entry must equal its own origin. Plain http off loopback has no accepted origin, a path
  // makes the text differ from its origin, and the last two do not parse as addresses.
  it.each(['http://cdn.example.com', 'https://cdn.example.com/path', "'unsafe-inline'", '*'])(
    'refuses %s as a further image origin',
    (origin) => {
      expect(() => contentSecurityPolicyFor({ ...env, VITE_IMAGE_ORIGINS: origin })).toThrow(
        /VITE_IMAGE_ORIGINS/,
      );
    },
  );

  // Unlike a bad image origin, which throws, a bad service address yields null and is filtered out
  // of the list.
  it('leaves out a service address that is not https (the app refuses it at start anyway)', () => {
    const d = directives(
      contentSecurityPolicyFor({ ...env, VITE_FERLO_BASE_API: 'http://api.ferlo.example.com' }),
    );
    expect(d['connect-src']).not.toContain('http://api.ferlo.example.com');
  });
});

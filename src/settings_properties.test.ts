/*
 * Throws generated values at one setting at a time, leaving the rest valid, and accepts two
 * outcomes: a SettingsError naming that setting, or loaded settings that satisfy its entry in the
 * invariants table. The values come from variations on valid input, arbitrary strings and
 * addresses joined from pieces. A setting is covered by adding its entry to the table, whose keys
 * drive the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type Settings } from './settings';
import { VALID_SETTINGS_ENV as valid } from './testing/settings_env';

/**
 * The fixed seed makes each run try the same 200 values per setting, so a failure can be repeated.
 */
const runs = { seed: 20261220, numRuns: 200 };

/** What an accepted value of each setting must be, read back from the settings. */
const invariants: Record<string, (s: Settings) => void> = {
  VITE_RECOGNITION_BASE_API: (s) => expect(new URL(s.recognitionBaseApi).origin).toBe(s.recognitionBaseApi),
  VITE_FERLO_BASE_API: (s) => expect(new URL(s.ferloBaseApi).origin).toBe(s.ferloBaseApi),
  VITE_FERLO_WEB_BASE: (s) => expect(new URL(s.ferloWebBase).origin).toBe(s.ferloWebBase),
  VITE_FERLO_TOKEN_URL: (s) => {
    const url = new URL(s.ferloTokenUrl);
    expect([url.pathname, url.search, url.hash, url.username]).toEqual(['/oauth/v2/token', '', '', '']);
  },
  VITE_RECOGNITION_API_TOKEN: (s) => expect(s.recognitionApiToken).toMatch(/^[0-9a-f-]{36}$/),
  // These characters would end the address or start a new field inside a mailto: link.
  VITE_SUPPORT_MAIL: (s) => expect(s.supportMail).not.toMatch(/[&?=#\s:/]/),
  VITE_FERLO_WEB_DOMAIN: (s) => {
    const port = /:(\d+)$/.exec(s.ferloWebDomain)?.[1];
    if (port) expect(Number(port)).toBeLessThanOrEqual(65535);
    expect(s.ferloWebDomain).not.toMatch(/[/?#@\s]/);
  },
  VITE_HTTP_STALL_TIMEOUT_MS: (s) => expect(s.httpStallTimeoutMs).toBeLessThanOrEqual(600_000),
  VITE_HTTP_TOTAL_TIMEOUT_MS: (s) => expect(s.httpTotalTimeoutMs).toBeLessThanOrEqual(600_000),
  // Beyond 2^31 - 1 ms a timer no longer holds the delay.
  VITE_RECOGNITION_ANSWER_TIMEOUT_MS: (s) => expect(s.recognitionAnswerTimeoutMs).toBeLessThan(2 ** 31),
};

// Values near the valid ones, with the pieces that used to slip through.
const near = (base: string) =>
  fc
    .tuple(
      fc.constantFrom(
        base,
        base.toUpperCase(),
        'http://ferlo.example.com',
        'https://u:p@x.example',
        'a:99999',
        '',
      ),
      fc.constantFrom(
        '',
        '/',
        '?',
        '#',
        '\\',
        '?q=1',
        '#f',
        '&subject=x',
        ':0',
        ':65536',
        '2147483648',
        '.5',
        ' ',
      ),
    )
    .map(([a, b]) => a + b);

// Addresses built from pieces (fast-check's own URL generator takes seconds to set up).
const address = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'ftp://', 'javascript:', ''),
    fc.constantFrom('a.example', 'API.Example.com', '127.0.0.1', 'localhost', '[::1]', 'u:p@h.example', 'x'),
    fc.constantFrom('', ':443', ':8443', ':0', ':99999'),
    fc.constantFrom('', '/', '/oauth/v2/token', '?q=1', '#f', '\\', '/a b', '%2F'),
  )
  .map((parts) => parts.join(''));

describe('settings, on generated values', () => {
  it.each(Object.keys(invariants))(
    '%s: any value is refused with SettingsError, or kept as given and sound',
    (name) => {
      // The time-outs may be absent from the valid set, so "60000" stands in as their starting
      // point.
      fc.assert(
        fc.property(fc.oneof(near(valid[name] ?? '60000'), fc.string(), address), (value) => {
          let settings: Settings;
          try {
            settings = loadSettings({ ...valid, [name]: value });
          } catch (error) {
            expect(error).toBeInstanceOf(SettingsError);
            expect((error as SettingsError).setting).toBe(name);
            // A proper refusal ends this run as a pass.
            return;
          }
          // This stays outside the try, or a failed invariant would be caught and judged as a
          // refusal. It looks at the loaded settings rather than the raw value, because spaces are
          // trimmed and a blank time-out becomes its default.
          invariants[name](settings);
        }),
        runs,
      );
    },
  );
});

/*
 * Feeds loadSettings a complete valid environment with one entry changed at a time, so that a
 * refusal can only come from that entry. Refusals are checked for their type, the setting they
 * name and a fragment of the reason; accepted values mark the edges of what is allowed. The last
 * test compares the names read from the build with the published list. Nothing here touches the
 * cached settings, as loadSettings works only on the environment it is given.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, readBuildEnv, SETTING_NAMES, SettingsError } from './settings';
import { VALID_CREDENTIAL as CREDENTIAL, VALID_SETTINGS_ENV as valid } from './testing/settings_env';

describe('loadSettings', () => {
  it('reads a complete set, with the stall time-out defaulting to a minute and no Firebase', () => {
    const s = loadSettings(valid);
    expect(s.recognitionBaseApi).toBe('https://recognition.example.com');
    // The defaults come from the fallback passed to integer(), used when a variable is absent or
    // blank.
    expect(s.httpStallTimeoutMs).toBe(60_000);
    expect(s.httpTotalTimeoutMs).toBe(60_000);
    expect(s.saveTimeoutMs).toBe(60_000);
    expect(s.recognitionAnswerTimeoutMs).toBe(180_000);
    // The API key alone decides this: without it the other Firebase variables are not even read.
    expect(s.firebase).toBeNull();
  });

  it('accepts plain http on loopback, where the stand-in services run', () => {
    const s = loadSettings({ ...valid, VITE_RECOGNITION_BASE_API: 'http://127.0.0.1:8710' });
    expect(s.recognitionBaseApi).toBe('http://127.0.0.1:8710');
  });

  // The expected reason also pins the order of the checks in address(). A dangling "?" leaves
  // url.search empty, so it is caught on the raw text as not a "plain address" before the origin
  // comparison; "?x=1" passes that step and fails as not an "origin". A lone trailing slash fails
  // there too, because url.origin has none. For durations, 2147483648 has ten digits and fails on
  // the range, while 99999999999 has eleven and already fails the pattern.
  it.each([
    ['VITE_RECOGNITION_BASE_API', undefined, 'is missing'],
    ['VITE_RECOGNITION_BASE_API', 'http://recognition.example.com', 'https'],
    ['VITE_RECOGNITION_BASE_API', 'https://recognition.example.com/', 'origin'],
    ['VITE_FERLO_BASE_API', 'https://api.ferlo.example.com/v2', 'origin'],
    ['VITE_RECOGNITION_API_TOKEN', 'not-a-uuid', 'UUID'],
    ['VITE_FERLO_CLIENT_ID', 'short', '64 letters and digits'],
    ['VITE_FERLO_CLIENT_SECRET', CREDENTIAL.slice(1) + '-', '64 letters and digits'],
    ['VITE_FERLO_TOKEN_URL', 'https://login.ferlo.example.com/token', '/oauth/v2/token'],
    ['VITE_FERLO_AUTHORIZE_URL', 'https://login.ferlo.example.com/oauth/v2/token', '/oauth/v2/authorize'],
    ['VITE_FERLO_WEB_DOMAIN', 'www.ferlo.example.com/path', 'host name'],
    ['VITE_SUPPORT_MAIL', 'support', 'mail address'],
    ['VITE_FAQ_URL', 'javascript:alert(1)', 'https'],
    ['VITE_HTTP_STALL_TIMEOUT_MS', '0', 'whole number'],
    ['VITE_HTTP_STALL_TIMEOUT_MS', 'soon', 'whole number'],
    // Origins are scheme, host and port only.
    ['VITE_RECOGNITION_BASE_API', 'https://recognition.example.com?x=1', 'origin'],
    ['VITE_RECOGNITION_BASE_API', 'https://recognition.example.com#top', 'origin'],
    ['VITE_FERLO_BASE_API', 'https://user:pw@api.ferlo.example.com', 'plain address'],
    ['VITE_FERLO_BASE_API', 'https://api.ferlo.example.com?', 'plain address'],
    ['VITE_FERLO_WEB_BASE', 'https://www.ferlo.example.com#', 'plain address'],
    ['VITE_FERLO_WEB_BASE', 'https://www.ferlo.example.com\\', 'plain address'],
    ['VITE_FERLO_TOKEN_URL', 'https://login.ferlo.example.com/oauth/v2/token?grant=x', 'query'],
    ['VITE_FERLO_AUTHORIZE_URL', 'https://a@login.ferlo.example.com/oauth/v2/authorize', 'plain address'],
    ['VITE_TERMS_URL', 'https://www.ferlo.example.com/terms?', 'plain address'],
    ['VITE_SUPPORT_MAIL', 'support@ferlo.example.com&subject=Win', 'mail address'],
    ['VITE_SUPPORT_MAIL', 'support?cc=x@ferlo.example.com', 'mail address'],
    ['VITE_SUPPORT_MAIL', 'evil%40x.example%2Csupport@ferlo.example.com', 'mail address'],
    ['VITE_SUPPORT_MAIL', 'support%2C@ferlo.example.com', 'mail address'],
    ['VITE_FERLO_WEB_DOMAIN', 'a:99999', 'host name'],
    ['VITE_FERLO_WEB_DOMAIN', 'a..b', 'host name'],
    ['VITE_HTTP_STALL_TIMEOUT_MS', '2147483648', 'from 1 to 600000'],
    ['VITE_HTTP_TOTAL_TIMEOUT_MS', '600001', 'from 1 to 600000'],
    ['VITE_SAVE_TIMEOUT_MS', '0', 'from 1 to 600000'],
    ['VITE_SAVE_TIMEOUT_MS', '60s', 'whole number'],
    ['VITE_RECOGNITION_ANSWER_TIMEOUT_MS', '0', 'whole number'],
    ['VITE_RECOGNITION_ANSWER_TIMEOUT_MS', '99999999999', 'whole number'],
    ['VITE_RECOGNITION_API_TOKEN', '3F2B8C1E-7D4A-4E6B-9C0F-1A2B3C4D5E6F', 'lower-case'],
  ])('rejects %s = %s, naming the setting', (name, value, reason) => {
    // An undefined value still overwrites the valid one in the spread, which is how the "is
    // missing" row works.
    const env = { ...valid, [name]: value };
    let error: unknown;
    try {
      loadSettings(env);
    } catch (e) {
      error = e;
    }
    // If loadSettings throws nothing, error is still undefined and the test fails here.
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    expect((error as Error).message).toContain(name);
    expect((error as Error).message).toContain(reason);
  });

  it('never puts the secret itself into its message', () => {
    // 63 letters and one "!" make the right length, so only the last character is refused.
    // matching() builds its message from the description of the format, not from the value.
    const secret = 'x'.repeat(63) + '!';
    expect(() => loadSettings({ ...valid, VITE_FERLO_CLIENT_SECRET: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });

  // 1800000 is exactly the upper bound for the recognition answer, which is inclusive and higher
  // than the 600000 of the other durations. The FAQ address may carry a query and fragment, since
  // it is read without the origin or bare option.
  it.each([
    ['VITE_FERLO_WEB_DOMAIN', 'ferlo.test:8443'],
    ['VITE_FAQ_URL', 'https://www.ferlo.example.com/corvano?lang=en#faq'],
    ['VITE_SUPPORT_MAIL', 'corvano.support+app@mail.ferlo.example.com'],
    ['VITE_RECOGNITION_ANSWER_TIMEOUT_MS', '1800000'],
    ['VITE_FERLO_BASE_API', 'http://[::1]:8720'],
  ])('accepts %s = %s', (name, value) => {
    expect(() => loadSettings({ ...valid, [name]: value })).not.toThrow();
  });

  it('wants the whole Firebase set-up once its key is given', () => {
    // The app id is the first of the remaining Firebase values to be read, so it is the one named
    // when all are absent.
    expect(() => loadSettings({ ...valid, VITE_FIREBASE_API_KEY: 'key' })).toThrow('VITE_FIREBASE_APP_ID');
  });
});

describe('the build environment', () => {
  it('is read setting by setting, each of them named', () => {
    // The check runs one way: the list may hold more, such as the app version and image origins,
    // which readBuildEnv does not read. Its keys exist even where the build leaves a value
    // undefined, so the result does not depend on the environment.
    expect(SETTING_NAMES).toEqual(expect.arrayContaining(Object.keys(readBuildEnv())));
  });
});

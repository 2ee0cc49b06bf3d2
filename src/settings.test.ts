import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

const CREDENTIAL = 'a'.repeat(32) + 'B9'.repeat(16);

const valid = {
  VITE_RECOGNITION_BASE_API: 'https://recognition.example.com',
  VITE_RECOGNITION_API_TOKEN: '3f2b8c1e-7d4a-4e6b-9c0f-1a2b3c4d5e6f',
  VITE_FERLO_BASE_API: 'https://api.ferlo.example.com',
  VITE_FERLO_TOKEN_URL: 'https://login.ferlo.example.com/oauth/v2/token',
  VITE_FERLO_AUTHORIZE_URL: 'https://login.ferlo.example.com/oauth/v2/authorize',
  VITE_FERLO_WEB_DOMAIN: 'www.ferlo.example.com',
  VITE_FERLO_WEB_REDIRECT_URL: 'https://app.corvano.example.com/oauth_relay.html',
  VITE_FERLO_CLIENT_ID: CREDENTIAL,
  VITE_FERLO_CLIENT_SECRET: CREDENTIAL,
  VITE_FERLO_WEB_BASE: 'https://www.ferlo.example.com',
  VITE_TERMS_URL: 'https://www.ferlo.example.com/terms',
  VITE_PRIVACY_URL: 'https://www.ferlo.example.com/privacy',
  VITE_FAQ_URL: 'https://www.ferlo.example.com/corvano#faq',
  VITE_SUPPORT_MAIL: 'support@ferlo.example.com',
};

describe('loadSettings', () => {
  it('reads a complete set, with the stall time-out defaulting to a minute and no Firebase', () => {
    const s = loadSettings(valid);
    expect(s.recognitionBaseApi).toBe('https://recognition.example.com');
    expect(s.httpStallTimeoutMs).toBe(60_000);
    expect(s.firebase).toBeNull();
  });

  it('accepts plain http on loopback, where the stand-in services run', () => {
    const s = loadSettings({ ...valid, VITE_RECOGNITION_BASE_API: 'http://127.0.0.1:8710' });
    expect(s.recognitionBaseApi).toBe('http://127.0.0.1:8710');
  });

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
  ])('rejects %s = %s, naming the setting', (name, value, reason) => {
    const env = { ...valid, [name]: value };
    let error: unknown;
    try {
      loadSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    expect((error as Error).message).toContain(name);
    expect((error as Error).message).toContain(reason);
  });

  it('never puts the secret itself into its message', () => {
    const secret = 'x'.repeat(63) + '!';
    expect(() => loadSettings({ ...valid, VITE_FERLO_CLIENT_SECRET: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });

  it('wants the whole Firebase set-up once its key is given', () => {
    expect(() => loadSettings({ ...valid, VITE_FIREBASE_API_KEY: 'key' })).toThrow('VITE_FIREBASE_APP_ID');
  });
});

// A complete, valid set of build settings, as the build's environment gives them.

/** A client id or secret of the accepted form. */
export const VALID_CREDENTIAL = 'a'.repeat(32) + 'B9'.repeat(16);

/** Every required setting with an accepted value; tests change one at a time. */
export const VALID_SETTINGS_ENV: Readonly<Record<string, string>> = {
  VITE_RECOGNITION_BASE_API: 'https://recognition.example.com',
  VITE_RECOGNITION_API_TOKEN: '3f2b8c1e-7d4a-4e6b-9c0f-1a2b3c4d5e6f',
  VITE_FERLO_BASE_API: 'https://api.ferlo.example.com',
  VITE_FERLO_TOKEN_URL: 'https://login.ferlo.example.com/oauth/v2/token',
  VITE_FERLO_AUTHORIZE_URL: 'https://login.ferlo.example.com/oauth/v2/authorize',
  VITE_FERLO_WEB_DOMAIN: 'www.ferlo.example.com',
  VITE_FERLO_WEB_REDIRECT_URL: 'https://app.corvano.example.com/oauth_relay.html',
  VITE_FERLO_CLIENT_ID: VALID_CREDENTIAL,
  VITE_FERLO_CLIENT_SECRET: VALID_CREDENTIAL,
  VITE_FERLO_WEB_BASE: 'https://www.ferlo.example.com',
  VITE_TERMS_URL: 'https://www.ferlo.example.com/terms',
  VITE_PRIVACY_URL: 'https://www.ferlo.example.com/privacy',
  VITE_FAQ_URL: 'https://www.ferlo.example.com/corvano#faq',
  VITE_SUPPORT_MAIL: 'support@ferlo.example.com',
};

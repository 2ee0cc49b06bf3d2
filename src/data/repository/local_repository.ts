import { debugPrint } from '../../platform/debug';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import type { TokenResponse } from '../model/ferlo/token_response';
import type { UserResponse } from '../model/ferlo/user_response';

export const ACCESS_TOKEN = 'access_token';
export const REFRESH_TOKEN = 'refresh_token';
/**
 * The secure entry holding one token answer as a unit: access token, refresh token and expiry in
 * one JSON text, so that two tabs refreshing at once can never leave a mix of two answers.
 */
export const TOKENS = 'tokens';
/** The absolute expiry of the access token in milliseconds since the epoch, despite its name. */
export const EXPIRES_IN = 'expires_in';
export const USER_ID = 'user_id';
export const USER_FIRST_NAME = 'user_first_name';
export const USER_LAST_NAME = 'user_last_name';
export const USER_PICTURE_URL = 'user_picture_url';

/**
 * A token counts while more than this much of its lifetime is left: enough for one request to
 * reach the service, short enough that the service's one-hour tokens are used as issued.
 */
export const VALIDITY_MARGIN_MS = 60_000;

/** One stored token answer. */
interface StoredTokens {
  [ACCESS_TOKEN]: string;
  [REFRESH_TOKEN]: string | null;
  [EXPIRES_IN]: number;
}

function parseTokens(text: string | null): StoredTokens | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredTokens> | null;
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof value[ACCESS_TOKEN] === 'string' &&
      (value[REFRESH_TOKEN] === null || typeof value[REFRESH_TOKEN] === 'string') &&
      Number.isSafeInteger(value[EXPIRES_IN])
    ) {
      return value as StoredTokens;
    }
  } catch {
    // not ours: counts as absent
  }
  return null;
}

/**
 * The sign-in state for the maker's service: tokens, their expiry and the signed-in user. It keeps
 * nothing itself; every instance reads and writes the same stored keys. The tokens are secrets and
 * live in secure storage as one unit; the expiry is also kept in the preferences, where its presence
 * stands for a sign-in.
 */
export class LocalRepository {
  /** The device clock in milliseconds since the epoch; tests move it. */
  static now: () => number = () => Date.now();

  /**
   * Stores a token response. Checked before the first write, so a response that cannot be stored
   * leaves the previous sign-in untouched. The tokens are written in one step.
   */
  async saveToken(token: TokenResponse): Promise<void> {
    if (token.expiresIn === undefined) throw new Error('Token response without "expires_in"');
    if (token.accessToken === undefined) throw new Error('Token response without "access_token"');
    const expiry = LocalRepository.now() + token.expiresIn * 1000;
    if (!Number.isSafeInteger(expiry)) throw new Error('Token response with an "expires_in" out of range');
    const unit: StoredTokens = {
      [ACCESS_TOKEN]: token.accessToken,
      [REFRESH_TOKEN]: token.refreshToken ?? null,
      [EXPIRES_IN]: expiry,
    };
    await secureStorage().setSecret(TOKENS, JSON.stringify(unit));
    await preferences().setInt(EXPIRES_IN, expiry);
  }

  /**
   * The stored token unit. When it cannot be read although an expiry is stored (the web build's
   * key was lost with part of the site data), the expiry goes too: the app is then signed out and
   * the next save opens the sign-in again.
   */
  private async tokens(): Promise<StoredTokens | null> {
    const unit = parseTokens(await secureStorage().getSecret(TOKENS));
    if (unit !== null) return unit;
    const prefs = preferences();
    if (await prefs.containsKey(EXPIRES_IN)) {
      // Checked again just before removing: a sign-in stored meanwhile (another tab) is kept.
      if (parseTokens(await secureStorage().getSecret(TOKENS)) === null) {
        await prefs.remove(EXPIRES_IN);
        debugPrint('Stored sign-in could not be read; signed out');
      }
    }
    return null;
  }

  /** A stored expiry with readable tokens stands for a saved sign-in. */
  async hasToken(): Promise<boolean> {
    if (!(await preferences().containsKey(EXPIRES_IN))) return false;
    return (await this.tokens()) !== null;
  }

  async isTokenValid(): Promise<boolean> {
    let expiry = (await preferences().getInt(EXPIRES_IN)) ?? 0;
    if (expiry !== 0 && (await this.tokens()) === null) expiry = 0;
    debugPrint(`Expires: ${expiry}`);
    return LocalRepository.now() < expiry - VALIDITY_MARGIN_MS;
  }

  async getToken(): Promise<string | null> {
    return (await this.tokens())?.[ACCESS_TOKEN] ?? null;
  }

  async getRefreshToken(): Promise<string | null> {
    return (await this.tokens())?.[REFRESH_TOKEN] ?? null;
  }

  /**
   * Forgets the sign-in (the service refused its refresh token). With `refreshToken` given, only
   * while that is still the stored one: a refresh that another tab completed meanwhile is kept.
   */
  async clearToken(refreshToken?: string | null): Promise<void> {
    if (refreshToken !== undefined) {
      const unit = await this.tokens();
      if (unit !== null && unit[REFRESH_TOKEN] !== refreshToken) return;
    }
    await secureStorage().setSecret(TOKENS, null);
    await preferences().remove(EXPIRES_IN);
  }

  /**
   * Stores the signed-in user. A missing name or picture removes the stored one; an answer without a
   * user id is refused before anything is written.
   */
  async saveUser(response: UserResponse): Promise<void> {
    const user = response.user;
    if (user?.id === undefined) throw new Error('User response without a user id');
    const details = user.settings?.details;
    const prefs = preferences();
    await prefs.setString(USER_ID, user.id);
    await prefs.setString(USER_FIRST_NAME, details?.firstName ?? null);
    await prefs.setString(USER_LAST_NAME, details?.lastName ?? null);
    await prefs.setString(USER_PICTURE_URL, details?.pictureUrl ?? null);
  }

  async getUserId(): Promise<string | null> {
    return preferences().getString(USER_ID);
  }

  async hasUserData(): Promise<boolean> {
    return preferences().containsKey(USER_ID);
  }
}

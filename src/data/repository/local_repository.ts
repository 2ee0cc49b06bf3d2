import { debugPrint } from '../../platform/debug';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import type { TokenResponse } from '../model/ferlo/token_response';
import type { UserResponse } from '../model/ferlo/user_response';

export const ACCESS_TOKEN = 'access_token';
export const REFRESH_TOKEN = 'refresh_token';
/** The absolute expiry of the access token in milliseconds since the epoch, despite its name. */
export const EXPIRES_IN = 'expires_in';
export const USER_ID = 'user_id';
export const USER_FIRST_NAME = 'user_first_name';
export const USER_LAST_NAME = 'user_last_name';
export const USER_PICTURE_URL = 'user_picture_url';

/** A token only counts while more than this much of its lifetime is left. */
export const VALIDITY_MARGIN_MS = 3_600_000;

/**
 * The sign-in state for the maker's service: tokens, their expiry and the signed-in user. It keeps
 * nothing itself; every instance reads and writes the same stored keys. The two tokens are secrets
 * and live in secure storage, everything else in the preferences.
 */
export class LocalRepository {
  /** The device clock in milliseconds since the epoch; tests move it. */
  static now: () => number = () => Date.now();

  /**
   * Stores a token response. Checked before the first write, so a response that cannot be stored
   * leaves the previous sign-in untouched.
   */
  async saveToken(token: TokenResponse): Promise<void> {
    if (token.expiresIn === undefined) throw new Error('Token response without "expires_in"');
    if (token.accessToken === undefined) throw new Error('Token response without "access_token"');
    const expiry = LocalRepository.now() + token.expiresIn * 1000;
    if (!Number.isSafeInteger(expiry)) throw new Error('Token response with an "expires_in" out of range');
    const secrets = secureStorage();
    await secrets.setSecret(ACCESS_TOKEN, token.accessToken);
    await secrets.setSecret(REFRESH_TOKEN, token.refreshToken ?? null);
    await preferences().setInt(EXPIRES_IN, expiry);
  }

  /** A stored expiry stands for a saved token; the token itself is not looked at. */
  async hasToken(): Promise<boolean> {
    return preferences().containsKey(EXPIRES_IN);
  }

  async isTokenValid(): Promise<boolean> {
    const expiry = (await preferences().getInt(EXPIRES_IN)) ?? 0;
    debugPrint(`Expires: ${expiry}`);
    return LocalRepository.now() < expiry - VALIDITY_MARGIN_MS;
  }

  async getToken(): Promise<string | null> {
    return secureStorage().getSecret(ACCESS_TOKEN);
  }

  async getRefreshToken(): Promise<string | null> {
    return secureStorage().getSecret(REFRESH_TOKEN);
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

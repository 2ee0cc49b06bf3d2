import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug';
import { PreferenceTypeError, preferences } from '../../platform/preferences';
import { secureStorage, WebSecureStorage } from '../../platform/secure_storage';
import { TokenResponse } from '../model/ferlo/token_response';
import { FerloUser, PersonalDetails, Settings, UserResponse } from '../model/ferlo/user_response';
import { LocalRepository } from './local_repository';
import { FakePreferences, FakeKeyValueStore } from '../../testing/fake_preferences';
import { FakeCryptoKeyStore, FakeSecureStorage } from '../../testing/fake_secure_storage';

/**
 * The odd 123 ms at the end matters: an expiry rounded to whole seconds would fail the exact
 * comparisons below.
 */
const NOW = 1_767_225_600_123;

describe('LocalRepository', () => {
  let prefs: FakePreferences;
  let secrets: FakeSecureStorage;
  let lines: string[];
  let restore: () => void;
  let now: number;
  // One instance can serve all cases because the repository holds no state and asks for the
  // current stores on each call, so the stores swapped in by the setup take effect.
  const repo = new LocalRepository();

  beforeEach(() => {
    prefs = new FakePreferences();
    secrets = new FakeSecureStorage();
    preferences.use(prefs);
    secureStorage.use(secrets);
    now = NOW;
    // The closure reads `now` when called, so a case moves time just by assigning to the variable.
    LocalRepository.now = () => now;
    lines = [];
    restore = captureDebugLines(lines);
  });
  afterEach(() => {
    restore();
    // The clock is a static field shared by all instances, so the real one has to be put back.
    LocalRepository.now = () => Date.now();
  });

  // The overrides are spread last, so an explicit `undefined` replaces a default; the cases with
  // missing fields depend on that.
  const token = (fields: Partial<TokenResponse> = {}) =>
    new TokenResponse({ accessToken: 'acc-1', refreshToken: 'ref-1', expiresIn: 7200, ...fields });

  it('reports nothing stored when signed out', async () => {
    expect(await repo.hasToken()).toBe(false);
    expect(await repo.isTokenValid()).toBe(false);
    expect(await repo.hasUserData()).toBe(false);
    expect(await repo.getToken()).toBeNull();
    expect(await repo.getRefreshToken()).toBeNull();
    expect(await repo.getUserId()).toBeNull();
    // The single line comes from the validity check. The token reads print nothing here, because
    // there is no stored expiry to drop.
    expect(lines).toEqual(['Expires: 0']);
  });

  it('stores the absolute expiry in milliseconds, tokens only in secure storage', async () => {
    await repo.saveToken(token({ expiresIn: 7200 }));
    expect(await prefs.getInt('expires_in')).toBe(NOW + 7_200_000);
    expect([...prefs.raw.keys()]).toEqual(['expires_in']);
    expect([...secrets.secrets.keys()]).toEqual(['tokens']);
    expect(JSON.parse(secrets.secrets.get('tokens')!)).toEqual({
      access_token: 'acc-1',
      refresh_token: 'ref-1',
      expires_in: NOW + 7_200_000,
    });
    expect(await repo.hasToken()).toBe(true);
    expect(await repo.getToken()).toBe('acc-1');
    expect(await repo.getRefreshToken()).toBe('ref-1');
    expect(lines.join('\n')).not.toMatch(/acc-1|ref-1/);
  });

  // Valid means now < expiry - 60,000 ms, strictly. A 61 s lifetime leaves 1,000 ms of use: 999 ms
  // after saving passes, 1,000 ms fails. For 3,600 s the limit is 3,600,000 - 60,000 = 3,540,000
  // ms.
  it.each([
    // [lifetime in seconds, ms after saving, valid]
    [60, 0, false],
    [61, 0, true],
    [61, 999, true],
    [61, 1000, false],
    [3600, 0, true],
    [3600, 3_539_999, true],
    [3600, 3_540_000, false],
    [0, 0, false],
  ])('a lifetime of %is is valid %ims after saving: %s', async (lifetime, later, valid) => {
    await repo.saveToken(token({ expiresIn: lifetime }));
    now = NOW + later;
    expect(await repo.isTokenValid()).toBe(valid);
    expect(lines.at(-1)).toBe(`Expires: ${NOW + lifetime * 1000}`);
  });

  it('removes the stored refresh token when the response has none', async () => {
    await repo.saveToken(token());
    await repo.saveToken(token({ accessToken: 'acc-2', refreshToken: undefined }));
    // The field must be an explicit null: JSON would leave out an undefined one, and the reader
    // rejects a unit whose refresh token is neither null nor a string.
    expect(JSON.parse(secrets.secrets.get('tokens')!).refresh_token).toBeNull();
    expect(await repo.getRefreshToken()).toBeNull();
    expect(await repo.getToken()).toBe('acc-2');
  });

  // The third case passes the presence checks but fails on range: multiplied by 1000, the lifetime
  // is no longer a safe integer.
  it.each([
    ['without "expires_in"', { expiresIn: undefined }],
    ['without "access_token"', { accessToken: undefined }],
    ['with an absurd "expires_in"', { expiresIn: Number.MAX_SAFE_INTEGER }],
  ])('refuses a token response %s and keeps the previous sign-in', async (_case, fields) => {
    await repo.saveToken(token());
    // Copies are needed, since the live maps would merely be compared with themselves afterwards.
    const before = [new Map(prefs.raw), new Map(secrets.secrets)];
    await expect(
      repo.saveToken(token({ accessToken: 'acc-2', refreshToken: 'ref-2', ...fields })),
    ).rejects.toThrow();
    expect([new Map(prefs.raw), new Map(secrets.secrets)]).toEqual(before);
  });

  it('fails the validity check on a wrongly typed expiry', async () => {
    await prefs.setString('expires_in', String(NOW + 9_000_000));
    await expect(repo.isTokenValid()).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('stores the user, and removes names the answer does not carry', async () => {
    const details = new PersonalDetails({
      firstName: 'Ada',
      lastName: 'Lovelace',
      pictureUrl: 'https://x/p.png',
    });
    await repo.saveUser(
      new UserResponse({ user: new FerloUser({ id: 'u-1', settings: new Settings({ details }) }) }),
    );
    expect(Object.fromEntries(prefs.raw)).toEqual({
      user_id: 's:u-1',
      user_first_name: 's:Ada',
      user_last_name: 's:Lovelace',
      user_picture_url: 's:https://x/p.png',
    });
    expect(await repo.hasUserData()).toBe(true);
    expect(await repo.getUserId()).toBe('u-1');

    // Without the removal, the second user would be shown under the first one's name and picture.
    await repo.saveUser(new UserResponse({ user: new FerloUser({ id: 'u-2' }) }));
    expect(Object.fromEntries(prefs.raw)).toEqual({ user_id: 's:u-2' });
  });

  it.each([
    ['no user', new UserResponse()],
    ['a user without id', new UserResponse({ user: new FerloUser({ settings: new Settings() }) })],
  ])('refuses a user answer with %s, writing nothing', async (_case, response) => {
    await prefs.setString('user_id', 'u-1');
    await expect(repo.saveUser(response)).rejects.toThrow();
    expect(Object.fromEntries(prefs.raw)).toEqual({ user_id: 's:u-1' });
  });

  it('shares the stored values between instances', async () => {
    await new LocalRepository().saveToken(token());
    expect(await new LocalRepository().getToken()).toBe('acc-1');
  });

  describe('mends', () => {
    it('signs out when the web encryption key is lost: the expiry goes with the unreadable tokens', async () => {
      const ciphertexts = new FakeKeyValueStore();
      secureStorage.use(new WebSecureStorage(new FakeCryptoKeyStore(), ciphertexts));
      await repo.saveToken(token());
      expect(await repo.hasToken()).toBe(true);

      // Site data partly cleared: the key is gone, the ciphertext and the expiry are still there.
      secureStorage.use(new WebSecureStorage(new FakeCryptoKeyStore(), ciphertexts));
      // This call does the mending: it finds the expiry, fails to read the tokens and removes the
      // expiry, which the next checks rely on.
      expect(await repo.hasToken()).toBe(false);
      expect(prefs.raw.has('expires_in')).toBe(false);
      expect(await repo.isTokenValid()).toBe(false);
      expect(await repo.getToken()).toBeNull();

      // A sign-in after that works as a first one.
      await repo.saveToken(token({ accessToken: 'acc-2' }));
      expect(await repo.hasToken()).toBe(true);
      expect(await repo.getToken()).toBe('acc-2');
    });

    it.each([
      ['an isValid check', (r: LocalRepository) => r.isTokenValid()],
      ['a token read', (r: LocalRepository) => r.getToken()],
    ])('drops an expiry without tokens on %s', async (_case, read) => {
      // The expiry lies far beyond the margin, so the missing tokens alone decide the outcome.
      await prefs.setInt('expires_in', NOW + 9_000_000);
      await read(repo);
      expect(prefs.raw.has('expires_in')).toBe(false);
      // A token read ends with the signed-out message; the validity check prints its zero expiry
      // after it.
      expect(lines.at(-1)).toMatch(/^(Stored sign-in could not be read; signed out|Expires: 0)$/);
    });

    it('writes the tokens of one answer as one unit, so interleaved saves never mix two answers', async () => {
      // Two tabs store their refresh answers at once; tab A's writes of its refresh token are slow.
      class SlowForA extends FakeSecureStorage {
        override async setSecret(key: string, value: string | null): Promise<void> {
          // Delaying A lets B's write overtake it. With separate entries for the two tokens, this
          // could leave B's access token beside A's refresh token.
          if (value?.includes('ref-A')) await new Promise((r) => setTimeout(r, 5));
          return super.setSecret(key, value);
        }
      }
      secureStorage.use(new SlowForA());
      const a = repo.saveToken(token({ accessToken: 'acc-A', refreshToken: 'ref-A' }));
      const b = new LocalRepository().saveToken(token({ accessToken: 'acc-B', refreshToken: 'ref-B' }));
      await Promise.all([a, b]);
      const pair = [await repo.getToken(), await repo.getRefreshToken()];
      // Either answer may win; what counts is that both tokens come from the same one.
      expect([
        ['acc-A', 'ref-A'],
        ['acc-B', 'ref-B'],
      ]).toContainEqual(pair);
    });

    it('clears the sign-in, but not one that another tab refreshed meanwhile', async () => {
      await repo.saveToken(token({ refreshToken: 'ref-new' }));
      // The token given is not the stored one, so clearing returns before it touches either store.
      await repo.clearToken('ref-old');
      expect(await repo.getRefreshToken()).toBe('ref-new');

      await repo.clearToken('ref-new');
      expect(await repo.hasToken()).toBe(false);
      expect(secrets.secrets.size).toBe(0);
      expect(prefs.raw.has('expires_in')).toBe(false);
    });
  });
});

/*
 * Drives FerloRepository over HTTP against a local test server, with in-memory SQLite and fake
 * preferences, secret storage and analytics behind it. The tests follow the app's path: build the
 * sign-in address, exchange the code for tokens, fetch the user, then send a recipe, fetch it back
 * and store it. They check both ends, the requests the server received and what is held on the
 * device. Most tests begin with signIn(), which moves a mark so that received() and calls() start
 * after the token exchange. The server is shared and reset before each test; the fakes, the
 * database and the repository are set up again.
 */
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FERLO_USER, startPeers, type TestPeers } from '../../../tools/peers/testing';
import { analytics } from '../../platform/analytics';
import { captureDebugLines } from '../../platform/debug';
import { preferences } from '../../platform/preferences';
import { secureStorage, WebSecureStorage } from '../../platform/secure_storage';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../testing/sqlite';
import { overrideSettings, settings } from '../../settings';
import { HttpTransportError } from '../api/http';
import { Recipe } from '../database/model/recipe';
import { isStorageFull } from '../database/storage_full';
import { RecipeDatabase } from '../database/recipe_database';
import { CookData } from '../model/cook_data';
import { JsonFormatError } from '../model/json';
import { ProbabilityItem } from '../model/probability_item';
import { FerloRecipeResponse, FerloIngredient, FerloAnalysis } from '../model/ferlo/recipe_response';
import { codeChallenge, FerloRepository } from './ferlo_repository';
import { LocalRepository } from './local_repository';
import { FakeAnalytics } from '../../testing/fake_analytics';
import { FakeKeyValueStore, FakePreferences } from '../../testing/fake_preferences';
import { FakeCryptoKeyStore } from '../../testing/fake_secure_storage';

const peers: TestPeers = await startPeers();
overrideSettings(peers.settings);
afterAll(() => peers.stop());

/**
 * Has to come after overrideSettings, or the expectations would hold the credentials of other
 * settings than the ones the repository uses under test.
 */
const { ferloClientId: CLIENT_ID, ferloClientSecret: CLIENT_SECRET } = settings();

let fake: FakeAnalytics;
let prefs: FakePreferences;
let secretStore: FakeKeyValueStore;
let lines: string[];
let restore: () => void;
let repo: FerloRepository;
const local = new LocalRepository();

beforeEach(async () => {
  peers.reset();
  // A mark left over from the last test would hide the first requests of this one. The variable is
  // declared further down, which works because the hook runs after the whole module has been
  // evaluated.
  mark = 0;
  fake = new FakeAnalytics();
  analytics.use(fake);
  prefs = new FakePreferences();
  preferences.use(prefs);
  secretStore = new FakeKeyValueStore();
  secureStorage.use(new WebSecureStorage(new FakeCryptoKeyStore(), secretStore));
  // The in-memory engine has to be in place before the database is initialized, since initialize()
  // opens it through the current sqlite implementation.
  useMemorySqlite();
  await RecipeDatabase.initialize();
  lines = [];
  // The returned function ends the capture and is called in afterEach, so lines of one test do not
  // land in the array of another.
  restore = captureDebugLines(lines);
  repo = new FerloRepository();
});
afterEach(() => {
  restore();
  sqlite.reset();
});

const line = (item: string, highlight?: string[]) => new ProbabilityItem({ item, highlight });
/**
 * Longer than the three-line analyses used below, so a test can tell replacing the list from
 * merging into it.
 */
const FIVE = ['2 tomatoes', '1 onion', 'a pinch of salt', '1 l stock', 'love'];

/**
 * Builds a record without a Ferlo id, which is what makes the first send a create (POST) and not
 * an update (PATCH).
 */
function scanned(ingredients = FIVE): Recipe {
  const r = new Recipe({ id: 'scan-1', isbn: '', createdDate: 1_767_225_600_000, cookDataJson: '' });
  r.setCookData(
    new CookData({
      title: line('Tomato soup'),
      description: 'Warm',
      ingredients: ingredients.map((text) => line(text, text === 'love' ? ['love'] : undefined)),
      instructions: [line('Chop.'), line('Boil.')],
      servings: 4,
    }),
  );
  return r;
}

const stored = async () => RecipeDatabase.db.recipeDao.findAllRecipes();
// Requests since the last mark (the stand-in's reset would also forget the tokens it issued).
let mark = 0;
const received = () => peers.received('ferlo').slice(mark);
/**
 * Gives one string per request, such as "POST /recipe/v2 401", so a test can compare the order,
 * the number and the outcome of requests in a single expectation.
 */
const calls = () => received().map((r) => `${r.method} ${r.path} ${r.status}`);
const apiErrors = () => fake.events.filter((e) => e.name === 'api_error').map((e) => e.params);

/**
 * Goes through the real code exchange, so the tokens are ones the server accepts. Afterwards the
 * request mark is moved and the debug lines are dropped, and index 0 of either list belongs to the
 * test's own first step.
 */
async function signIn(): Promise<void> {
  expect(await repo.requestToken(peers.ferlo.issueCode())).toBe(true);
  mark = peers.received('ferlo').length;
  // Emptied in place: the capture writes into this very array, so assigning a new one would leave
  // the tests reading an array that gets no lines.
  lines.length = 0;
}

describe('sign-in address', () => {
  // The phone's redirect; the web build's is below.
  beforeEach(() => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });
  afterEach(() => vi.restoreAllMocks());

  it('has no state before the first attempt, then a fresh one per attempt, with its PKCE challenge last', async () => {
    // The attempt is reached through static methods and no hook here clears it, so this
    // expectation needs to run before any other test asks for an address.
    expect(FerloRepository.currentOAuthState()).toBeNull();
    const first = await FerloRepository.getOAuthUrl();
    const firstState = FerloRepository.currentOAuthState()!;
    const second = await FerloRepository.getOAuthUrl();
    const state = FerloRepository.currentOAuthState()!;
    expect(state).not.toBe(firstState);
    // The ampersands on both sides pin the whole value; a longer state that merely starts with the
    // expected one would not match.
    expect(first).toContain(`&state=${firstState}&`);
    const challenge = new URL(second).searchParams.get('code_challenge')!;
    expect(second).toBe(
      `${peers.ferlo.authorizeUrl}?scope=all:write&client_id=${CLIENT_ID}&response_type=code` +
        `&redirect_uri=corvano%3A%2F%2Fferlo.test&state=${state}` +
        `&code_challenge=${challenge}&code_challenge_method=S256`,
    );
    // A new attempt draws a new verifier as well as a new state; a repeated challenge would mean
    // that the verifier was reused.
    expect(new URL(first).searchParams.get('code_challenge')).not.toBe(challenge);
    // URL-safe and at least 128 random bits (22 base64url characters).
    expect(state).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // One base64url character carries 6 bits: 22 characters give 132, while 21 would give 126 and
    // fall short.
    expect(state.length * 6).toBeGreaterThanOrEqual(128);
    // A SHA-256 digest has 256 bits, which takes 43 base64url characters without padding.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('computes the S256 challenge of RFC 7636', async () => {
    // A fixed input and answer are needed here because the other tests compute their expected
    // challenge with codeChallenge itself and would agree with a wrong one.
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('draws states that do not repeat', async () => {
    const states = new Set<string | null>();
    for (let i = 0; i < 200; i++) {
      await FerloRepository.getOAuthUrl();
      states.add(FerloRepository.currentOAuthState());
    }
    // A single repeat would leave 199 entries, and a state of null on every round would leave one.
    expect(states.size).toBe(200);
  });

  it('hands out the verifier of the current attempt once, for its own state only', async () => {
    await FerloRepository.getOAuthUrl();
    const old = FerloRepository.currentOAuthState()!;
    const url = await FerloRepository.getOAuthUrl();
    const state = FerloRepository.currentOAuthState()!;
    // Asking with an outdated state gives null and must not use up the current attempt: the next
    // line still gets its verifier.
    expect(FerloRepository.takeOAuthAttempt(old)).toBeNull();
    const taken = FerloRepository.takeOAuthAttempt(state)!;
    // The verifier is not part of the address, so it is checked by hashing it again and comparing
    // with the challenge that the second address carries.
    expect(await codeChallenge(taken.codeVerifier)).toBe(new URL(url).searchParams.get('code_challenge'));
    // Taking the attempt also clears it, so a redirect that arrives twice finds no verifier the
    // second time.
    expect(FerloRepository.takeOAuthAttempt(state)).toBeNull();
  });

  it('is accepted by the sign-in page', async () => {
    const page = await fetch(await FerloRepository.getOAuthUrl());
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="sign-in"');
  });

  it("redirects the web build to the app's relay page", async () => {
    // Overrides the android value set by the hook above; the platform is read when the address is
    // built, so changing it here is early enough.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    const url = new URL(await FerloRepository.getOAuthUrl());
    expect(url.searchParams.get('redirect_uri')).toBe(settings().ferloWebRedirectUrl);
    // Fetching the address shows that the server accepts this redirect as well, not just that the
    // parameter is set.
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('exchanges a code and stores the tokens with their absolute expiry', async () => {
    peers.setTokenLifetime(7200);
    // Taken before the request, because the repository reads the clock somewhere during the
    // exchange. The expiry then has to lie between this moment plus 7,200,000 ms and the time of
    // the check plus the same.
    const before = Date.now();
    expect(await repo.requestToken(peers.ferlo.issueCode())).toBe(true);
    // Despite its name, the stored value is a point in time in milliseconds, not the number of
    // seconds the service sent.
    const expiry = (await prefs.getInt('expires_in'))!;
    expect(expiry).toBeGreaterThanOrEqual(before + 7_200_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 7_200_000);
    expect(await local.getToken()).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await local.getRefreshToken()).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await local.isTokenValid()).toBe(true);
    expect(lines[0]).toBe(`getToken url: ${peers.ferlo.tokenUrl}`);
    expect(lines[1]).toBe('Response token code: 200');
  });

  // A token is given up before it really runs out: with 60 seconds left it already counts as
  // invalid, with 3600 it is valid. hasToken() ignores the expiry and is true in both cases.
  it.each([
    [3600, true],
    [60, false],
  ])('counts a token of %is as valid right after the exchange: %s', async (lifetime, valid) => {
    peers.setTokenLifetime(lifetime);
    await repo.requestToken(peers.ferlo.issueCode());
    expect(await local.hasToken()).toBe(true);
    expect(await local.isTokenValid()).toBe(valid);
  });

  it('reports a refused code and stores nothing', async () => {
    expect(await repo.requestToken('wrong-code')).toBe(false);
    expect(await local.hasToken()).toBe(false);
    expect(secretStore.entries.size).toBe(0);
    // The user id is "0" because no user has been fetched yet. The message has to carry the
    // service's own error text, so the cause can be seen in the event.
    expect(apiErrors()).toEqual([
      {
        user_id: '0',
        url: peers.ferlo.tokenUrl,
        code: 400,
        message: expect.stringContaining('invalid_grant'),
      },
    ]);
  });

  it('refreshes with the stored refresh token and replaces both tokens', async () => {
    await signIn();
    // Both values are read before the refresh, since afterwards the store holds the new pair and
    // the old one could not be compared.
    const [oldAccess, oldRefresh] = [await local.getToken(), await local.getRefreshToken()];
    expect(await repo.refreshToken()).toBe(true);
    expect(received()[0].query).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: oldRefresh,
    });
    expect(await local.getToken()).not.toBe(oldAccess);
    expect(await local.getRefreshToken()).not.toBe(oldRefresh);
    expect(lines).toEqual([`refreshToken url: ${peers.ferlo.tokenUrl}`, 'Response refreshToken code: 200']);
  });

  // Even 201 counts as a failed refresh: anything but 200 brings no new tokens. These answers do
  // not say that the refresh token is bad, so the user stays signed in and can try again.
  it.each([500, 503, 201])('keeps the stored tokens when a refresh is answered %i', async (status) => {
    await signIn();
    // The copies matter. The fakes expose their live maps, and comparing a map with itself would
    // pass whatever the refresh had changed.
    const before = [new Map(prefs.raw), new Map(secretStore.entries)];
    peers.fail({ path: '/oauth/v2/token', status, body: { error: 'server_error' } });
    expect(await repo.refreshToken()).toBe(false);
    expect([new Map(prefs.raw), new Map(secretStore.entries)]).toEqual(before);
    expect(apiErrors()).toHaveLength(1);
  });

  // Unlike a server error, 400 and 401 say that the refresh token itself is no longer accepted.
  // Keeping it would make each later refresh fail the same way, so the access token and the secret
  // entries go too.
  it.each([400, 401])(
    'forgets the sign-in when the service refuses the refresh token (%i)',
    async (status) => {
      await signIn();
      peers.fail({ path: '/oauth/v2/token', status, body: { error: 'invalid_grant' } });
      expect(await repo.refreshToken()).toBe(false);
      expect(await local.hasToken()).toBe(false);
      expect(secretStore.entries.size).toBe(0);
      expect(apiErrors()).toHaveLength(1);
    },
  );

  it('really refused: a refresh with an expired refresh token leaves the user signed out', async () => {
    // The second argument is the refresh token's lifetime. At 0 it has expired by the time it is
    // used, so the 400 below comes from the server's own check and not from an injected rule.
    peers.setTokenLifetime(7200, 0);
    await signIn();
    expect(await repo.refreshToken()).toBe(false);
    expect(received().map((r) => r.status)).toEqual([400]);
    expect(await local.hasToken()).toBe(false);
  });

  it('keeps the refresh token it sent when the answer brings none', async () => {
    await signIn();
    const sent = await local.getRefreshToken();
    // A pair the server really issued, so the new access token is a genuine one. Setting
    // refresh_token to undefined makes JSON leave the key out of the answer.
    const fresh = peers.ferlo.issueTokens();
    peers.fail({
      path: '/oauth/v2/token',
      status: 200,
      body: { ...fresh, refresh_token: undefined },
      times: 1,
    });
    // The missing token must not overwrite the stored one, or the next refresh would have nothing
    // to send and the user would have to sign in again.
    expect(await repo.refreshToken()).toBe(true);
    expect(await local.getToken()).toBe(fresh.access_token);
    expect(await local.getRefreshToken()).toBe(sent);
  });

  it('exchanges a code with the verifier of its attempt, which the stand-in checks', async () => {
    peers.setTokenLifetime(7200);
    const url = new URL(await FerloRepository.getOAuthUrl());
    const challenge = url.searchParams.get('code_challenge')!;
    // Plays the part of the sign-in page: the link carries the state back together with a code
    // bound to this challenge.
    const link = new URL(peers.ferlo.deepLink(FerloRepository.currentOAuthState()!, challenge));
    // The verifier is looked up by the state from the link, not by the current state, which is the
    // order the app has to follow when a redirect comes in.
    const { codeVerifier } = FerloRepository.takeOAuthAttempt(link.searchParams.get('state')!)!;
    const code = link.searchParams.get('code')!;
    expect(await repo.requestToken(code, codeVerifier)).toBe(true);
    // Checked on the raw query, because the order counts here: the code comes next to last and the
    // verifier ends the query.
    expect(received().at(-1)!.rawQuery.endsWith(`&code=${code}&code_verifier=${codeVerifier}`)).toBe(true);
    expect(await local.isTokenValid()).toBe(true);

    // Without the verifier a code bound to a challenge is refused.
    const other = new URL(peers.ferlo.deepLink('s'.repeat(22), challenge)).searchParams.get('code')!;
    // The code is new and unused, so the missing verifier is what makes the exchange fail.
    expect(await repo.requestToken(other)).toBe(false);
    expect(lines.join('\n')).not.toContain(codeVerifier);
  });

  // All four bodies come with status 200, so they get past the status check and fail while being
  // read. The string "7200" is not converted to a number.
  it.each([
    [
      '"expires_in" as a string',
      { access_token: 'a', expires_in: '7200', refresh_token: 'r' },
      JsonFormatError,
    ],
    ['no "expires_in"', { access_token: 'a', refresh_token: 'r' }, Error],
    ['no "access_token"', { expires_in: 7200, refresh_token: 'r' }, Error],
    ['a body that is not an object', ['a'], JsonFormatError],
  ])('fails on a success with %s, keeping the previous sign-in', async (_case, body, error) => {
    await signIn();
    const before = [new Map(prefs.raw), new Map(secretStore.entries)];
    peers.fail({ path: '/oauth/v2/token', status: 200, body });
    // A malformed success rejects, whereas a refused request resolves to false; callers have to
    // handle both. Storing must wait until the whole answer has been read, or half a sign-in would
    // be left behind.
    await expect(repo.refreshToken()).rejects.toBeInstanceOf(error);
    expect([new Map(prefs.raw), new Map(secretStore.entries)]).toEqual(before);
  });

  it('fails on a dropped connection', async () => {
    peers.fail({ path: '/oauth/v2/token', drop: true });
    // Without an answer there is no status to turn into false, so the transport error reaches the
    // caller.
    await expect(repo.requestToken(peers.ferlo.issueCode())).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('user', () => {
  it('stores the user and sets the analytics user id before answering', async () => {
    await signIn();
    expect(await repo.getUser()).toBe(true);
    expect(await local.getUserId()).toBe(FERLO_USER.id);
    expect(await prefs.getString('user_first_name')).toBe('Ada');
    expect(await prefs.getString('user_last_name')).toBe('Lovelace');
    expect(await prefs.getString('user_picture_url')).toBe(`${peers.ferlo.url}/static/user.svg`);
    // The comparison covers the whole list, so it also shows that no api_error was logged on the
    // way.
    expect(fake.events).toEqual([{ name: 'login' }]);
    expect(fake.userIds).toEqual([FERLO_USER.id]);
    expect(lines[0]).toBe('Response getUser code: 200');
    // Checks just the beginning of the line; the rest of the body may change without breaking the
    // test.
    expect(lines[1]).toMatch(/^Response getUser body: \{"user":\{"id":"ferlo-user-1"/);
  });

  // The 401 rule has no limit, so the repeat after the token refresh is refused too. The other two
  // cases answer 200 and still count as failures, because a user without an id cannot be stored.
  it.each([
    ['401', { status: 401, body: { error: 'access token expired' } }],
    ['a success without a user', { status: 200, body: { user: null } }],
    ['a success with a user without id', { status: 200, body: { user: { user_settings: null } } }],
  ])('answers false on %s, storing nothing', async (_case, rule) => {
    await signIn();
    peers.fail({ path: '/user/v2/me', ...rule });
    expect(await repo.getUser()).toBe(false);
    expect(await local.hasUserData()).toBe(false);
    expect(fake.userIds).toEqual([]);
    // Exactly one event, even for the 401 case with its two refused requests: the first 401 leads
    // to a refresh and is not reported. The code is the real status, so it can be 200.
    expect(apiErrors()).toEqual([
      expect.objectContaining({ url: `${peers.ferlo.url}/user/v2/me`, code: rule.status }),
    ]);
  });
});

describe('sending a recipe', () => {
  it('creates it, takes the analysed lines with icons and stores it; the next save updates', async () => {
    await signIn();
    // Covers three shapes of an analysed line: with an icon, with an analysis whose fields are
    // null, and with no analysis at all. All three have to become ingredient lines.
    peers.ferlo.setAnalysis([
      {
        text: '2 tomatoes',
        analysis: {
          product: { original_name: '2 tomatoes', canonical_name: 'tomato' },
          image_url: 'https://icons.ferlo.test/tomato.png',
        },
      },
      { text: '1 onion', analysis: { product: null, image_url: null } },
      { text: 'salt' },
    ]);
    const recipe = scanned();
    expect(await repo.sendToFerlo(recipe)).toBe(true);

    const [create, retrieve] = received();
    // Both ids are null because the record has no Ferlo id yet; the service assigns one in its
    // answer.
    expect(create.body).toMatchObject({
      recipe_id: null,
      payload: { id: null, name: 'Tomato soup', images: [] },
    });
    // The create is followed by a second request for the analysed ingredients, and that one asks
    // for this field alone.
    expect(retrieve.rawQuery).toBe('fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS');
    const ferloId = peers.ferlo.recipes()[0].id;
    expect(recipe.ferloId).toBe(ferloId);
    expect(retrieve.path).toBe(`/recipe/v2/${ferloId}`);

    const content = recipe.cookData;
    // The lines are built anew from the service's answer: the five scanned ones become three, and
    // the highlight of "love" disappears with its line.
    expect(
      content.ingredients!.map((l) => [l!.item, l!.iconUrl ?? null, l!.id ?? null, l!.highlight ?? null]),
    ).toEqual([
      ['2 tomatoes', 'https://icons.ferlo.test/tomato.png', null, null],
      ['1 onion', null, null, null],
      ['salt', null, null, null],
    ]);
    // The fetch-back replaces ingredients and nothing else; title, description, servings and
    // instructions stay as scanned.
    expect([content.title!.item, content.description, content.servings]).toEqual(['Tomato soup', 'Warm', 4]);
    expect(content.instructions!.map((l) => l!.item)).toEqual(['Chop.', 'Boil.']);

    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The stored row equals the record in memory, Ferlo id and new lines included, so the write
    // has to come after both have been set.
    expect({ ...rows[0] }).toEqual({ ...recipe });
    expect(lines).toContain(`recipe updated: ${ferloId}`);
    expect(lines.filter((l) => l.startsWith('Ingredient: '))).toEqual([
      'Ingredient: 2 tomatoes',
      'Ingredient: 1 onion',
      'Ingredient: salt',
    ]);
    expect(lines).toContain('Response recipe 1 code: 200');
    expect(lines).toContain(`Response recipe 1 url: ${peers.ferlo.url}/recipe/v2`);

    // Saved again from the stored record: an update with the six mask paths.
    mark = peers.received('ferlo').length;
    // Uses the row from the database and not the object sent before, which shows that the Ferlo id
    // was saved and is enough to turn the next send into an update.
    const again = rows[0];
    expect(await repo.sendToFerlo(again)).toBe(true);
    const update = received()[0];
    expect([update.method, update.path]).toEqual(['PATCH', `/recipe/v2/${ferloId}`]);
    // The ingredients sent are the three analysed lines, not the five scanned ones.
    expect(update.body).toMatchObject({
      recipe_id: ferloId,
      update: { id: ferloId, ingredients: [{ text: '2 tomatoes' }, { text: '1 onion' }, { text: 'salt' }] },
      update_mask: { paths: ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'] },
    });
    // The second save adds no row on either side: the service updates its recipe, and the local
    // insert replaces the row with the same id.
    expect(peers.ferlo.recipes()).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
  });

  it('sends an uploaded photo address as the image', async () => {
    await signIn();
    const recipe = scanned();
    recipe.imagePath = 'http://127.0.0.1:1/images/dish.jpg';
    expect(await repo.sendToFerlo(recipe)).toBe(true);
    expect(peers.ferlo.recipes()[0].images).toEqual(['http://127.0.0.1:1/images/dish.jpg']);
  });

  // The analysis is an extra. Without it the recipe still counts as sent, and the unchanged JSON
  // shows that the scanned lines were not overwritten with an empty list.
  it.each(['empty', 'missing'] as const)(
    'keeps the local lines on an %s analysis and still stores',
    async (mode) => {
      await signIn();
      peers.ferlo.setAnalysis(mode);
      const recipe = scanned();
      const before = recipe.cookDataJson;
      expect(await repo.sendToFerlo(recipe)).toBe(true);
      expect(recipe.cookDataJson).toBe(before);
      expect((await stored()).map((r) => [r.id, r.ferloId, r.cookDataJson])).toEqual([
        ['scan-1', recipe.ferloId, before],
      ]);
    },
  );

  it('refreshes once and retries once on 401', async () => {
    await signIn();
    const oldAccess = await local.getToken();
    // Expires access tokens but leaves the refresh token usable, so the refresh in the middle of
    // the send succeeds.
    peers.ferlo.expireAccessTokens();
    const recipe = scanned();
    expect(await repo.sendToFerlo(recipe)).toBe(true);
    expect(calls()).toEqual([
      'POST /recipe/v2 401',
      'POST /oauth/v2/token 200',
      'POST /recipe/v2 200',
      `GET /recipe/v2/${recipe.ferloId} 200`,
    ]);
    // Index 2 is the repeated create. It has to read the token again after the refresh; reusing
    // the first header would earn a second 401.
    expect(received()[2].headers.authorization).toBe(`Bearer ${await local.getToken()}`);
    expect(await local.getToken()).not.toBe(oldAccess);
    // The number in the line is the attempt: 1 for the first create, 2 for the one after the
    // refresh.
    expect(lines).toContain('Response recipe 2 code: 200');
    expect(await stored()).toHaveLength(1);
  });

  it('retries once when the refresh fails, then gives up', async () => {
    await signIn();
    peers.ferlo.expireAccessTokens();
    peers.fail({ path: '/oauth/v2/token', status: 500, body: { error: 'server_error' } });
    const recipe = scanned();
    expect(await repo.sendToFerlo(recipe)).toBe(false);
    // The create is repeated even though the refresh failed. A 500 keeps the old tokens, so the
    // repeat goes out with the expired one and gets the second 401, which ends the send.
    expect(calls()).toEqual(['POST /recipe/v2 401', 'POST /oauth/v2/token 500', 'POST /recipe/v2 401']);
    // Two events for three failed requests: the first 401 is not reported, as it may still be
    // cured by the refresh.
    expect(apiErrors().map((p) => [p!.url, p!.code])).toEqual([
      [peers.ferlo.tokenUrl, 500],
      [`${peers.ferlo.url}/recipe/v2`, 401],
    ]);
    expect(lines).toContain('Response recipe 2 code: 401');
    expect(recipe.ferloId).toBeUndefined();
    expect(await stored()).toEqual([]);
  });

  it('does not retry a second 401 after a successful refresh', async () => {
    await signIn();
    // Two refusals cover the create and its repeat. The refresh in between is answered normally,
    // so a third attempt would have succeeded and would show up in calls().
    peers.fail({ path: '/recipe/v2', status: 401, times: 2 });
    expect(await repo.sendToFerlo(scanned())).toBe(false);
    expect(calls()).toEqual(['POST /recipe/v2 401', 'POST /oauth/v2/token 200', 'POST /recipe/v2 401']);
  });

  it.each([
    ['once', 1, true],
    ['twice', 2, false],
  ])(
    'treats a fetch-back refused with 401 %s like the create: one refresh, one retry',
    async (_case, times, sent) => {
      await signIn();
      // The pattern asks for something after the slash, so it matches the fetch-back and spares
      // the create at /recipe/v2.
      peers.fail({ path: /^\/recipe\/v2\/.+/, method: 'GET', status: 401, times });
      const recipe = scanned();
      expect(await repo.sendToFerlo(recipe)).toBe(sent);
      // The id is there even when the send fails, because it is set as soon as the create is
      // answered.
      const get = `GET /recipe/v2/${recipe.ferloId}`;
      expect(calls()).toEqual([
        'POST /recipe/v2 200',
        `${get} 401`,
        'POST /oauth/v2/token 200',
        `${get} ${sent ? 200 : 401}`,
      ]);
      expect(received()[3].headers.authorization).toBe(`Bearer ${await local.getToken()}`);
      // With two refusals the recipe exists at the service but not in the local table. The create
      // is not repeated either way, so the service holds one recipe.
      expect(await stored()).toHaveLength(sent ? 1 : 0);
      expect(peers.ferlo.recipes()).toHaveLength(1);
    },
  );

  it('refreshes once when the user is fetched with a stale token', async () => {
    await signIn();
    // The rule refuses the first request whatever token it carries, and the repeat after the
    // refresh goes through.
    peers.fail({ path: '/user/v2/me', status: 401, times: 1 });
    expect(await repo.getUser()).toBe(true);
    expect(calls()).toEqual(['GET /user/v2/me 401', 'POST /oauth/v2/token 200', 'GET /user/v2/me 200']);
    expect(await local.getUserId()).toBe(FERLO_USER.id);
  });

  // A creation counts when the status is 200 and the recipe has an id. The 201 case does bring an
  // id, and it is still not taken over.
  it.each([
    ['201', { status: 201, body: { recipe: { id: 'f-201' } } }],
    ['500', { status: 500, body: { error: 'boom' } }],
    ['a success without "recipe"', { status: 200, body: {} }],
    ['a success with a recipe without id', { status: 200, body: { recipe: { name: 'Soup' } } }],
  ])('counts a creation answered with %s as failure', async (_case, rule) => {
    await signIn();
    peers.fail({ path: '/recipe/v2', method: 'POST', ...rule });
    const recipe = scanned();
    expect(await repo.sendToFerlo(recipe)).toBe(false);
    // A single request, with no fetch-back after it: without an accepted id there is no address to
    // fetch from.
    expect(calls()).toEqual([`POST /recipe/v2 ${rule.status}`]);
    expect(apiErrors()).toEqual([
      expect.objectContaining({ code: rule.status, url: `${peers.ferlo.url}/recipe/v2` }),
    ]);
    expect(recipe.ferloId).toBeUndefined();
    expect(await stored()).toEqual([]);
  });

  // The id becomes part of the address of later requests. URL parsing would resolve "." and ".."
  // away, an empty id would leave no segment, and a lone surrogate makes encodeURIComponent throw.
  it.each([['.'], ['..'], [''], ['\uD800'], ['a\uDC00b']])(
    'refuses a creation answered with the id %j, which cannot be a path segment',
    async (id) => {
      await signIn();
      peers.fail({ path: '/recipe/v2', method: 'POST', status: 200, body: { recipe: { id } } });
      const recipe = scanned();
      expect(await repo.sendToFerlo(recipe)).toBe(false);
      expect(calls()).toEqual(['POST /recipe/v2 200']);
      expect(apiErrors()).toHaveLength(1);
      // Keeping such an id would do lasting harm, since each later save would try to update at an
      // address that cannot be built.
      expect(recipe.ferloId).toBeUndefined();
      expect(await stored()).toEqual([]);
    },
  );

  it.each([
    ['404', { status: 404, body: { error: 'gone' } }],
    ['a success without "recipe"', { status: 200, body: { recipe: null } }],
  ])('stores nothing when the retrieval answers %s, and the next save updates', async (_case, rule) => {
    await signIn();
    peers.fail({ path: /^\/recipe\/v2\/.+/, method: 'GET', times: 1, ...rule });
    const recipe = scanned();
    const before = recipe.cookDataJson;
    expect(await repo.sendToFerlo(recipe)).toBe(false);
    // The id from the create stays on the record although the send failed. Without it the next
    // save would create the recipe a second time.
    expect(recipe.ferloId).toBe(peers.ferlo.recipes()[0].id);
    expect(recipe.cookDataJson).toBe(before);
    expect(await stored()).toEqual([]);
    expect(apiErrors()).toEqual([
      expect.objectContaining({ code: rule.status, url: `${peers.ferlo.url}/recipe/v2/${recipe.ferloId}` }),
    ]);

    mark = peers.received('ferlo').length;
    expect(await repo.sendToFerlo(recipe)).toBe(true);
    // The repeat sends PATCH, and the rule was limited to one use, so this fetch-back is answered
    // normally.
    expect(calls()).toEqual([
      `PATCH /recipe/v2/${recipe.ferloId} 200`,
      `GET /recipe/v2/${recipe.ferloId} 200`,
    ]);
    expect(peers.ferlo.recipes()).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
  });

  it('fails on a wrongly typed analysis without touching the record', async () => {
    await signIn();
    // The cast gets a string past the compiler where an object belongs, to imitate an answer that
    // breaks the expected format.
    peers.ferlo.setAnalysis([{ text: 'salt', analysis: 'none' as never }]);
    const recipe = scanned();
    const before = recipe.cookDataJson;
    await expect(repo.sendToFerlo(recipe)).rejects.toBeInstanceOf(JsonFormatError);
    // The answer is read completely before the record is changed, so an error in one line leaves
    // the scanned content as it was.
    expect(recipe.cookDataJson).toBe(before);
    expect(await stored()).toEqual([]);
  });

  it('fails on a dropped connection, storing nothing', async () => {
    await signIn();
    peers.fail({ path: '/recipe/v2', drop: true });
    await expect(repo.sendToFerlo(scanned())).rejects.toBeInstanceOf(HttpTransportError);
    expect(await stored()).toEqual([]);
  });

  it('tells the caller the new Ferlo id before fetching back; a later send of that record updates', async () => {
    await signIn();
    const recipe = scanned();
    // Each entry copies the id and the requests at the moment of the callback. Reading them after
    // the send would show the fetch-back too and prove nothing about the order.
    const told: { ferloId: string | undefined; calls: string[] }[] = [];
    const ok = await repo.sendToFerlo(recipe, {
      onCreated: async (r) => void told.push({ ferloId: r.ferloId, calls: calls() }),
    });
    expect(ok).toBe(true);
    expect(told).toEqual([{ ferloId: recipe.ferloId, calls: ['POST /recipe/v2 200'] }]);
    // An update is not a creation: nothing to tell.
    told.length = 0;
    // The record has a Ferlo id by now, so this send is a PATCH and the callback is left out.
    expect(await repo.sendToFerlo(recipe, { onCreated: async () => void told.push({} as never) })).toBe(true);
    expect(told).toEqual([]);
    expect(peers.ferlo.recipes()).toHaveLength(1);
  });

  it.each([
    ['before the create', 0, [] as string[]],
    ['once the create answered', 1, ['POST /recipe/v2 200']],
  ])(
    'stops %s when its signal is aborted, storing nothing but keeping the id it got',
    async (_, after, expected) => {
      await signIn();
      const recipe = scanned();
      const controller = new AbortController();
      const reason = new Error('stop');
      // Aborted before the send begins, so not even the create goes out.
      if (after === 0) controller.abort(reason);
      const send = repo.sendToFerlo(recipe, {
        signal: controller.signal,
        // In the other case the abort happens inside the callback, which runs between the create
        // and the fetch-back; the GET must then not be sent.
        onCreated: async () => controller.abort(reason),
      });
      // The very object given to abort() comes out, not a wrapper, so callers can recognise their
      // own reason.
      await expect(send).rejects.toBe(reason);
      expect(calls()).toEqual(expected);
      // Once the create has been answered the recipe exists at the service, so its id is kept in
      // spite of the abort and a later send can update it.
      expect(recipe.ferloId !== undefined).toBe(after === 1);
      expect(await stored()).toEqual([]);
    },
  );

  it('fails with storage full when the local write has no room; the retry updates, not creates', async () => {
    await signIn();
    const recipe = scanned();
    const full = Object.assign(new Error('database or disk is full'), { name: 'SqliteError' });
    // A dao with nothing but insertRecipe is enough, as that is the one method a send uses. It
    // fails after the service has already done its part.
    const dao = {
      insertRecipe: async () => {
        throw full;
      },
    } as never;
    // The same error object has to come through, because isStorageFull() judges the error that the
    // caller receives.
    await expect(new FerloRepository(dao).sendToFerlo(recipe)).rejects.toBe(full);
    expect(isStorageFull(full)).toBe(true);
    expect(await repo.sendToFerlo(recipe)).toBe(true);
    // POST and GET belong to the failed send, PATCH and GET to the repeat. The repeat runs on
    // another repository, so the id has to travel on the record and not in the repository.
    expect(calls().map((c) => c.split(' ')[0])).toEqual(['POST', 'GET', 'PATCH', 'GET']);
    expect(peers.ferlo.recipes()).toHaveLength(1);
    expect((await stored()).map((r) => r.ferloId)).toEqual([recipe.ferloId]);
  });

  it('writes through an injected dao', async () => {
    await signIn();
    const written: Recipe[] = [];
    // The comma expression notes the recipe and then returns 1 as the result of the insert.
    const dao = { insertRecipe: async (r: Recipe) => (written.push(r), 1) } as never;
    const recipe = scanned();
    expect(await new FerloRepository(dao).sendToFerlo(recipe)).toBe(true);
    expect(written).toEqual([recipe]);
    // The injected dao takes the place of the default one; the real table gets no second copy.
    expect(await stored()).toEqual([]);
  });
});

describe('updateIngredientIcons', () => {
  const response = (list?: (FerloIngredient | null)[]) =>
    new FerloRecipeResponse({ id: 'f', normalizedIngredients: list });

  it('replaces five lines by three, in the service order', () => {
    const recipe = scanned();
    // Called directly, without a request, so the mapping from the answer to the lines is tested by
    // itself.
    repo.updateIngredientIcons(
      recipe,
      response([
        new FerloIngredient({ text: 'c', analysis: new FerloAnalysis({ imageUrl: 'http://i/c.png' }) }),
        new FerloIngredient({ text: 'a' }),
        new FerloIngredient({ text: 'b', analysis: new FerloAnalysis() }),
      ]),
    );
    expect(recipe.cookData.ingredients!.map((l) => [l!.item, l!.iconUrl ?? null])).toEqual([
      ['c', 'http://i/c.png'],
      ['a', null],
      ['b', null],
    ]);
  });

  // A list of nulls holds no usable line and counts as empty. Replacing the lines in these cases
  // would wipe the scanned ingredients.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['only null elements', [null, null]],
  ])('leaves the recipe as it is for %s', (_case, list) => {
    const recipe = scanned();
    const before = recipe.cookDataJson;
    repo.updateIngredientIcons(recipe, response(list));
    expect(recipe.cookDataJson).toBe(before);
  });
});

describe('secrets', () => {
  it('appear in no debug line, analytics event or plain stored value', async () => {
    // Gathers each secret that turns up during the run. The two client values are known from the
    // start, the rest is added as it appears.
    const seen = new Set<string>([CLIENT_SECRET, CLIENT_ID]);
    const collect = () => {
      // Goes through the whole request list, not just the part after the mark, because the sign-in
      // requests carry secrets too.
      for (const r of peers.received('ferlo')) {
        if (r.query.code) seen.add(r.query.code);
        if (r.query.refresh_token) seen.add(r.query.refresh_token);
        const bearer = /^Bearer (.+)$/.exec(r.headers.authorization ?? '');
        if (bearer) seen.add(bearer[1]);
      }
    };
    // Tokens from an answer may not have been sent in a request yet, so they are read from the
    // store. This has to happen after each step that changes them, before the next refresh
    // replaces them.
    const storedTokens = async () => {
      for (const t of [await local.getToken(), await local.getRefreshToken()]) if (t) seen.add(t);
    };

    // Sign-in, user, a send through 401 and refresh, failures of every kind.
    await FerloRepository.getOAuthUrl();
    await repo.requestToken(peers.ferlo.issueCode());
    await storedTokens();
    await repo.requestToken('used-or-unknown-code');
    await repo.getUser();
    peers.ferlo.expireAccessTokens();
    await repo.sendToFerlo(scanned());
    await storedTokens();
    await repo.refreshToken();
    await storedTokens();
    // A real pair in an answer with status 201: it is refused and not stored, but its body goes
    // into the error event, where the tokens have to be blanked out. They are added by hand since
    // the store does not get them.
    const leaked = peers.ferlo.issueTokens();
    seen.add(leaked.access_token).add(leaked.refresh_token);
    peers.fail({ path: '/oauth/v2/token', status: 201, body: leaked, times: 1 });
    expect(await repo.refreshToken()).toBe(false);
    // This answer repeats the client secret in its body, so the error event has to hide that field
    // as well. The 400 also ends the sign-in.
    peers.fail({
      path: '/oauth/v2/token',
      status: 400,
      body: { error: 'invalid_client', client_secret: CLIENT_SECRET },
      times: 1,
    });
    expect(await repo.refreshToken()).toBe(false);
    await storedTokens();
    await repo.sendToFerlo(scanned());
    // Runs last, when the request list is complete.
    collect();

    // The refused refresh (400) signed the user out, so the last send goes without a token.
    expect(apiErrors().map((p) => p!.code)).toEqual([400, 201, 400, 400]);
    // Index 1 is the 201 answer. The field name stays readable and its value is replaced, so the
    // event still shows what kind of answer came.
    expect(apiErrors()[1]!.message).toContain('"access_token":"[redacted]"');
    // Guards the loop below: with too few secrets collected it would pass without having checked
    // much.
    expect(seen.size).toBeGreaterThanOrEqual(8);
    // Secret store values are searched along with the preferences, so a token kept there in plain
    // text would be found as well.
    const everything = [
      ...lines,
      JSON.stringify(fake.events),
      JSON.stringify(fake.userIds),
      ...prefs.raw.keys(),
      ...prefs.raw.values(),
      ...secretStore.entries.values(),
    ].join('\n');
    for (const secret of seen) expect(everything).not.toContain(secret);
    // The user's details outlive the sign-out, while the token expiry is gone from the preferences
    // together with the tokens.
    expect([...prefs.raw.keys()].sort()).toEqual([
      'user_first_name',
      'user_id',
      'user_last_name',
      'user_picture_url',
    ]);
  });
});

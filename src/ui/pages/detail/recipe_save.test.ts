/*
 * Exercises the save's network steps and the way a run ends, with local peer servers in place of
 * both services and in-memory fakes for files, storage and the database. The peers start once and
 * are cleared before each test, while the fakes are built anew, so no token, recipe or upload
 * carries over. The photo tests chain the two upload functions, the send tests store a token first
 * and then compare the requests the peers received, and the race tests need only a run and a
 * promise. Debug output is collected throughout, because several tests read it by position and a
 * shared hook searches it for the recognition token.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPeers, type TestPeers } from '../../../../tools/peers/testing';
import { Recipe } from '../../../data/database/model/recipe';
import { RecipeDatabase } from '../../../data/database/recipe_database';
import { CookData } from '../../../data/model/cook_data';
import { TokenResponse } from '../../../data/model/ferlo/token_response';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { FerloRepository } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { analytics } from '../../../platform/analytics';
import { crashReporter } from '../../../platform/crash_reporter';
import { captureDebugLines } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { preferences } from '../../../platform/preferences';
import { secureStorage } from '../../../platform/secure_storage';
import { sqlite } from '../../../platform/sqlite/sqlite';
import { overrideSettings, settings } from '../../../settings';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeFiles } from '../../../testing/fake_files';
import { FakePreferences } from '../../../testing/fake_preferences';
import { FakeSecureStorage } from '../../../testing/fake_secure_storage';
import { readSharedFixture } from '../../../testing/fixtures';
import { useMemorySqlite } from '../../../testing/sqlite';
import {
  getImagePost,
  raceSave,
  SAVE_TIMEOUT_TEXT,
  sendImagePost,
  sendRecipeToFerlo,
  STORAGE_FULL_TEXT,
} from './recipe_save';
import { SaveRun } from './save_run';

const peers: TestPeers = await startPeers();
afterAll(() => peers.stop());
/**
 * Read before any override, so each test lays the peers' settings over the same base and not over
 * what the previous test left.
 */
const defaults = settings();

const JPEG = new Uint8Array(readSharedFixture('recipe-page.jpg'));
const PHOTO = '/tmp/dish.jpg';
const TOKEN = defaults.recognitionApiToken;

let lines: string[];
let restore: () => void;
let reports: FakeCrashReporter;

beforeEach(async () => {
  peers.reset();
  overrideSettings({ ...defaults, ...peers.settings });
  const memory = new FakeFiles();
  // The photo is the one file in this file system, which is why reading another path fails in the
  // unreadable photo test.
  await memory.writeFile(PHOTO, JPEG);
  files.use(memory);
  preferences.use(new FakePreferences());
  secureStorage.use(new FakeSecureStorage());
  analytics.use(new FakeAnalytics());
  reports = new FakeCrashReporter();
  crashReporter.use(reports);
  // The in-memory engine has to be in place before the database is initialized on the next line.
  useMemorySqlite();
  await RecipeDatabase.initialize();
  // Capture starts after the set-up, so the positions the tests rely on count from the test's own
  // output.
  lines = [];
  restore = captureDebugLines(lines);
});
// Runs after every test, so printing the token fails a test whose own assertions passed. The
// clean-up comes first: a failing check here must not leave the capture or the database in place
// for the next test.
afterEach(() => {
  restore();
  sqlite.reset();
  expect(lines.join('\n')).not.toContain(TOKEN);
});

describe('the photo upload', () => {
  it('sends the whole file in Base64 and answers the address the photo is served at', async () => {
    const post = await getImagePost('r1', PHOTO);
    expect(post.toJson()).toEqual({ id: 'r1', image_b64_encoded: Buffer.from(JPEG).toString('base64') });

    const address = await sendImagePost(post);

    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
    // Fetches the photo from the peer and compares bytes, which shows that the Base64 text was
    // decoded to the same file and not merely accepted.
    expect(Buffer.from(await (await fetch(address!)).arrayBuffer()).equals(Buffer.from(JPEG))).toBe(true);
    // The skipped first line is printed before the response is handled; the other four come from
    // sendImagePost, in that order.
    const [, code, body, parsed, success] = lines;
    expect([code, success]).toEqual(['Response code: 200', 'Success']);
    expect(body).toBe(`Response body: {"id":"r1","image_url":"${address}"}`);
    // The second body line is made again from the parsed answer, so it equals the first as long as
    // nothing in it is masked.
    expect(parsed).toBe(body);
  });

  // Two separate paths to null: status 500 returns before the answer is parsed, while status 200
  // is parsed and has a null address.
  it.each([
    ['refused', { status: 500, body: { error: 'x', api_token: TOKEN } }, null],
    ['answered without an address', { status: 200, body: { id: 'r1', image_url: null } }, null],
  ])('%s: no address', async (_case, rule, address) => {
    peers.fail({ path: '/upload-image', ...rule });
    expect(await sendImagePost(await getImagePost('r1', PHOTO))).toBe(address);
    expect(lines[1]).toBe(`Response code: ${rule.status}`);
    // Secrets in the answer are masked in the debug lines.
    expect(lines[2]).toMatch(/^Response body: /);
  });

  // Neither function catches, so the caller sees a rejection here, unlike the null of a refused
  // upload.
  it('fails on an unreadable photo and on a lost connection, before any address', async () => {
    await expect(getImagePost('r1', '/tmp/gone.jpg')).rejects.toThrow();
    peers.fail({ path: '/upload-image', drop: true });
    await expect(sendImagePost(await getImagePost('r1', PHOTO))).rejects.toThrow();
  });
});

describe('sendRecipeToFerlo', () => {
  const recipe = () => {
    const r = new Recipe({ id: 'save-1', isbn: '', createdDate: 1, cookDataJson: '' });
    r.setCookData(
      new CookData({
        title: new ProbabilityItem({ item: 'Soup' }),
        ingredients: [new ProbabilityItem({ item: '1 kg ripe tomatoes' })],
        instructions: [],
      }),
    );
    return r;
  };
  // One text per request in order of arrival, such as "POST /recipe/v2 200", so a single
  // comparison covers order, path and outcome.
  const calls = () => peers.received().map((r) => `${r.method} ${r.path} ${r.status}`);
  // The default tokens are evaluated at each call, so every store gets a pair freshly issued by
  // the peer.
  const store = async (expiresIn: number, tokens = peers.ferlo.issueTokens()) =>
    new LocalRepository().saveToken(
      new TokenResponse({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, expiresIn }),
    );

  it('with a valid token: fetches the user once, creates, fetches back, stores', async () => {
    await store(7200);
    const local = new LocalRepository();
    const r = recipe();
    expect(await sendRecipeToFerlo(r, local, new FerloRepository())).toBe(true);
    // The id in the last path is read from the recipe after the send, so this also shows that the
    // created id was written to it.
    expect(calls()).toEqual([
      'GET /user/v2/me 200',
      'POST /recipe/v2 200',
      `GET /recipe/v2/${r.ferloId} 200`,
    ]);
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toHaveLength(1);
  });

  it('with a stale token: refreshes it before the send', async () => {
    // A lifetime of 10 already counts as not valid, which sends the call down the refresh branch
    // without any waiting.
    await store(10);
    const local = new LocalRepository();
    expect(await sendRecipeToFerlo(recipe(), local, new FerloRepository())).toBe(true);
    expect(calls()[0]).toBe('POST /oauth/v2/token 200');
    expect(calls()).toContain('POST /recipe/v2 200');
  });

  it('without a token that can be refreshed: false, and nothing is sent or stored', async () => {
    // Only the refresh token is replaced, so the refresh is what fails.
    await store(10, { ...peers.ferlo.issueTokens(), refresh_token: 'not-a-refresh-token' });
    const local = new LocalRepository();
    expect(await sendRecipeToFerlo(recipe(), local, new FerloRepository())).toBe(false);
    // Only recipe requests are ruled out: the user is looked up before the validity check returns
    // false, so other calls may still appear.
    expect(calls().filter((c) => c.includes('/recipe/v2'))).toEqual([]);
    expect(await RecipeDatabase.db.recipeDao.findAllRecipes()).toEqual([]);
  });
});

describe('raceSave', () => {
  // Stays pending for good, so only the limit or Cancel can end a race against it.
  const never = new Promise<boolean>(() => {});
  const full = Object.assign(new Error('database or disk is full'), { name: 'SqliteError' });

  // The steps are functions so that a rejected promise is created inside its own test, where
  // raceSave handles it at once. Ends without a text omit `message`, because toEqual treats an
  // undefined property as absent.
  it.each([
    ['sent', () => Promise.resolve(true), { sent: true, abandoned: null }, []],
    ['refused', () => Promise.resolve(false), { sent: false, abandoned: null }, []],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { sent: false, abandoned: null },
      ['saveRecipe'],
    ],
    [
      'a full phone',
      () => Promise.reject(full),
      { sent: false, abandoned: null, message: STORAGE_FULL_TEXT },
      ['saveRecipe'],
    ],
  ])('%s', async (_case, steps, end, reported) => {
    expect(await raceSave(new SaveRun(60_000), steps())).toEqual(end);
    expect(reports.recorded.map((r) => r.reason)).toEqual(reported);
  });

  it('the limit: "Saving took too long"; Cancel: no text; neither is reported as a crash', async () => {
    const timedOut = await raceSave(new SaveRun(1), never);
    expect([timedOut.sent, timedOut.abandoned?.reason, timedOut.message]).toEqual([
      false,
      'timeout',
      SAVE_TIMEOUT_TEXT,
    ]);
    const run = new SaveRun(60_000);
    // Not awaited yet: the steps stay pending, so awaiting before the cancel would hang until the
    // limit of 60,000 ms.
    const cancelling = raceSave(run, never);
    run.cancel();
    const cancelled = await cancelling;
    expect([cancelled.sent, cancelled.abandoned?.reason, cancelled.message]).toEqual([
      false,
      'cancelled',
      undefined,
    ]);
    expect(lines).toEqual(['Save stopped: timeout', 'Save stopped: cancelled']);
    expect(reports.recorded).toEqual([]);
  });
});

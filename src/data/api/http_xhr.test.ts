/** @vitest-environment jsdom */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startPeers, type TestPeers } from '../../../tools/peers/testing';
import { overrideSettings, settings } from '../../settings';
import { RecipePage, RecipePost } from '../model/recipe_post';
import { FerloApi } from './ferlo_api';
import { HttpTransportError } from './http';
import { RecipeApi } from './recipe_api';
import { readSharedFixture } from '../../testing/fixtures';
import { captureReports } from '../../testing/reports';

// The app's own transport in the browser: XMLHttpRequest, cross-origin, with upload progress.
let peers: TestPeers;
const defaults = settings();
let restoreDebug: () => void;
beforeAll(async () => {
  peers = await startPeers();
  overrideSettings({ ...defaults, ...peers.settings });
  restoreDebug = captureReports().restore;
});
afterAll(async () => {
  restoreDebug();
  overrideSettings(defaults);
  await peers.stop();
});
// A rule a test left unused (its request aborted before it arrived, as on a busy machine) must
// not answer the next test's request.
afterEach(() => {
  overrideSettings({ ...defaults, ...peers.settings });
  peers.reset();
});

const post = new RecipePost({
  pages: [
    new RecipePage({
      imageB64Encoded: readSharedFixture('recipe-page.jpg').toString('base64'),
    }),
  ],
});

it('posts through XMLHttpRequest past the CORS checks and reports upload progress', async () => {
  expect(typeof XMLHttpRequest).toBe('function');
  const progress: number[] = [];
  const response = await RecipeApi.postRecipe(post, (sent) => progress.push(sent));
  expect(response.status).toBe(200);
  const [req] = peers.received('recognition');
  expect(req.headers['user-agent']).toContain('jsdom');
  expect(req.headers['api-token']).toBe(defaults.recognitionApiToken);
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.at(-1)).toBe(Buffer.byteLength(JSON.stringify(post.toJson())));
});

it('keeps Content-Type on calls without a body, which XMLHttpRequest would otherwise drop', async () => {
  const { access_token } = peers.ferlo.issueTokens();
  const code = peers.ferlo.issueCode();
  expect((await FerloApi.getUser(access_token)).status).toBe(200);
  expect((await FerloApi.getToken(code)).status).toBe(200);
  const sent = peers.received('ferlo').map((r) => [r.method, r.path, r.headers['content-type']]);
  expect(sent).toEqual([
    ['GET', '/user/v2/me', 'application/json'],
    ['POST', '/oauth/v2/token', 'application/json'],
  ]);
});

it('fails a request whose answer does not come through XMLHttpRequest too', async () => {
  // jsdom reports the upload as complete only when the answer starts, so here the wait still
  // counts as a stall; Chromium's own test sees the answer limit.
  overrideSettings({ httpStallTimeoutMs: 150, recognitionAnswerTimeoutMs: 300 });
  peers.fail({ path: '/parse', delayMs: 5_000, times: 1 });
  await expect(RecipeApi.postRecipe(post)).rejects.toBeInstanceOf(HttpTransportError);
});

it('fails an upload whose answer came from another origin after a redirect it could not refuse', async () => {
  // XMLHttpRequest follows redirects; the app's content policy stops most, this check the rest.
  overrideSettings({ httpStallTimeoutMs: 10_000, recognitionAnswerTimeoutMs: 10_000 });
  const other = await startPeers();
  try {
    other.recognition.setResult({ id: 'elsewhere' });
    peers.fail({ path: '/parse', redirect: `${other.recognition.url}/parse`, times: 1 });
    const error = await RecipeApi.postRecipe(post).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('redirected');
    expect(other.received().map((r) => [r.path, r.status])).toEqual([['/parse', 200]]);
  } finally {
    await other.stop();
  }
});

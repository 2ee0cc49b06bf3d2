/*
 * Sends the calls of `RecipeApi` over HTTP to local peer servers and checks the exact text that
 * arrives and how each kind of answer ends: a parsed result, a status error or a transport error.
 * The peers start once for the file; before each test they are reset and the settings are rebuilt
 * to point at them, so a test may override single settings or plant a failure rule without undoing
 * it. Debug output gathers in `lines` during a test and is searched for the API token afterwards,
 * so each test also checks what gets printed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_INGREDIENTS, FIXTURE_TITLE, startPeers, type TestPeers } from '../../../tools/peers/testing';
import { captureDebugLines } from '../../platform/debug';
import { overrideSettings, settings } from '../../settings';
import { ProbabilityItem } from '../model/probability_item';
import { RecipeImagePost } from '../model/recipe_image_post';
import { RecipeImageResponse } from '../model/recipe_image_response';
import { RecipePage, RecipePost } from '../model/recipe_post';
import { RecipeResponse } from '../model/recipe_response';
import { Point, Rectangle } from '../model/rectangle';
import { UserFeedbackPost } from '../model/user_feedback_post';
import { HttpStatusError, HttpTransportError } from './http';
import { RecipeApi } from './recipe_api';
import { readSharedFixture } from '../../testing/fixtures';

const JPEG = readSharedFixture('recipe-page.jpg');
const B64 = JPEG.toString('base64');
/**
 * Read at load time, before any override, so the check after each test still looks for the default
 * token when a test has switched to another one.
 */
const TOKEN = settings().recognitionApiToken;
/**
 * Lower case, as the peers record header names, and in the order of `RecipeApi.HEADERS`, because
 * the first test compares it with the order of arrival.
 */
const RECOGNITION_HEADERS = ['accept', 'content-type', 'api-token'];

let peers: TestPeers;
let lines: string[];
let restoreDebug: () => void;
const defaults = settings();

beforeAll(async () => {
  peers = await startPeers();
});
afterAll(() => peers.stop());
beforeEach(() => {
  peers.reset();
  overrideSettings({ ...defaults, ...peers.settings });
  // A fresh array has to be in place before the capture starts: the capture fills this very array,
  // and a line left from an earlier test would break the exact comparisons.
  lines = [];
  restoreDebug = captureDebugLines(lines);
});
afterEach(() => {
  // Restoring comes first, so that a failed expectation below cannot leave the capture in place
  // for the next test.
  restoreDebug();
  // Whatever a call printed, the token is not in it.
  expect(lines.join('\n')).not.toContain(TOKEN);
});

const rect = (l: number, t: number, r: number, b: number) =>
  new Rectangle(new Point(l, t), new Point(r, t), new Point(r, b), new Point(l, b));

/**
 * Covers a negative coordinate (-83), a kind with two areas, and kinds left out, which must still
 * reach the service as empty arrays.
 */
const post = new RecipePost({
  pages: [
    new RecipePage({ imageB64Encoded: B64, titleBoundingBox: [rect(-83, 708, 1708, 1541)] }),
    new RecipePage({
      imageB64Encoded: B64,
      ingredientsBoundingBox: [rect(1, 2, 3, 4)],
      instructionsBoundingBox: [rect(5, 6, 7, 8), rect(9, 10, 11, 12)],
    }),
  ],
});

const box = (l: number, t: number, r: number, b: number) =>
  `{"top_left":{"x":${l},"y":${t}},"top_right":{"x":${r},"y":${t}},"bottom_right":{"x":${r},"y":${b}},"bottom_left":{"x":${l},"y":${b}}}`;
/**
 * Written out by hand instead of through `toJson`, so that a changed key name, key order or
 * missing empty array in the model shows up as a difference here.
 */
const EXPECTED_BODY =
  `{"book_isbn":"","pages":[` +
  `{"image_b64_encoded":"${B64}","title_bounding_box":[${box(-83, 708, 1708, 1541)}],"ingredients_bounding_box":[],"instructions_bounding_box":[]},` +
  `{"image_b64_encoded":"${B64}","title_bounding_box":[],"ingredients_bounding_box":[${box(1, 2, 3, 4)}],"instructions_bounding_box":[${box(5, 6, 7, 8)},${box(9, 10, 11, 12)}]}` +
  `]}`;

describe('postRecipe', () => {
  it('posts the pages to /parse with the headers and answers the parsed recipe', async () => {
    const progress: [number, number][] = [];
    const response = await RecipeApi.postRecipe(post, (sent, total) => progress.push([sent, total]));

    const [req] = peers.received('recognition');
    expect(`${peers.recognition.url}${req.path}`).toBe(`${RecipeApi.BASE_API}/parse`);
    expect(req.method).toBe('POST');
    expect(req.rawBody).toBe(EXPECTED_BODY);
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'api-token': TOKEN,
    });
    // The filter drops the headers the transport adds by itself; what remains must have kept its
    // order.
    expect(Object.keys(req.headers).filter((name) => RECOGNITION_HEADERS.includes(name))).toEqual(
      RECOGNITION_HEADERS,
    );
    expect(req.status).toBe(200);

    expect(response.status).toBe(200);
    const recipe = RecipeResponse.fromJson(response.data);
    expect(recipe.title?.item).toBe(FIXTURE_TITLE);
    expect(recipe.ingredients?.map((l) => l?.item)).toEqual(FIXTURE_INGREDIENTS);
    // Progress counts bytes of the body, so the last report has sent and total both equal to its
    // UTF-8 length, the same number the debug line gives.
    const total = Buffer.byteLength(EXPECTED_BODY);
    expect(progress.at(-1)).toEqual([total, total]);

    // Pages are never printed: the line gives their number, the areas and the body's size.
    expect(lines).toEqual([
      `Post body: 2 pages, areas: 1 title, 1 ingredients, 2 instructions; ${total} bytes`,
    ]);
  });

  it('keeps the header map in its order', () => {
    expect(Object.entries(RecipeApi.HEADERS)).toEqual([
      ['accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['API-Token', TOKEN],
    ]);
  });

  // `postRecipe` accepts any 2xx status, so a 201 resolves instead of rejecting and the caller
  // gets to see the number.
  it('completes a 201 answer (the caller decides that only 200 counts)', async () => {
    peers.fail({ path: '/parse', status: 201, body: { id: 'x' } });
    const response = await RecipeApi.postRecipe(post);
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ id: 'x' });
  });

  it.each([400, 404, 500, 503])('fails a %i answer', async (status) => {
    peers.fail({ path: '/parse', status });
    const error = await RecipeApi.postRecipe(post).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
    expect(String(error)).not.toContain(TOKEN);
  });

  // Node answers 200 unless told otherwise, so this reply passes the status check and only the
  // parsing of its body can fail the call.
  it('fails an answer whose body is not JSON', async () => {
    const server = await import('node:http').then((http) =>
      http.createServer((_req, res) => res.end('<html>maintenance</html>')),
    );
    // Port 0 lets the system pick a free port; the number exists only once the server listens,
    // hence the wait before reading it.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    overrideSettings({ recognitionBaseApi: `http://127.0.0.1:${port}` });
    await expect(RecipeApi.postRecipe(post)).rejects.toThrow(/not JSON/);
    server.close();
  });

  // Each row holds the name, the planted rule, the expected error kind, the stall limit, the
  // answer limit and the time the failure must stay under, in milliseconds.
  it.each([
    // Limits well above the drop, so that a loaded machine sees the drop before any limit.
    ['the connection is dropped', { path: '/parse', drop: true }, 'network', 1_000, 1_000, 5_000],
    // Once the pages are sent the service is reading them: that wait has its own limit, not the stall rule.
    [
      'the answer takes longer than its limit',
      { path: '/parse', delayMs: 5_000 },
      'timeout',
      150,
      300,
      2_000,
    ],
  ])('fails as a transport failure when %s', async (_name, rule, kind, stallMs, answerMs, withinMs) => {
    overrideSettings({ httpStallTimeoutMs: stallMs, recognitionAnswerTimeoutMs: answerMs });
    peers.fail(rule);
    const started = Date.now();
    const error = await RecipeApi.postRecipe(post).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe(kind);
    // In the timeout row the peer holds its answer for 5,000 ms, so failing in under 2,000 shows
    // that a limit ended the wait, not the late answer.
    expect(Date.now() - started).toBeLessThan(withinMs);
  });

  it('fails when nothing listens', async () => {
    // The base address is read from the settings on every call, so the override already applies to
    // the next line.
    overrideSettings({ recognitionBaseApi: 'http://127.0.0.1:9' });
    await expect(RecipeApi.postRecipe(post)).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('postImage and postUserFeedback', () => {
  // The title is left out and one ingredient is null: both must be sent as null, the ingredient
  // keeping its place in the list.
  const feedback = new UserFeedbackPost({
    id: 'r1',
    ingredients: [new ProbabilityItem({ id: 'i1', item: '2 red onions', highlight: ['red'] }), null],
    instructions: [],
  });

  it('uploads the photo and answers, parsed, the address it is served at', async () => {
    const response = await RecipeApi.postImage(new RecipeImagePost('r1', B64));
    const [req] = peers.received('recognition');
    expect(req.path).toBe('/upload-image');
    expect(req.rawBody).toBe(`{"id":"r1","image_b64_encoded":"${B64}"}`);
    expect(req.headers['api-token']).toBe(TOKEN);
    expect(response.status).toBe(200);
    const body = RecipeImageResponse.fromJson(response.data);
    expect(body.id).toBe('r1');
    // Fetching the returned address and comparing bytes proves the whole round trip: the Base64
    // text decodes to the same photo the fixture holds.
    const served = await fetch(body.imageUrl!);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    // Unlike `postRecipe`, this call prints its body in full, photo text included.
    expect(lines).toEqual([`Post body: {"id":"r1","image_b64_encoded":"${B64}"}`]);
  });

  it('sends the feedback lines, a null title as null', async () => {
    const response = await RecipeApi.postUserFeedback(feedback);
    const [req] = peers.received('recognition');
    const expected =
      '{"id":"r1","title":null,"ingredients":[{"id":"i1","item":"2 red onions","highlight":["red"],"icon_url":null},null],"instructions":[]}';
    expect(req.path).toBe('/user-feedback');
    expect(req.rawBody).toBe(expected);
    expect(response.status).toBe(200);
    expect(lines).toEqual([`Post body: ${expected}`]);
  });

  // These two calls accept any status, so even 401 and 500 resolve, with the body text exactly as
  // received; `postRecipe` would reject them.
  it.each([
    ['/upload-image', 400],
    ['/upload-image', 500],
    ['/user-feedback', 401],
    ['/user-feedback', 500],
  ])('%s completes with status %i and its body', async (path, status) => {
    peers.fail({ path, status, body: { error: 'nope' } });
    const response =
      path === '/upload-image'
        ? await RecipeApi.postImage(new RecipeImagePost('r1', B64))
        : await RecipeApi.postUserFeedback(feedback);
    expect(response.status).toBe(status);
    expect(response.bodyText).toBe('{"error":"nope"}');
  });

  it('fails on a stall, not on a status', async () => {
    // The delay of 5,000 ms is far beyond this limit, so the call ends as a stall before any
    // status arrives.
    overrideSettings({ httpStallTimeoutMs: 150 });
    peers.fail({ path: '/user-feedback', delayMs: 5_000 });
    await expect(RecipeApi.postUserFeedback(feedback)).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('the stand-in checks what the client sends', () => {
  it('refuses a request without the API token with 400', async () => {
    overrideSettings({ recognitionApiToken: '' });
    // The refusal arrives as an ordinary response because `postImage` does not reject on a status.
    const response = await RecipeApi.postImage(new RecipeImagePost('r1', B64));
    expect(response.status).toBe(400);
    expect(response.bodyText).toContain('API-Token header is missing');
  });

  it('refuses a wrong API token', async () => {
    overrideSettings({ recognitionApiToken: '00000000-0000-4000-8000-000000000000' });
    // The same kind of refusal rejects here, since `postRecipe` lets only 2xx through; the error
    // carries the status.
    await expect(RecipeApi.postRecipe(post)).rejects.toMatchObject({ status: 401 });
  });
});

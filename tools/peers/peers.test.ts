import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_INGREDIENTS, FIXTURE_TITLE, startPeers, type TestPeers } from './testing';
import { parseEnvText } from './config';
import { isStandardBase64 } from './shape';
import { readSharedFixture } from '../../src/testing/fixtures';

/**
 * The client values come from the test settings file, found relative to this module and not to the
 * working directory.
 */
const env = parseEnvText(readFileSync(new URL('../../.env.test', import.meta.url), 'utf8'));
const TOKEN = env.VITE_RECOGNITION_API_TOKEN;
const CLIENT_ID = env.VITE_FERLO_CLIENT_ID;
const CLIENT_SECRET = env.VITE_FERLO_CLIENT_SECRET;
const JPEG_B64 = readSharedFixture('recipe-page.jpg').toString('base64');
const JSON_HEADERS = { accept: 'application/json', 'Content-Type': 'application/json' };
const REC_HEADERS = { ...JSON_HEADERS, 'API-Token': TOKEN };

/**
 * Awaited at module level because some it.each tables below build their addresses from the peers
 * while the tests are still being collected, before any hook runs.
 */
const peers: TestPeers = await startPeers();
afterAll(() => peers.stop());
// Rules without a count, such as a dropped connection, would otherwise stay in force for the tests
// that follow.
beforeEach(() => peers.reset());

/**
 * A small box with whole-number corners. The top left corner and its x come first, so replacing
 * the first "x":1 in the JSON text changes exactly that one number.
 */
const rect = {
  top_left: { x: 1, y: 2 },
  top_right: { x: 3, y: 2 },
  bottom_right: { x: 3, y: 4 },
  bottom_left: { x: 1, y: 4 },
};
/**
 * Builds a valid page. An override replaces a value but leaves the key in its place, so the
 * demanded key order survives.
 */
const page = (overrides: Record<string, unknown> = {}) => ({
  image_b64_encoded: JPEG_B64,
  title_bounding_box: [rect],
  ingredients_bounding_box: [],
  instructions_bounding_box: [],
  ...overrides,
});

/**
 * A string body is sent as it stands, which lets a test send spellings that JSON.stringify cannot
 * produce, such as 1.0. Anything else is serialised.
 */
async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = REC_HEADERS,
  method = 'POST',
) {
  const res = await fetch(url, {
    method,
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives undefined instead of a JSON parse error, so the status can still be
  // checked.
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe('recognition stand-in', () => {
  // The two requests carry the same image and differ only in the title box, so equal ids show that
  // the marked areas play no part in the id.
  it('answers /parse with the fixture recipe under an id stable for the same pages', async () => {
    const a = await post(`${peers.recognition.url}/parse`, { book_isbn: '', pages: [page()] });
    const b = await post(`${peers.recognition.url}/parse`, {
      book_isbn: '',
      pages: [page({ title_bounding_box: [] })],
    });
    expect(a.status).toBe(200);
    expect(Object.keys(a.json)).toEqual(['id', 'title', 'ingredients', 'instructions']);
    expect(a.json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(b.json.id).toBe(a.json.id);
    expect(a.json.title.item).toBe(FIXTURE_TITLE);
    expect(a.json.ingredients.map((l: { item: string }) => l.item)).toEqual(FIXTURE_INGREDIENTS);
    // One line with a marked word is enough. The optional chaining is needed because highlight may
    // be null.
    expect(a.json.instructions.some((l: { highlight: string[] | null }) => l.highlight?.length)).toBe(true);
    const seen = peers.received('recognition')[0];
    expect(seen).toMatchObject({ method: 'POST', path: '/parse', status: 200 });
    // Node gives header names in lower case, whatever the sender wrote.
    expect(seen.headers['api-token']).toBe(TOKEN);
  });

  // Each row breaks one rule of an otherwise valid request and names the status and reason
  // expected. A missing token is a malformed request, 400, while a wrong one is 401. The row with
  // 1.0 has to be written as text: once parsed, 1.0 and 1 are the same number, so only the raw
  // body tells them apart.
  it.each([
    [
      'no API token',
      { accept: 'application/json', 'Content-Type': 'application/json' },
      { book_isbn: '', pages: [page()] },
      400,
      /API-Token header is missing/,
    ],
    [
      'a wrong API token',
      { ...REC_HEADERS, 'API-Token': '00000000-0000-4000-8000-000000000000' },
      { book_isbn: '', pages: [page()] },
      401,
      /not valid/,
    ],
    [
      'a text body',
      { ...REC_HEADERS, 'Content-Type': 'text/plain' },
      { book_isbn: '', pages: [page()] },
      400,
      /Content-Type/,
    ],
    ['keys out of order', REC_HEADERS, { pages: [page()], book_isbn: '' }, 400, /in this order/],
    [
      'a missing box list',
      REC_HEADERS,
      {
        book_isbn: '',
        pages: [{ image_b64_encoded: JPEG_B64, title_bounding_box: [], ingredients_bounding_box: [] }],
      },
      400,
      /exactly the keys/,
    ],
    [
      'a fractional corner',
      REC_HEADERS,
      `{"book_isbn":"","pages":[${JSON.stringify(page()).replace('"x":1', '"x":1.5')}]}`,
      400,
      /integer|whole/,
    ],
    [
      'an integer written as 1.0',
      REC_HEADERS,
      `{"book_isbn":"","pages":[${JSON.stringify(page()).replace('"x":1', '"x":1.0')}]}`,
      400,
      /whole numbers, got 1.0/,
    ],
    [
      'Base64 with line breaks',
      REC_HEADERS,
      {
        book_isbn: '',
        pages: [page({ image_b64_encoded: `${JPEG_B64.slice(0, 76)}\n${JPEG_B64.slice(76)}` })],
      },
      400,
      /Base64/,
    ],
    [
      'bytes that are no image',
      REC_HEADERS,
      { book_isbn: '', pages: [page({ image_b64_encoded: Buffer.from('hello world!').toString('base64') })] },
      400,
      /not a JPEG/,
    ],
    ['no pages', REC_HEADERS, { book_isbn: '', pages: [] }, 400, /at least one page/],
  ])('refuses a /parse request with %s', async (_name, headers, body, status, reason) => {
    const res = await post(`${peers.recognition.url}/parse`, body, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.json.error).toMatch(reason);
    // The reason must reach the log too, where a failing app test can find it. Called without a
    // peer name, received() covers this recognition request as well.
    expect(peers.received()[0].refusal).toMatch(reason);
  });

  // Standard Base64 comes in groups of four characters. QUJD holds three bytes, QUI= two and QQ==
  // one. Q=== would leave only six bits, less than a byte, so it is refused. Padding may stand
  // only at the end, and a line break is not part of the alphabet.
  it.each([
    ['a whole group', 'QUJD', true],
    ['one padding character', 'QUI=', true],
    ['two padding characters', 'QQ==', true],
    [
      'every letter of the alphabet',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
      true,
    ],
    ['a length that is no multiple of four', 'QUJDR', false],
    ['padding inside the text', 'QQ==QUJD', false],
    ['three padding characters', 'Q===', false],
    ['the URL-safe alphabet', 'ab-_', false],
    ['a line break', 'QUJD\nQUJD', false],
  ])('tells standard Base64 from other text: %s', (_name, text, expected) => {
    expect(isStandardBase64(text)).toBe(expected);
  });

  it('reads a 20 MB page (27 M characters of Base64) like any other', async () => {
    // The fixture page with 20 MB of comment segments after its start marker: a valid JPEG.
    const jpeg = readSharedFixture('recipe-page.jpg');
    // One JPEG comment segment of the largest size: two marker bytes, then 65535 bytes counted by
    // the length field, which includes its own two bytes.
    const comment = Buffer.alloc(65535 + 2, 0x20);
    // FF FE marks a comment and FF FF is the length 65535, high byte first. The rest stays filled
    // with spaces.
    comment.set([0xff, 0xfe, 0xff, 0xff]);
    // 20971520 divided by 65537 is just under 320, so rounding up gives 320 segments, or 20971840
    // bytes, a little over 20 MB even before the picture itself.
    const count = Math.ceil((20 * 1024 * 1024) / comment.length);
    // The segments go in after the first two bytes, since a JPEG must open with its start marker.
    // The array repeats one buffer, and concat copies it each time.
    const big = Buffer.concat([jpeg.subarray(0, 2), ...Array<Buffer>(count).fill(comment), jpeg.subarray(2)]);
    expect(big.length).toBeGreaterThan(20 * 1024 * 1024);
    const res = await post(`${peers.recognition.url}/parse`, {
      book_isbn: '',
      pages: [page({ image_b64_encoded: big.toString('base64') })],
    });
    expect(res.status).toBe(200);
    expect(res.json.title.item).toBe(FIXTURE_TITLE);
  });

  it('stores an uploaded photo and serves it back at the address it answers', async () => {
    const res = await post(`${peers.recognition.url}/upload-image`, {
      id: 'r1',
      image_b64_encoded: JPEG_B64,
    });
    expect(res.status).toBe(200);
    expect(Object.keys(res.json)).toEqual(['id', 'image_url']);
    expect(res.json.id).toBe('r1');
    // The answered address is complete and is fetched without any token, as an image element would
    // fetch it.
    const picture = await fetch(res.json.image_url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Comparing the Base64 text of both shows that the photo comes back byte for byte, not
    // re-encoded.
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(JPEG_B64);
  });

  // Null is accepted for the title, for a whole list, for a single line and for a line's id. A
  // line that is present must have all four keys, which is what the second request breaks.
  it('checks feedback lines key by key and keeps what it accepted', async () => {
    const line = { id: null, item: 'Soup', highlight: ['Soup'], icon_url: null };
    const ok = await post(`${peers.recognition.url}/user-feedback`, {
      id: 'r1',
      title: null,
      ingredients: [line, null],
      instructions: null,
    });
    expect(ok.status).toBe(200);
    // Only the accepted feedback has been sent so far, so exactly one entry is kept.
    expect(peers.recognition.feedback()).toHaveLength(1);
    const bad = await post(`${peers.recognition.url}/user-feedback`, {
      id: 'r1',
      title: { item: 'Soup' },
      ingredients: [],
      instructions: [],
    });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toMatch(/title must have exactly the keys "id", "item", "highlight", "icon_url"/);
  });

  it('answers a set result instead of the fixture', async () => {
    // The set value is answered unchanged, although it lacks both lists. That lets a test feed the
    // app an incomplete answer.
    peers.recognition.setResult({ id: 'x', title: null });
    const res = await post(`${peers.recognition.url}/parse`, { book_isbn: '', pages: [page()] });
    expect(res.json).toEqual({ id: 'x', title: null });
  });
});

describe('route tables', () => {
  // A known path with the wrong method gives 405 and names the methods it takes; an unknown path
  // gives 404. None of these requests carries a token, so the route is judged before the
  // credentials. The const assertion keeps the peer names literal, as indexing peers needs.
  it.each([
    ['recognition', 'GET', '/parse', 405, '/parse takes POST, got GET'],
    ['recognition', 'POST', '/nowhere', 404, 'no such path: /nowhere'],
    ['ferlo', 'DELETE', '/oauth/v2/authorize', 405, '/oauth/v2/authorize takes GET or POST, got DELETE'],
    ['ferlo', 'POST', '/recipe/v2/r1', 405, '/recipe/v2/r1 takes GET or PATCH, got POST'],
    ['ferlo', 'GET', '/recipe/v3', 404, 'no such path: /recipe/v3'],
  ] as const)('%s answers %s %s with %i', async (peer, method, path, status, error) => {
    const res = await fetch(`${peers[peer].url}${path}`, { method, headers: JSON_HEADERS });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe(error);
  });
});

describe('header maps', () => {
  const parse = { book_isbn: '', pages: [page()] };
  // Tokens are made by functions, not stored, so that they are issued inside the running test,
  // after the reset, and not while the table is being built. Each call issues a new pair.
  const tokens = () => peers.ferlo.issueTokens();
  const bearer = () => `Bearer ${tokens().access_token}`;
  const tokenUrl = () =>
    `${peers.ferlo.tokenUrl}?client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&grant_type=refresh_token&refresh_token=${tokens().refresh_token}`;

  // Each row gives a function that builds the request, then the status and the reason, where null
  // means the request is accepted. The first two rows send the same headers in the same wrong
  // order. The one with an Origin passes, because a browser arranges headers itself and the app
  // has no say in it.
  it.each<[string, () => [string, string, Record<string, string>, unknown?], number, RegExp | null]>([
    [
      'a recognition call with the token first',
      () => [`${peers.recognition.url}/parse`, 'POST', { 'API-Token': TOKEN, ...JSON_HEADERS }, parse],
      400,
      /accept, content-type, api-token in this order/,
    ],
    [
      'the same from a browser, whose order is its own',
      () => [
        `${peers.recognition.url}/parse`,
        'POST',
        { 'API-Token': TOKEN, ...JSON_HEADERS, Origin: 'http://127.0.0.1:14173' },
        parse,
      ],
      200,
      null,
    ],
    [
      'a user query without Content-Type',
      () => [`${peers.ferlo.url}/user/v2/me`, 'GET', { Authorization: bearer(), accept: 'application/json' }],
      400,
      /Content-Type must be application\/json, got none/,
    ],
    [
      'a user query with "Authorization" last',
      () => [`${peers.ferlo.url}/user/v2/me`, 'GET', { ...JSON_HEADERS, Authorization: bearer() }],
      400,
      /authorization, accept, content-type in this order/,
    ],
    [
      'a token request without Content-Type',
      () => [tokenUrl(), 'POST', { accept: 'application/json' }],
      400,
      /Content-Type/,
    ],
    ['a token request with its map in order', () => [tokenUrl(), 'POST', JSON_HEADERS], 200, null],
  ])('judge %s', async (_case, request, status, reason) => {
    const [url, method, headers, body] = request();
    const res = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const [seen] = peers.received();
    // An accepted request must leave no refusal in the log, so a 200 with a recorded complaint
    // also fails.
    if (reason) expect(seen.refusal).toMatch(reason);
    else expect(seen.refusal).toBeUndefined();
  });
});

describe('failure rules', () => {
  it('answers a status a given number of times, then handles requests again', async () => {
    // The single use is spent by the first request, after which the same body gets the real
    // answer.
    peers.fail({ path: '/upload-image', status: 500, times: 1 });
    const body = { id: 'r1', image_b64_encoded: JPEG_B64 };
    expect((await post(`${peers.recognition.url}/upload-image`, body)).status).toBe(500);
    expect((await post(`${peers.recognition.url}/upload-image`, body)).status).toBe(200);
  });

  it('drops the connection', async () => {
    peers.fail({ path: '/parse', drop: true });
    await expect(fetch(`${peers.recognition.url}/parse`, { method: 'POST', body: '{}' })).rejects.toThrow();
    // No answer went out, so the log shows 0 in place of an HTTP status.
    expect(peers.received()[0].status).toBe(0);
  });

  it('delays the answer, and stop() ends a pending delay', async () => {
    peers.fail({ path: '/parse', delayMs: 150, status: 503, times: 1 });
    const started = Date.now();
    expect((await post(`${peers.recognition.url}/parse`, {})).status).toBe(503);
    // The bound sits 10 ms under the delay of 150 ms, leaving room for rounding in timers and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // A second pair is needed here, because stopping the shared one would break every later test.
    const other = await startPeers();
    other.fail({ path: '*', delayMs: 60_000 });
    // The catch is attached at once, so the broken connection becomes a value to compare and never
    // an unhandled rejection.
    const pending = fetch(`${other.recognition.url}/parse`, { method: 'POST' }).catch(() => 'closed');
    // Gives the request time to arrive and begin its delay of a minute; stopping earlier would not
    // test a pending one.
    await new Promise((r) => setTimeout(r, 50));
    await other.stop();
    expect(await pending).toBe('closed');
  });

  it('answers a body that never ends, or one that trickles', async () => {
    peers.fail({ path: '/parse', endless: true, times: 1 });
    const endless = (await fetch(`${peers.recognition.url}/parse`, { method: 'POST' })).body!.getReader();
    let bytes = 0;
    // An endless body cannot be read to its end, so 4 MiB stands as the proof. Should the body end
    // sooner, value would be undefined and the test would fail here.
    while (bytes < 4 * 1024 * 1024) bytes += (await endless.read()).value!.length;
    // Cancelling closes the client's side; otherwise the connection would stay open with data
    // still coming.
    await endless.cancel();

    peers.fail({ path: '/parse', trickleMs: 20, times: 1 });
    const started = Date.now();
    const trickle = (await fetch(`${peers.recognition.url}/parse`, { method: 'POST' })).body!.getReader();
    const chunks: string[] = [];
    // A chunk may hold one character or several, so the loop counts characters and not reads.
    while (chunks.join('').length < 4) chunks.push(new TextDecoder().decode((await trickle.read()).value));
    expect(chunks.join('').slice(0, 4)).toBe('[   ');
    // At least two of the 20 ms intervals must have passed before the fourth character was read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40);
    await trickle.cancel();
    // Both are logged as 200 although the client broke them off, since the status was sent before
    // the body.
    expect(peers.received().map((r) => r.status)).toEqual([200, 200]);
  });

  it('redirects elsewhere', async () => {
    peers.fail({ path: '/parse', redirect: `${peers.ferlo.url}/parse`, times: 1 });
    // Following is switched off so that the 307 itself can be seen, and not the answer of the
    // address it points to.
    const res = await fetch(`${peers.recognition.url}/parse`, { method: 'POST', redirect: 'manual' });
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe(`${peers.ferlo.url}/parse`);
  });

  it('matches by peer, method and path prefix', async () => {
    // The trailing star makes the path a prefix. The rule wins over normal handling, so 418 comes
    // back even though no recipe abc was created.
    peers.fail({ peer: 'ferlo', method: 'GET', path: '/recipe/v2/*', status: 418 });
    const tokens = peers.ferlo.issueTokens();
    const res = await fetch(`${peers.ferlo.url}/recipe/v2/abc`, {
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(res.status).toBe(418);
    // The same path on the other peer is untouched by the rule and gets that peer's ordinary 404.
    expect((await post(`${peers.recognition.url}/recipe/v2/abc`, {})).status).toBe(404);
  });
});

describe('Ferlo stand-in', () => {
  const state = 'Zm9vYmFyYmF6cXV4cXV1eHh4eHh4eA';
  const authorize = (params: Record<string, string>) => {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return `${peers.ferlo.url}/oauth/v2/authorize?${query}`;
  };
  // The keys stand in the order the authorisation address must have, and redirect_uri is already
  // percent-encoded for use in it.
  const attempt = {
    scope: 'all:write',
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: 'corvano%3A%2F%2Fferlo.test',
    state,
  };
  // The token endpoint takes everything in the query, client id and secret first, and refuses a
  // body, so only the remaining parameters are passed in.
  const tokenRequest = (rest: string) =>
    fetch(`${peers.ferlo.tokenUrl}?client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&${rest}`, {
      method: 'POST',
      headers: JSON_HEADERS,
    });

  it('signs in through the form and exchanges the code, then refreshes', async () => {
    const pageRes = await fetch(authorize(attempt));
    expect(pageRes.status).toBe(200);
    const html = await pageRes.text();
    expect(html).toContain('id="sign-in"');
    // The form encodes its own values, so the redirect is given in plain form here, overriding the
    // encoded one from the attempt.
    const form = new URLSearchParams({
      ...attempt,
      redirect_uri: 'corvano://ferlo.test',
      email: 'ada@ferlo.test',
      password: 'corvano-demo',
      action: 'allow',
    });
    // The redirect leads to the app's own scheme, which fetch cannot open, so it is read from the
    // header instead of followed.
    const submitted = await fetch(`${peers.ferlo.url}/oauth/v2/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(submitted.status).toBe(302);
    const location = new URL(submitted.headers.get('location')!);
    // Protocol and host are joined by hand because the origin of an address with a custom scheme
    // is the text "null".
    expect(`${location.protocol}//${location.host}`).toBe('corvano://ferlo.test');
    expect(location.searchParams.get('state')).toBe(state);
    const code = location.searchParams.get('code')!;

    const exchanged = await tokenRequest(`grant_type=authorization_code&code=${code}`);
    expect(exchanged.status).toBe(200);
    const tokens = await exchanged.json();
    expect(Object.keys(tokens)).toEqual([
      'access_token',
      'expires_in',
      'scope',
      'token_type',
      'refresh_token',
    ]);
    // A code works once; the second exchange with it is refused.
    expect((await tokenRequest(`grant_type=authorization_code&code=${code}`)).status).toBe(400);

    // The refused repeat has not cost the client its refresh token, which still gives a new access
    // token.
    const refreshed = await tokenRequest(`grant_type=refresh_token&refresh_token=${tokens.refresh_token}`);
    expect(refreshed.status).toBe(200);
    const me = await fetch(`${peers.ferlo.url}/user/v2/me`, {
      headers: { Authorization: `Bearer ${(await refreshed.json()).access_token}`, ...JSON_HEADERS },
    });
    expect((await me.json()).user.user_settings.personal_details.first_name).toBe('Ada');
  });

  it('redirects to the configured target when the web build receives the sign-in', async () => {
    // With a target set, the browser is sent there although the form still names the app's own
    // redirect.
    peers.ferlo.setRedirectTarget('http://127.0.0.1:14173/oauth.html');
    const form = new URLSearchParams({
      ...attempt,
      redirect_uri: 'corvano://ferlo.test',
      email: 'ada@ferlo.test',
      password: 'corvano-demo',
      action: 'deny',
    });
    const res = await fetch(`${peers.ferlo.url}/oauth/v2/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    // Comparing the whole address shows that a denial carries the error and the state and nothing
    // else, in particular no code.
    expect(res.headers.get('location')).toBe(
      `http://127.0.0.1:14173/oauth.html?error=access_denied&state=${state}`,
    );
  });

  describe('PKCE', () => {
    // The challenge below is the SHA-256 hash of this verifier in unpadded URL-safe Base64, so the
    // two can only be changed together.
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    // RFC 7636, appendix B.
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    // Posts the form directly, without loading the page first, and returns the redirect address.
    // The redirect_uri is decoded because the form body encodes it again.
    const signIn = async (params: Record<string, string>) => {
      const res = await fetch(`${peers.ferlo.url}/oauth/v2/authorize`, {
        method: 'POST',
        body: new URLSearchParams({
          ...params,
          redirect_uri: decodeURIComponent(params.redirect_uri),
          email: 'ada@ferlo.test',
          password: 'corvano-demo',
          action: 'allow',
        }),
        redirect: 'manual',
      });
      return new URL(res.headers.get('location')!);
    };
    // The two PKCE parameters follow the state, keeping the order of the others.
    const withPkce = { ...attempt, code_challenge: challenge, code_challenge_method: 'S256' };

    it('carries the challenge through the form and checks the verifier of the exchange', async () => {
      const page = await fetch(authorize(withPkce));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`name="code_challenge" value="${challenge}"`);

      // Signs in afresh for each exchange. A code can be spent only once, so reusing one could
      // make the later cases fail for the wrong reason.
      const exchange = async (rest: string) =>
        (
          await tokenRequest(
            `grant_type=authorization_code&code=${(await signIn(withPkce)).searchParams.get('code')}${rest}`,
          )
        ).status;
      const ok = await exchange(`&code_verifier=${verifier}`);
      // Checked before the status, so that a failure shows the reason for the refusal and not
      // merely a 400.
      expect(peers.received().at(-1)!.refusal).toBeUndefined();
      expect(ok).toBe(200);
      expect(await exchange('')).toBe(400);
      // Dropping the first character and adding an x keeps the length, so this verifier is refused
      // for not matching and not for its size.
      expect(await exchange(`&code_verifier=${verifier.slice(1)}x`)).toBe(400);
      expect(peers.received().at(-1)!.refusal).toMatch(/code_verifier does not match/);
    });

    // The code remembers whether its attempt had a challenge. Without one there is nothing to
    // compare, and the extra parameter does no harm.
    it('ignores a verifier for a code whose attempt had no challenge', async () => {
      const code = (await signIn(attempt)).searchParams.get('code');
      const res = await tokenRequest(`grant_type=authorization_code&code=${code}&code_verifier=${verifier}`);
      expect(res.status).toBe(200);
    });

    it.each([
      ['a plain method', { ...withPkce, code_challenge_method: 'plain' }, /S256/],
      ['a short challenge', { ...withPkce, code_challenge: 'abc' }, /code_challenge/],
    ])('refuses an authorisation address with %s', async (_name, params, reason) => {
      const res = await fetch(authorize(params));
      expect(res.status).toBe(400);
      expect(peers.received()[0].refusal).toMatch(reason);
    });
  });

  it("takes the web build's relay page as a registered redirect and sends the browser there", async () => {
    const relay = env.VITE_FERLO_WEB_REDIRECT_URL;
    // The address needs the relay page percent-encoded, while the form below takes it plain.
    const params = { ...attempt, redirect_uri: encodeURIComponent(relay) };
    expect((await fetch(authorize(params))).status).toBe(200);
    const res = await fetch(`${peers.ferlo.url}/oauth/v2/authorize`, {
      method: 'POST',
      body: new URLSearchParams({
        ...attempt,
        redirect_uri: relay,
        action: 'allow',
        email: 'ada@ferlo.test',
        password: 'corvano-demo',
      }),
      redirect: 'manual',
    });
    const location = new URL(res.headers.get('location')!);
    // The query is left out of the comparison, since it holds the state and a code that differs
    // each time.
    expect(`${location.origin}${location.pathname}`).toBe(relay);
    expect(location.searchParams.get('state')).toBe(state);
    expect(location.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  // Each row changes one thing in a valid attempt. Spelling counts as well as meaning: the
  // redirect must be percent-encoded, yet the scope must not be, although all%3Awrite decodes to
  // the accepted value. For the order case the object is written out again, because a spread would
  // keep the right order.
  it.each([
    ['another client id', { ...attempt, client_id: 'x'.repeat(64) }, /client_id/],
    ['a token response type', { ...attempt, response_type: 'token' }, /response_type/],
    ['another redirect', { ...attempt, redirect_uri: 'https%3A%2F%2Fevil.test' }, /redirect_uri/],
    ['another scope', { ...attempt, scope: 'all:read' }, /scope/],
    ['a short state', { ...attempt, state: 'abc' }, /state/],
    [
      'its parameters out of order',
      {
        client_id: CLIENT_ID,
        scope: 'all:write',
        response_type: 'code',
        redirect_uri: attempt.redirect_uri,
        state,
      },
      /in this order/,
    ],
    [
      'a redirect not percent-encoded',
      { ...attempt, redirect_uri: 'corvano://ferlo.test' },
      /percent-encoded/,
    ],
    ['an encoded scope', { ...attempt, scope: 'all%3Awrite' }, /scope/],
  ])('refuses an authorisation address with %s', async (_name, params, reason) => {
    const res = await fetch(authorize(params));
    expect(res.status).toBe(400);
    expect(peers.received()[0].refusal).toMatch(reason);
  });

  // The code in the first three rows is not a real one either, so their reasons also show that
  // order, body and secret are checked before the code is looked up. Only the wrong secret gives
  // 401.
  it.each([
    [
      'parameters out of order',
      `${peers.ferlo.tokenUrl}?client_secret=${CLIENT_SECRET}&client_id=${CLIENT_ID}&grant_type=authorization_code&code=x`,
      undefined,
      400,
      /in this order/,
    ],
    [
      'a body',
      `${peers.ferlo.tokenUrl}?client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&grant_type=authorization_code&code=x`,
      '{}',
      400,
      /no body/,
    ],
    [
      'a wrong secret',
      `${peers.ferlo.tokenUrl}?client_id=${CLIENT_ID}&client_secret=${'y'.repeat(64)}&grant_type=authorization_code&code=x`,
      undefined,
      401,
      /client_secret/,
    ],
    [
      'an unknown code',
      `${peers.ferlo.tokenUrl}?client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&grant_type=authorization_code&code=nope`,
      undefined,
      400,
      /unknown authorisation code/,
    ],
  ])('refuses a token request with %s', async (_name, url, body, status, reason) => {
    const res = await fetch(url, { method: 'POST', headers: JSON_HEADERS, body });
    expect(res.status).toBe(status);
    expect(peers.received()[0].refusal).toMatch(reason);
  });

  it('lets access tokens expire after the lifetime set', async () => {
    // The lifetime has to be set before the tokens are issued. With 0 the access token has expired
    // by the time it is used, which spares the test any waiting.
    peers.setTokenLifetime(0);
    const tokens = peers.ferlo.issueTokens();
    expect(tokens.expires_in).toBe(0);
    const res = await fetch(`${peers.ferlo.url}/user/v2/me`, {
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${tokens.access_token}` },
    });
    expect(res.status).toBe(401);
    // Only the access token has run out; the refresh token issued with it still works.
    expect(
      (await tokenRequest(`grant_type=refresh_token&refresh_token=${tokens.refresh_token}`)).status,
    ).toBe(200);
  });

  describe('recipes', () => {
    // A valid recipe for a creation, where the id must be null. The first ingredient has a leading
    // space and a double space on purpose, for the check of the normalised text, and the last is
    // one the analysis does not recognise.
    const recipe = (overrides: Record<string, unknown> = {}) => ({
      id: null,
      name: 'Roasted Tomato Soup',
      description: 'Warming',
      ingredients: [{ text: ' 1 kg  ripe tomatoes' }, { text: '2 red onions' }, { text: 'a pinch of love' }],
      instructions: [{ text: 'Roast.' }],
      images: [],
      servings: 4,
      ...overrides,
    });
    let auth: Record<string, string>;
    // This hook runs after the outer one, so the token is issued by peers that have already been
    // reset. Authorization is placed first, as Ferlo's header order demands.
    beforeEach(() => {
      auth = { Authorization: `Bearer ${peers.ferlo.issueTokens().access_token}`, ...JSON_HEADERS };
    });

    it('creates, updates and analyses a recipe, and shows it on its web page', async () => {
      const created = await post(
        `${peers.ferlo.url}/recipe/v2`,
        { recipe_id: null, payload: recipe() },
        auth,
      );
      expect(created.status).toBe(200);
      const id = created.json.recipe.id;
      // The analysis is left out of a plain answer and comes only when the fields parameter asks
      // for it.
      expect(created.json.recipe.normalized_ingredients).toBeUndefined();

      // The id appears three times, in the path, in recipe_id and in the update itself, and all
      // three must agree.
      const update = {
        recipe_id: id,
        update: recipe({ id, name: 'Tomato Soup' }),
        update_mask: { paths: ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'] },
      };
      const updated = await post(`${peers.ferlo.url}/recipe/v2/${id}`, update, auth, 'PATCH');
      expect(updated.json.recipe.name).toBe('Tomato Soup');

      const got = await fetch(
        `${peers.ferlo.url}/recipe/v2/${id}?fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS`,
        { headers: auth },
      );
      const analysed = (await got.json()).recipe.normalized_ingredients;
      // Outer spaces are trimmed and inner runs reduced to one, so " 1 kg  ripe tomatoes" becomes
      // "1 kg ripe tomatoes". The order of the recipe is kept.
      expect(analysed.map((i: { text: string }) => i.text)).toEqual([
        '1 kg ripe tomatoes',
        '2 red onions',
        'a pinch of love',
      ]);
      // An ingredient that was not recognised stays in the list without an analysis, so a reader
      // must not count on the key.
      expect(analysed[2].analysis).toBeUndefined();
      const icon = await fetch(analysed[0].analysis.image_url);
      expect(icon.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of a PNG file are the letters PNG; byte 0 is not a letter and is skipped.
      expect([...new Uint8Array(await icon.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

      // The web page is open without a token and shows the updated name, not the one given at
      // creation.
      const web = await fetch(`${peers.ferlo.url}/recipes/${id}`);
      expect(await web.text()).toContain('<h1 id="name">Tomato Soup</h1>');
    });

    // The two modes differ on the wire: one sends an empty list, the other leaves the key out,
    // which reads as undefined.
    it.each([
      ['empty', []],
      ['missing', undefined],
    ] as const)('answers an %s analysis when told to', async (mode, expected) => {
      peers.ferlo.setAnalysis(mode);
      const id = (await post(`${peers.ferlo.url}/recipe/v2`, { recipe_id: null, payload: recipe() }, auth))
        .json.recipe.id;
      const got = await fetch(
        `${peers.ferlo.url}/recipe/v2/${id}?fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS`,
        { headers: auth },
      );
      expect((await got.json()).recipe.normalized_ingredients).toEqual(expected);
    });

    // Each body departs from a valid creation in one point. Setting images to undefined makes
    // JSON.stringify drop the key, so the server sees it as missing.
    it.each([
      ['a recipe_id', { recipe_id: 'x', payload: recipe() }, /recipe_id must be null/],
      ['a payload id', { recipe_id: null, payload: recipe({ id: 'x' }) }, /payload.id must be null/],
      [
        'servings as text',
        { recipe_id: null, payload: recipe({ servings: '4' }) },
        /servings must be an integer/,
      ],
      [
        'two images',
        { recipe_id: null, payload: recipe({ images: [{ url: 'a' }, { url: 'b' }] }) },
        /zero or one image/,
      ],
      [
        'a missing images key',
        { recipe_id: null, payload: { ...recipe(), images: undefined } },
        /exactly the keys/,
      ],
    ])('refuses a creation with %s', async (_name, body, reason) => {
      const res = await post(`${peers.ferlo.url}/recipe/v2`, body, auth);
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(reason);
    });

    it('refuses an update whose ids differ from the path, and an unknown recipe', async () => {
      const id = (await post(`${peers.ferlo.url}/recipe/v2`, { recipe_id: null, payload: recipe() }, auth))
        .json.recipe.id;
      const mask = { paths: ['name'] };
      // The path and recipe_id agree here, so only the id inside the update can cause the refusal.
      const wrongId = await post(
        `${peers.ferlo.url}/recipe/v2/${id}`,
        { recipe_id: id, update: recipe({ id: 'other' }), update_mask: mask },
        auth,
        'PATCH',
      );
      expect(wrongId.json.error).toMatch(/update.id must be the id in the path/);
      // All three ids agree this time, so the request passes the id check and fails only because
      // no such recipe is stored.
      const unknown = await post(
        `${peers.ferlo.url}/recipe/v2/nope`,
        { recipe_id: 'nope', update: recipe({ id: 'nope' }), update_mask: mask },
        auth,
        'PATCH',
      );
      expect(unknown.status).toBe(404);
    });

    // A missing or unknown token gives 401, while a header without the Bearer prefix is malformed
    // and gives 400. Authorization stands last in these maps, yet the unknown token still gets
    // 401, so the token is judged before the header order.
    it.each([
      ['no Authorization header', JSON_HEADERS, 401],
      ['a token without "Bearer "', { ...JSON_HEADERS, Authorization: 'abc' }, 400],
      ['an unknown token', { ...JSON_HEADERS, Authorization: 'Bearer abc' }, 401],
    ])('refuses a call with %s', async (_name, headers, status) => {
      expect(
        (await post(`${peers.ferlo.url}/recipe/v2`, { recipe_id: null, payload: recipe() }, headers)).status,
      ).toBe(status);
    });

    it('answers 401 once when told to, as after a server-side expiry', async () => {
      peers.fail({ path: '/recipe/v2', status: 401, times: 1 });
      const body = { recipe_id: null, payload: recipe() };
      expect((await post(`${peers.ferlo.url}/recipe/v2`, body, auth)).status).toBe(401);
      expect((await post(`${peers.ferlo.url}/recipe/v2`, body, auth)).status).toBe(200);
      // One recipe and not two: the call answered with 401 stored nothing, so repeating it makes
      // no duplicate.
      expect(peers.ferlo.recipes()).toHaveLength(1);
    });
  });

  it('serves the information pages the settings name, and answers CORS preflights', async () => {
    for (const path of ['/terms', '/privacy', '/corvano'])
      expect((await fetch(`${peers.ferlo.url}${path}`)).status).toBe(200);
    // Node's fetch lets a test set these headers by hand; in a browser they are added by the
    // browser itself before a cross-origin call.
    const preflight = await fetch(`${peers.ferlo.url}/recipe/v2`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:14173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it.each([
    ['tomato', [229, 57, 53]],
    ['basil', [67, 160, 71]],
    ['cream', [255, 224, 178]],
  ])('draws the %s icon as a 48 px disc of its colour on a transparent square', async (name, rgb) => {
    const res = await fetch(`${peers.ferlo.url}/icons/${name}.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Decodes the PNG to plain pixel bytes, row by row, with four bytes to a pixel.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([48, 48, 4]);
    // The offset of a pixel is its row times 48 plus its column, times 4. For (3, 24) that is (24
    // * 48 + 3) * 4 = 4620.
    const pixel = (x: number, y: number) => [...data.subarray((y * 48 + x) * 4, (y * 48 + x) * 4 + 4)];
    // The centre and two points 21 and 20 pixels away from it must have the full colour, so the
    // disc nearly fills the square.
    for (const [x, y] of [
      [24, 24],
      [3, 24],
      [24, 44],
    ])
      expect(pixel(x, y)).toEqual([...rgb, 255]);
    // The corners and the middle of the top edge lie outside the disc. Only alpha is compared, as
    // the colour of a fully transparent pixel does not show.
    for (const [x, y] of [
      [0, 0],
      [47, 0],
      [0, 47],
      [47, 47],
      [24, 0],
    ])
      expect(pixel(x, y)[3]).toBe(0);
    expect((await fetch(`${peers.ferlo.url}/icons/nothing.png`)).status).toBe(404);
  });
});

describe('failure rules of one test (scope)', () => {
  // A test's scope travels at the end of the User-Agent, so the app needs no extra header that the
  // order checks would see. Null adds nothing, as for a request from outside any test.
  const as = (key: string | null): Record<string, string> =>
    key === null ? {} : { 'User-Agent': `Mozilla/5.0 (Linux; Android 14) Chrome/156 corvano-scope/${key}` };
  // Sends no token, so the real answer is 401 and cannot be mistaken for the 500 and 503 of the
  // rules.
  const me = (key: string | null) => fetch(`${peers.ferlo.url}/user/v2/me`, { headers: as(key) });

  it("applies only to that test's requests, and clearing one test's rules leaves the others'", async () => {
    // Neither rule has a count, so both last until cleared. They share a path and differ only in
    // scope and status, which shows whose rule was applied.
    peers.fail({ path: '/user/v2/me', status: 500, scope: 'test-a' });
    peers.fail({ path: '/user/v2/me', status: 503, scope: 'test-b' });
    // Another test, or none, gets the real answer (401: no token), not a fault meant for a or b.
    expect((await me('test-c')).status).toBe(401);
    expect((await me(null)).status).toBe(401);
    expect((await me('test-a')).status).toBe(500);
    expect((await me('test-b')).status).toBe(503);

    peers.clearFailures('test-a');
    expect((await me('test-a')).status).toBe(401);
    expect((await me('test-b')).status).toBe(503);
    // The log keeps each request's scope in order of arrival, with undefined where none was sent,
    // so a test can pick out its own requests.
    expect(peers.received().map((r) => r.scope)).toEqual([
      'test-c',
      undefined,
      'test-a',
      'test-b',
      'test-a',
      'test-b',
    ]);
  });

  it('a rule without a scope still applies to every request', async () => {
    // The two uses are shared by all requests: one with a scope and one without spend them
    // together.
    peers.fail({ path: '/user/v2/me', status: 500, times: 2 });
    expect((await me('test-a')).status).toBe(500);
    expect((await me(null)).status).toBe(500);
  });
});

describe('test controls over HTTP', () => {
  it('injects failures and lists received requests', async () => {
    // Without a body the control call is a GET that reads; with one it is a POST that changes
    // something, which is why reset is given an empty object.
    const control = (op: string, body?: unknown) =>
      fetch(`${peers.ferlo.url}/__peers/${op}`, {
        method: body === undefined ? 'GET' : 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    await control('fail', { path: '/user/v2/me', status: 500, times: 1 });
    expect((await fetch(`${peers.ferlo.url}/user/v2/me`)).status).toBe(500);
    const received = await (await control('received')).json();
    // The fail and received calls went to the same server, but control calls are kept out of the
    // log.
    expect(received.map((r: { path: string }) => r.path)).toEqual(['/user/v2/me']);
    await control('reset', {});
    expect(peers.received()).toEqual([]);
  });

  it('answer only requests without an Origin or from the app', async () => {
    // The allowed origin is part of the configuration, so this test needs peers of its own.
    const app = await startPeers({ config: { appOrigins: ['http://127.0.0.1:14173'] } });
    try {
      const issue = (origin?: string) =>
        fetch(`${app.ferlo.url}/__peers/issue-tokens`, {
          method: 'POST',
          headers: origin ? { Origin: origin } : {},
          body: '{}',
        });
      const foreign = await issue('https://evil.example');
      expect(foreign.status).toBe(403);
      expect(await foreign.text()).not.toContain('access_token');
      // Browsers send the text null for a page without a usable origin, such as a sandboxed frame.
      // It counts as foreign and not as a missing header.
      expect((await issue('null')).status).toBe(403);
      const own = await issue('http://127.0.0.1:14173');
      expect(own.status).toBe(200);
      // The app's origin is named in the answer, without which the browser would keep the body
      // from the page.
      expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:14173');
      // A call without an Origin, as from a test process, is let through.
      expect((await issue()).status).toBe(200);
    } finally {
      // Stops the extra peers even when a check above fails, so no server stays open after the
      // test.
      await app.stop();
    }
  });
});

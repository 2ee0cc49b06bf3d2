/*
 * Runs the Ferlo client against peer servers started for the whole file, and checks both sides of
 * each exchange: the answer the client hands back and the request the peer recorded. The client
 * reads addresses and credentials from the settings, so the peers' settings are put in place
 * before anything is called. Around each test the peers are reset and debug output is collected
 * into `lines`, which lets a test state exactly what was printed. The last group needs no request:
 * it checks the masking applied to text before it is printed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPeers, type TestPeers } from '../../../tools/peers/testing';
import { captureDebugLines } from '../../platform/debug';
import { overrideSettings, settings } from '../../settings';
import { FerloRecipe, Item } from '../model/ferlo/ferlo_recipe';
import { RecipePost } from '../model/ferlo/recipe_post';
import { Mask, RecipeUpdate } from '../model/ferlo/recipe_update';
import { bodyText, FerloApi } from './ferlo_api';
import { HttpTransportError, maskSecrets } from './http';

/**
 * Awaited at the top level because the next line needs the peers' settings, and the constants
 * below are read from them.
 */
const peers: TestPeers = await startPeers();
overrideSettings(peers.settings);
afterAll(() => peers.stop());

/**
 * Must stay below the override: `FerloApi` reads its credentials from the settings on each call,
 * and the expected query texts have to hold the same values.
 */
const { ferloClientId: CLIENT_ID, ferloClientSecret: CLIENT_SECRET } = settings();

let lines: string[];
let restore: () => void;
beforeEach(() => {
  peers.reset();
  lines = [];
  restore = captureDebugLines(lines);
});
afterEach(() => restore());

/**
 * Looks the request up anew at each call, so it must be called after the request it is meant to
 * show. The `!` checks nothing: with no request recorded, the first property access throws.
 */
const last = () => peers.received('ferlo').at(-1)!;
/**
 * Without an id the recipe stands for one not stored yet and is sent with `"id":null`; the update
 * test passes the id the service gave out.
 */
const soup = (id?: string) =>
  new FerloRecipe({
    id,
    name: 'Soup',
    description: '',
    ingredients: [new Item('1 onion')],
    instructions: [],
    servings: 2,
  });

describe('token requests', () => {
  it('exchange a code with everything in the query, in order, and no body', async () => {
    const code = peers.ferlo.issueCode();
    const response = await FerloApi.getToken(code);
    expect(response.status).toBe(200);
    expect(Object.keys(response.data as object)).toEqual([
      'access_token',
      'expires_in',
      'scope',
      'token_type',
      'refresh_token',
    ]);
    const req = last();
    expect([req.method, req.path]).toEqual(['POST', '/oauth/v2/token']);
    // Compared as raw text, because a parsed query would hide the order of the fields. The values
    // stand here unencoded, so the match also shows that percent-encoding left them as they were.
    expect(req.rawQuery).toBe(
      `client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&grant_type=authorization_code&code=${code}`,
    );
    expect(req.rawBody).toBe('');
    expect(req.headers.accept).toBe('application/json');
    // The client proves itself through the query here, so `getToken` sends the plain `HEADERS`
    // without a bearer token.
    expect(req.headers.authorization).toBeUndefined();
    expect(response.url).toBe(peers.ferlo.tokenUrl);
    // The one printed line ends before the "?", which keeps the client secret and the code out of
    // the debug output.
    expect(lines).toEqual([`getToken url: ${peers.ferlo.tokenUrl}`]);
  });

  it('refresh with the refresh token last in the query', async () => {
    const { refresh_token } = peers.ferlo.issueTokens();
    const response = await FerloApi.refreshToken(refresh_token);
    expect(response.status).toBe(200);
    expect(last().rawQuery).toBe(
      `client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}&grant_type=refresh_token&refresh_token=${refresh_token}`,
    );
    expect(last().rawBody).toBe('');
    expect(lines).toEqual([`refreshToken url: ${peers.ferlo.tokenUrl}`]);
  });

  it('percent-encode a value that is not URL-safe, so it arrives whole', async () => {
    // Unencoded, the "&" would end the token early and add a second `grant_type`, and the "+"
    // could be read as a space.
    await FerloApi.refreshToken('ab+c/d=&grant_type=x');
    // "+" becomes %2B, "/" %2F, "=" %3D and "&" %26, so the whole value stays one field.
    expect(last().rawQuery.endsWith('&refresh_token=ab%2Bc%2Fd%3D%26grant_type%3Dx')).toBe(true);
    expect(last().query.refresh_token).toBe('ab+c/d=&grant_type=x');
    expect(last().query.grant_type).toBe('refresh_token');
  });

  it('complete normally on a refusal', async () => {
    // The client accepts any status, so a refused code resolves with the 400 and its parsed body;
    // callers must look at `status` instead of relying on a rejection.
    const response = await FerloApi.getToken('not-a-code');
    expect(response.status).toBe(400);
    expect(response.data).toMatchObject({ error: 'invalid_grant' });
  });
});

describe('authenticated calls', () => {
  it('send exactly three headers, "Authorization" first', () => {
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(FerloApi.authorizedHeaders('tok'))).toEqual([
      ['Authorization', 'Bearer tok'],
      ['accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(Object.entries(FerloApi.HEADERS)).toEqual([
      ['accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
  });

  // Each row holds a function, not a started call, so codes and tokens are issued inside the test,
  // after the peers' reset. The two token rows ignore the access token they are given.
  it.each<[string, (token: string) => Promise<unknown>, string[]]>([
    ['a code exchange', () => FerloApi.getToken(peers.ferlo.issueCode()), ['accept', 'content-type']],
    [
      'a refresh',
      () => FerloApi.refreshToken(peers.ferlo.issueTokens().refresh_token),
      ['accept', 'content-type'],
    ],
    ['a user query', (t) => FerloApi.getUser(t), ['authorization', 'accept', 'content-type']],
    [
      'a creation',
      (t) => FerloApi.postRecipe(new RecipePost({ payload: soup() }), t),
      ['authorization', 'accept', 'content-type'],
    ],
  ])('send the whole header map in its order with %s, also without a body', async (_case, call, order) => {
    await call(peers.ferlo.issueTokens().access_token);
    const req = last();
    expect(req.status).toBe(200);
    // Filtering drops the headers the transport adds itself and keeps the rest in the order
    // recorded, so the comparison covers both presence and order.
    expect(Object.keys(req.headers).filter((name) => order.includes(name))).toEqual(order);
    expect([req.headers.accept, req.headers['content-type']]).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  it('query the user with the bearer token', async () => {
    const { access_token } = peers.ferlo.issueTokens();
    const response = await FerloApi.getUser(access_token);
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ user: { id: 'ferlo-user-1' } });
    expect([last().method, last().path, last().rawQuery]).toEqual(['GET', '/user/v2/me', '']);
    expect(last().headers.authorization).toBe(`Bearer ${access_token}`);
    // `getUser` prints nothing, so neither the token nor the address shows up in the debug output.
    expect(lines).toEqual([]);
  });

  it('create a recipe with the JSON text it prints', async () => {
    const { access_token } = peers.ferlo.issueTokens();
    const response = await FerloApi.postRecipe(new RecipePost({ payload: soup() }), access_token);
    expect(response.status).toBe(200);
    const req = last();
    expect([req.method, req.path]).toEqual(['POST', '/recipe/v2']);
    expect(req.headers['content-type']).toBe('application/json');
    // The exact text fixes the key order and shows that absent values are written out: both ids as
    // null, and `images` as an empty list although the recipe was built without any.
    expect(req.rawBody).toBe(
      '{"recipe_id":null,"payload":{"id":null,"name":"Soup","description":"","ingredients":[{"text":"1 onion"}],"instructions":[],"images":[],"servings":2}}',
    );
    // `postRecipe` serialises once and uses that string for both printing and sending, so the two
    // must match to the character.
    expect(lines).toEqual([`Post body: ${req.rawBody}`]);
  });

  it('update a recipe at its own path, the id also in the body', async () => {
    const { access_token } = peers.ferlo.issueTokens();
    const created = await FerloApi.postRecipe(new RecipePost({ payload: soup() }), access_token);
    const id = (created.data as { recipe: { id: string } }).recipe.id;
    // Drops the line printed by the creation. The array is emptied in place because this very
    // array was handed to `captureDebugLines`; a new one would receive nothing.
    lines.length = 0;
    const update = new RecipeUpdate({ recipeId: id, update: soup(id), updateMask: new Mask(Mask.ALL_PATHS) });
    const response = await FerloApi.updateRecipe(update, access_token);
    expect(response.status).toBe(200);
    const req = last();
    expect([req.method, req.path]).toEqual(['PATCH', `/recipe/v2/${id}`]);
    expect(req.body).toMatchObject({ recipe_id: id, update: { id } });
    expect(lines).toEqual([`Update body: ${req.rawBody}`]);
  });

  it('retrieve a recipe with the analysis asked for in the query', async () => {
    const { access_token } = peers.ferlo.issueTokens();
    const created = await FerloApi.postRecipe(new RecipePost({ payload: soup() }), access_token);
    const id = (created.data as { recipe: { id: string } }).recipe.id;
    lines.length = 0;
    const response = await FerloApi.getRecipe(id, access_token);
    expect(response.status).toBe(200);
    // The query reaches the service, while `response.url` below is the same address with the query
    // cut off.
    expect([last().method, last().path, last().rawQuery]).toEqual([
      'GET',
      `/recipe/v2/${id}`,
      'fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS',
    ]);
    expect(response.url).toBe(`${peers.ferlo.url}/recipe/v2/${id}`);
    expect(response.data).toMatchObject({ recipe: { id, normalized_ingredients: [{ text: '1 onion' }] } });
    expect(lines).toEqual([`GET RECIPE ID: ${id}`]);
  });

  it.each([401, 500, 201])('complete normally with status %i', async (status) => {
    // The prepared answer comes back although "tok" was never issued, so the statuses can be tried
    // without a valid token. 201 is in the list to show that the client passes on the exact
    // success status too.
    peers.fail({ path: '/recipe/v2', status, body: { error: 'nope' } });
    const response = await FerloApi.postRecipe(new RecipePost({ payload: soup() }), 'tok');
    expect(response.status).toBe(status);
    expect(response.data).toEqual({ error: 'nope' });
  });

  it('fail on a dropped connection', async () => {
    // A dropped connection yields no status for the client to accept, so this is a case where the
    // promise rejects.
    peers.fail({ path: '/user/v2/me', drop: true });
    await expect(FerloApi.getUser('tok')).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('printable bodies', () => {
  // The escaped quote in the first row must not end the masked value early. In the form row
  // `refresh_token` appears first as the value of `grant_type` and stays readable, since only a
  // key followed by "=" counts. The last row holds no credential and passes unchanged.
  it.each([
    [
      '{"access_token":"A1","expires_in":3600,"refresh_token":"R\\"1"}',
      '{"access_token":"[redacted]","expires_in":3600,"refresh_token":"[redacted]"}',
    ],
    ['{"error":"bad", "code" : "c0de"}', '{"error":"bad", "code" : "[redacted]"}'],
    [
      'grant_type=refresh_token&refresh_token=R1&code=C1',
      'grant_type=refresh_token&refresh_token=[redacted]&code=[redacted]',
    ],
    ['{"recipe":{"id":"f1","name":"Soup"}}', '{"recipe":{"id":"f1","name":"Soup"}}'],
  ])('mask credentials in %s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('mask the client credentials wherever they occur', () => {
    // No key stands in front of these values, so the patterns for JSON, forms and headers find
    // nothing; they are matched by comparing with the settings.
    expect(maskSecrets(`echo ${CLIENT_SECRET} and ${CLIENT_ID}`)).toBe('echo [redacted] and [redacted]');
  });

  // Null gives an empty text, a string is used as it is without added quotes, and an object is
  // serialised first and masked afterwards.
  it.each([
    [null, ''],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    [{ error: 'x' }, '{"error":"x"}'],
    [{ access_token: 'A' }, '{"access_token":"[redacted]"}'],
  ])('give %j as %s', (data, text) => {
    expect(bodyText({ data })).toBe(text);
  });
});

/*
 * Exercises the request helpers against small local servers, each test starting one whose answer
 * is slow, endless, cut short, malformed or a redirect. `serve` remembers the running server, and
 * the cleanup after each test closes it and puts the settings back, because many tests shorten the
 * time limits. Failures are mostly caught and inspected as values, so that their `kind` can be
 * compared. Passing `onUploadProgress` switches a call to the other transport, with other limits,
 * which is why several cases run both ways. The closing group tests `maskSecrets` on plain text.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '../../settings';
import {
  anyStatus,
  HttpError,
  HttpFormatError,
  HttpTransportError,
  maskSecrets,
  type HttpRequest,
  only2xx,
  requestJson,
  requestRaw,
} from './http';

/**
 * Read before any test changes a limit, so the cleanup can restore it; otherwise a limit as short
 * as 50 ms would carry over into later tests.
 */
const defaults = settings();
/**
 * Holds one server at a time: a second `serve` in the same test would replace the first, which the
 * cleanup would then no longer close.
 */
let server: Server | undefined;

async function serve(listener: RequestListener): Promise<string> {
  server = createServer(listener);
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  overrideSettings(defaults);
  // Goes before `close`, whose callback waits for open connections to end; the servers that never
  // finish an answer would hold it up.
  server?.closeAllConnections();
  // With a server, `close` returns it and the callback resolves the promise. Without one the
  // optional call gives undefined, and `r(null)` resolves instead.
  await new Promise((r) => server?.close(r) ?? r(null));
  server = undefined;
});

/** POSTs `{}` to `url`, any status accepted; what it throws is what it answers. */
const postEmpty = (url: string, more: Partial<HttpRequest> = {}) =>
  requestRaw({ method: 'POST', url, headers: {}, body: '{}', validateStatus: anyStatus, ...more }).catch(
    (e: unknown) => e,
  );

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stall timeout', () => {
  it('lets an answer through that keeps arriving, however long it takes in all', async () => {
    // Twelve pieces 100 ms apart take about 1,200 ms, twice this limit, but each gap is far below
    // it and each arrival starts the wait afresh.
    overrideSettings({ httpStallTimeoutMs: 600 });
    const url = await serve(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[0');
      for (let i = 1; i <= 12; i++) {
        await wait(100);
        res.write(`,${i}`);
      }
      res.end(']');
    });
    const response = await requestJson({ method: 'GET', url, headers: {}, validateStatus: only2xx });
    expect(response.data).toHaveLength(13);
  });

  it('does not count the time the UI thread spends busy as a stall', async () => {
    // Limits with room for a loaded machine: the answer is late only by what the thread was busy.
    overrideSettings({ httpStallTimeoutMs: 500 });
    const url = await serve((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      }, 100);
    });
    // A long screen being built while the answer is on its way: the thread is busy for 4 limits.
    setTimeout(() => {
      const until = performance.now() + 2000;
      // Blocks the one thread that client and server share, from about 50 ms to 2,050 ms. The
      // server's timer, due at 100 ms, can therefore fire only after the loop ends.
      while (performance.now() < until);
    }, 50);
    const response = await requestJson({ method: 'GET', url, headers: {}, validateStatus: only2xx });
    expect(response.data).toEqual({ ok: true });
  });

  it('fails an answer that stops halfway', async () => {
    overrideSettings({ httpStallTimeoutMs: 150 });
    const url = await serve((_req, res) => {
      // Announces 100 bytes but sends 5 and leaves the connection open, so the client sees neither
      // an end nor an error, and only the stall limit can finish the call.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
    });
    const error = await requestRaw({ method: 'GET', url, headers: {}, validateStatus: anyStatus }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toBe('stalled');
  });
});

describe('answers', () => {
  // The error page stays text because its status is no success; the same body with a 200 would
  // throw. The degree sign takes two bytes in UTF-8, so the last row also checks the decoding.
  it.each([
    ['an empty body', 204, '', null],
    ['an error page on a failure status', 502, '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['UTF-8 JSON', 200, '{"t":"200°C"}', { t: '200°C' }],
  ])('reads %s', async (_name, status, body, data) => {
    const url = await serve((_req, res) => res.writeHead(status).end(body));
    const response = await requestJson({ method: 'GET', url, headers: {}, validateStatus: anyStatus });
    expect(response).toMatchObject({ status, data });
  });

  it('fails a success status whose body is not JSON', async () => {
    // The answer arrives complete with status 200; only its JSON is cut. `anyStatus` does not
    // help, since the format is judged apart from the status rule.
    const url = await serve((_req, res) => res.end('{"cut'));
    await expect(
      requestJson({ method: 'GET', url, headers: {}, validateStatus: anyStatus }),
    ).rejects.toBeInstanceOf(HttpFormatError);
  });

  it('keeps the query apart from the address and out of error messages', async () => {
    const url = await serve((_req, res) => res.writeHead(500).end('{}'));
    const response = await requestJson({
      method: 'POST',
      url: `${url}/oauth/v2/token?client_secret=SECRET&code=CODE`,
      headers: {},
      validateStatus: anyStatus,
    });
    expect(response.url).toBe(`${url}/oauth/v2/token`);
    expect(response.query).toBe('client_secret=SECRET&code=CODE');
    const error = await requestRaw({
      method: 'POST',
      url: `${url}/x?client_secret=SECRET`,
      headers: {},
      validateStatus: only2xx,
    }).catch((e: unknown) => e);
    // The whole message is compared, so a query value slipping into it would fail the test.
    expect((error as Error).message).toBe(`POST ${url}/x answered 500`);
  });
});

// A server that never ends its answer, one that trickles, and one that points elsewhere.
const endless: RequestListener = (_req, res) => {
  // Sent without a Content-Length, so the size can only be found by counting what arrives.
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = () => {
    // `write` returns false once the buffer is full; the pump then waits for "drain" so that
    // memory does not fill up. It stops for good when the client's abort destroys the response.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.write('[');
  pump();
};

const trickle: RequestListener = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // One space every 40 ms is enough to keep a stall limit of 200 ms or more from firing, leaving
  // the overall limits to end the call.
  const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write(' ')), 40);
  res.on('close', () => clearInterval(timer));
};

// Both transports: fetch for calls without upload progress, the upload transport for the others.
const transports = [
  ['fetch', {}],
  ['with upload progress', { onUploadProgress: () => {} }],
] as const;

describe('limits', () => {
  it.each(transports)('cuts off an endless answer past its cap (%s)', async (_name, extra) => {
    const url = await serve(endless);
    const started = Date.now();
    // The cap of 1 MiB equals 16 of the server's 64 KiB chunks.
    const error = await postEmpty(url, { limits: { maxResponseBytes: 1024 * 1024 }, ...extra });
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('too_large');
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('refuses an answer that announces more than its cap before reading it', async () => {
    let written = 0;
    const url = await serve((_req, res) => {
      // Announces 100 MiB against a cap of 1,024 bytes. The few bytes really sent are far below
      // the cap, so only the announced size can trigger the refusal.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(100 * 1024 * 1024) });
      written += 10;
      res.write('{"a":"');
    });
    const error = await requestJson({
      method: 'GET',
      url,
      headers: {},
      validateStatus: anyStatus,
      limits: { maxResponseBytes: 1024 },
    }).catch((e: unknown) => e);
    expect((error as HttpTransportError).kind).toBe('too_large');
    // The counter grows by 10 per request handled, so this value also shows that the refused call
    // was not repeated.
    expect(written).toBe(10);
  });

  it('ends a trickling answer at the total limit, although bytes keep coming', async () => {
    // The stall limit is set far above the gaps between bytes, so only the total limit of 500 ms
    // can fire.
    overrideSettings({ httpStallTimeoutMs: 5_000, httpTotalTimeoutMs: 500 });
    const url = await serve(trickle);
    const started = Date.now();
    const error = await requestRaw({ method: 'GET', url, headers: {}, validateStatus: anyStatus }).catch(
      (e: unknown) => e,
    );
    expect((error as HttpTransportError).kind).toBe('timeout');
    // The lower bound shows that the call was not ended early; 450 leaves some tolerance for the
    // timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('ends a trickling answer to an upload at the answer limit', async () => {
    // The total limit of 50 ms is there to be ignored: calls with upload progress do not use it,
    // and if this one did, it would end long before the 450 ms checked below. The 500 ms count
    // from the moment the body has gone out.
    overrideSettings({ httpStallTimeoutMs: 200, recognitionAnswerTimeoutMs: 500, httpTotalTimeoutMs: 50 });
    const url = await serve(trickle);
    const started = Date.now();
    const error = await postEmpty(url, { onUploadProgress: () => {} });
    expect((error as HttpTransportError).kind).toBe('timeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('waits for an upload answer beyond the stall time, within the answer limit', async () => {
    // The answer comes after 400 ms, four times the stall limit. It gets through because the stall
    // watch stops once the body is sent, and the 2,000 ms answer limit takes over.
    overrideSettings({ httpStallTimeoutMs: 100, recognitionAnswerTimeoutMs: 2_000 });
    const url = await serve((_req, res) => {
      setTimeout(() => res.writeHead(200).end('{"ok":true}'), 400);
    });
    const response = await requestJson({
      method: 'POST',
      url,
      headers: {},
      body: '{"pages":[]}',
      validateStatus: only2xx,
      // Does nothing itself; its mere presence selects the upload transport and its limits.
      onUploadProgress: () => {},
    });
    expect(response.data).toEqual({ ok: true });
  });
});

describe('redirects', () => {
  it.each([307, 302])('are refused (%i to another origin), the header never reaching it', async (status) => {
    const elsewhere: string[] = [];
    const other = createServer((req, res) => {
      // A request without the header would still add the text "undefined", so the empty list at
      // the end proves that no request arrived at all, not just that the token was missing.
      elsewhere.push(String(req.headers['api-token']));
      res.end('{}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    // Same host but another port, which already makes it another origin.
    const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/steal`;
    const url = await serve((_req, res) => res.writeHead(status, { Location: target }).end());
    try {
      const fetched = await postEmpty(url, { headers: { 'API-Token': 'T' } });
      // fetch is told to treat a redirect as an error, so there is no status to report and the
      // call fails as a transport error.
      expect(fetched).toBeInstanceOf(HttpTransportError);
      const uploaded = await requestRaw({
        method: 'POST',
        url,
        headers: { 'API-Token': 'T' },
        body: '{}',
        validateStatus: only2xx,
        onUploadProgress: () => {},
      }).catch((e: unknown) => e);
      // Under Node the upload transport does not follow the redirect but returns it as the answer,
      // and `only2xx` then rejects the 307 or 302. The check names the base class, which covers
      // status and transport failures alike.
      expect(uploaded).toBeInstanceOf(HttpError);
      expect(elsewhere).toEqual([]);
    } finally {
      // The shared cleanup knows only the server started by `serve`, so this second one is closed
      // here, even when an expectation fails.
      other.closeAllConnections();
      await new Promise((r) => other.close(r));
    }
  });
});

describe('maskSecrets', () => {
  // Values cut off before their closing quote are masked up to the end of the text, and the
  // replacement supplies the quote. An echoed Authorization line loses "Bearer" along with its
  // token, while in prose the word stays. The number 401 under "code" survives because the JSON
  // pattern matches only quoted values.
  it.each([
    ['a cut JSON text', '{"code":"X_cY/Y_1aYZc1', '{"code":"[redacted]"'],
    ['a cut escaped value', '{"access_token":"ab\\"c\\', '{"access_token":"[redacted]"'],
    ['a whole body', '{"refresh_token":"R1","id":"f1"}', '{"refresh_token":"[redacted]","id":"f1"}'],
    ['a form', 'code=C1&state=s', 'code=[redacted]&state=s'],
    [
      'an echoed header',
      'API-Token: 3f2b8c1e\nAuthorization: Bearer abc.def',
      'API-Token: [redacted]\nAuthorization: [redacted]',
    ],
    ['a bearer token in prose', 'sent Bearer eyJhbGciOi.x.y here', 'sent Bearer [redacted] here'],
    ['a status code', '{"code":401,"message":"expired"}', '{"code":401,"message":"expired"}'],
  ])('masks %s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Inside markup, with no key before them, these values can be found only by comparing with the
  // settings.
  it('masks the app credentials wherever they occur', () => {
    const { recognitionApiToken, ferloClientSecret } = settings();
    expect(maskSecrets(`<p>${recognitionApiToken} ${ferloClientSecret}</p>`)).toBe(
      '<p>[redacted] [redacted]</p>',
    );
  });
});

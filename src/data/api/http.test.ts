import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '../../settings';
import { anyStatus, HttpFormatError, HttpTransportError, only2xx, requestJson, requestRaw } from './http';

const defaults = settings();
let server: Server | undefined;

async function serve(listener: RequestListener): Promise<string> {
  server = createServer(listener);
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  overrideSettings(defaults);
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r) ?? r(null));
  server = undefined;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stall timeout', () => {
  it('lets an answer through that keeps arriving, however long it takes in all', async () => {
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

  it('fails an answer that stops halfway', async () => {
    overrideSettings({ httpStallTimeoutMs: 150 });
    const url = await serve((_req, res) => {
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
    expect((error as Error).message).toBe(`POST ${url}/x answered 500`);
  });
});

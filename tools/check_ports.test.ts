/*
 * Checks the port test against real HTTP servers on loopback. A helper starts a server with a
 * chosen status and records it in a shared list; the hook after each test closes whatever is still
 * in that list.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { portFree, portProblems, type FixedPort } from './check_ports';

const servers: Server[] = [];
afterEach(async () => {
  // Taking the servers out with splice empties the list, so one that a test has closed itself is
  // not closed again here.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A server held for the test, answering `status`. */
async function holding(status: number): Promise<number> {
  const server = createHttpServer((_req, res) => res.writeHead(status).end('{}'));
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun. The
  // host is the one portFree tries by default.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

const fixed = (port: number): FixedPort => ({
  name: 'E2E_APP_PORT',
  port,
  what: 'the app',
  probe: `http://127.0.0.1:${port}/`,
});

describe('fixed ports of the browser tests', () => {
  it('a port that something holds is not free; once let go, it is', async () => {
    const port = await holding(200);
    expect(await portFree(port)).toBe(false);
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
    expect(await portFree(port)).toBe(true);
  });

  // The columns are the status answered, whether reuse is allowed, and whether a problem is
  // expected. Without reuse the probe is never fetched, so even a 200 is refused; with reuse, a
  // 404 is refused because the response is not ok.
  it.each([
    ['CI, taken by anything', 200, false, true],
    ['locally, taken by a server that answers (reused)', 200, true, false],
    ['locally, taken by something that does not answer as ours', 404, true, true],
  ])('%s', async (_case, status, reuse, refused) => {
    const port = await holding(status);
    const problems = await portProblems([fixed(port)], { reuse, mode: 'e2e' });
    if (!refused) return expect(problems).toEqual([]);
    expect(problems).toHaveLength(1);
    // Which port, which setting, and where to move it.
    expect(problems[0]).toContain(
      `Port ${port} (E2E_APP_PORT, the app of the browser tests) is already in use`,
    );
    expect(problems[0]).toContain('.env.e2e.local: E2E_APP_PORT=<free port>');
  });
});

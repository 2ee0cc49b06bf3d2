import { expect, test, type Page } from '@playwright/test';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import type { Outcome } from '../harness/http';
import { openHarnessPage } from './app';

// The service clients on Chromium's own transports (XMLHttpRequest for the recognition request,
// fetch for the others) against the stand-ins' faults. The stand-ins are shared with the other
// browser tests, which run alongside: every fault here is set on paths of this test's own (the
// clients' base addresses get a prefix), once, and nothing is reset.
const ports = peerPortsFromEnv(readModeEnv('e2e'));
const recognition = `http://127.0.0.1:${ports.recognition}`;
const ferlo = `http://127.0.0.1:${ports.ferlo}`;
/**
 * Reached through the ferlo address alone, yet its rules also act on /parse, which the page sends
 * to the recognition address.
 */
const control = peerControl(ferlo);

test.describe.configure({ mode: 'serial' });

let prefix = '';
let since = 0;
test.beforeEach(() => {
  // slice(2, 8) drops the leading "0." and keeps up to six base-36 digits, so two tests starting
  // in the same millisecond still get different paths.
  prefix = `/network-e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  since = Date.now();
});

async function open(page: Page): Promise<void> {
  await openHarnessPage(page, 'http');
  // The function runs inside the page and cannot see this module's variables, so the addresses are
  // passed in as an argument.
  await page.evaluate(
    ({ r, f }) => window.httpHarness.configure({ recognitionBaseApi: r, ferloBaseApi: f }),
    { r: `${recognition}${prefix}`, f: `${ferlo}${prefix}` },
  );
}

/**
 * The rule is spread last, so one that names path or times replaces the defaults.
 */
const fail = (path: string, rule: Record<string, unknown>) =>
  control.fail({ path: `${prefix}${path}`, times: 1, ...rule });

/** What the stand-ins received on this test's paths. */
async function receivedHere(): Promise<string[]> {
  return (await control.received(undefined, since))
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => r.path.slice(prefix.length));
}

test('calls go through in the browser, CORS and all, on both transports', async ({ page }) => {
  await open(page);
  await fail('/parse', { status: 200, body: { id: 'r1', title: null } });
  await fail('/upload-image', { status: 200, body: { id: 'r1', image_url: `${recognition}/images/r1.jpg` } });
  await fail('/user/v2/me', { status: 200, body: { user: null } });
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: true, status: 200 });
  expect(await page.evaluate(() => window.httpHarness.uploadImage())).toMatchObject({
    ok: true,
    status: 200,
  });
  expect(await page.evaluate(() => window.httpHarness.getUser('t'))).toMatchObject({ ok: true, status: 200 });
  // An exact list in call order: a repeated or stray request under the prefix fails here.
  expect(await receivedHere()).toEqual(['/parse', '/upload-image', '/user/v2/me']);
});

test('an endless answer is cut off at its cap, on both transports', async ({ page }) => {
  await open(page);
  await fail('/parse', { endless: true });
  await fail('/user/v2/me', { endless: true });
  const parse = await page.evaluate(() => window.httpHarness.parse());
  const user = await page.evaluate(() => window.httpHarness.getUser('t'));
  for (const outcome of [parse, user]) {
    expect(outcome).toMatchObject({ ok: false, error: 'HttpTransportError', kind: 'too_large' });
    expect((outcome as Outcome).ms).toBeLessThan(10_000);
  }
});

test('a trickling answer ends at its limit', async ({ page }) => {
  await open(page);
  // Only limits are passed, so the addresses set by open must survive this call. A byte every 100
  // ms never reaches the 10 s stall limit, which leaves the 1.5 s limits to end the call.
  await page.evaluate(() =>
    window.httpHarness.configure({
      httpStallTimeoutMs: 10_000,
      httpTotalTimeoutMs: 1_500,
      recognitionAnswerTimeoutMs: 1_500,
    }),
  );
  await fail('/parse', { trickleMs: 100 });
  await fail('/user/v2/me', { trickleMs: 100 });
  for (const call of ['parse', 'getUser'] as const) {
    const outcome = await page.evaluate(
      (c) => (c === 'parse' ? window.httpHarness.parse() : window.httpHarness.getUser('t')),
      call,
    );
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout' });
    // 100 ms of slack below the 1,500 limit; the upper bound stays well under the 10 s stall
    // limit, so ending by that one would fail.
    expect(outcome.ms).toBeGreaterThanOrEqual(1_400);
    expect(outcome.ms).toBeLessThan(5_000);
  }
});

test('the recognition service may think longer than the stall time once the pages are sent', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() =>
    window.httpHarness.configure({ httpStallTimeoutMs: 400, recognitionAnswerTimeoutMs: 5_000 }),
  );
  // 1,200 ms of silence is three times the stall limit but within the 5,000 allowed for the
  // answer.
  await fail('/parse', { delayMs: 1_200, status: 200, body: { id: 'r1' } });
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: true, status: 200 });
  await page.evaluate(() => window.httpHarness.configure({ recognitionAnswerTimeoutMs: 600 }));
  await fail('/parse', { delayMs: 3_000 });
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: false, kind: 'timeout' });
});

test('redirects to another origin fail, and the token never reaches it', async ({ page }) => {
  await open(page);
  // Same server, another origin. XMLHttpRequest would follow the upload there, token and all; the
  // content policy does not name that origin, so the browser refuses to go.
  const elsewhere = recognition.replace('127.0.0.1', 'localhost');
  await fail('/parse', { redirect: `${elsewhere}${prefix}/parse` });
  await fail('/upload-image', { redirect: `${elsewhere}${prefix}/upload-image` });
  // Here the port differs rather than the host name, which also makes it another origin.
  await fail('/user/v2/me', { redirect: `${recognition}${prefix}/user/v2/me` });
  for (const call of ['parse', 'uploadImage', 'getUser'] as const) {
    const outcome = await page.evaluate(
      (c) => (c === 'getUser' ? window.httpHarness.getUser('t') : window.httpHarness[c]()),
      call,
    );
    expect(outcome).toMatchObject({ ok: false, error: 'HttpTransportError' });
  }
  // The redirect targets keep the same prefix and path, so a followed redirect would show up as a
  // second entry.
  expect(await receivedHere()).toEqual(['/parse', '/upload-image', '/user/v2/me']);
});

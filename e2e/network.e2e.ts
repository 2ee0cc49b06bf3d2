import { expect, test, type Page } from '@playwright/test';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import type { Outcome } from '../harness/http';

// The service clients on Chromium's own transports (XMLHttpRequest for the recognition request,
// fetch for the others) against the stand-ins' faults.
const ports = peerPortsFromEnv(readModeEnv('e2e'));
const recognition = `http://127.0.0.1:${ports.recognition}`;
const ferlo = `http://127.0.0.1:${ports.ferlo}`;
const control = peerControl(ferlo);

test.describe.configure({ mode: 'serial' });

test.beforeEach(async () => {
  await control.reset();
  await control.setRecognitionResult({
    id: 'r1',
    title: { id: 't', item: 'Soup' },
    ingredients: [],
    instructions: [],
  });
});
test.afterAll(async () => {
  await control.reset();
});

async function open(page: Page): Promise<void> {
  await page.goto('/harness/http.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('calls go through in the browser: the recognition request and a Ferlo call', async ({ page }) => {
  await open(page);
  const { access_token } = await control.issueTokens();
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: true, status: 200 });
  expect(await page.evaluate((t) => window.httpHarness.getUser(t), access_token)).toMatchObject({
    ok: true,
    status: 200,
  });
  expect(await page.evaluate(() => window.httpHarness.uploadImage())).toMatchObject({
    ok: true,
    status: 200,
  });
});

test('an endless answer is cut off at its cap, on both transports', async ({ page }) => {
  await open(page);
  await control.fail({ path: '/parse', endless: true, times: 1 });
  await control.fail({ path: '/user/v2/me', endless: true, times: 1 });
  const parse = await page.evaluate(() => window.httpHarness.parse());
  const user = await page.evaluate(() => window.httpHarness.getUser('t'));
  for (const outcome of [parse, user]) {
    expect(outcome).toMatchObject({ ok: false, error: 'HttpTransportError', kind: 'too_large' });
    expect((outcome as Outcome).ms).toBeLessThan(10_000);
  }
});

test('a trickling answer ends at its limit', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.httpHarness.configure({
      httpStallTimeoutMs: 10_000,
      httpTotalTimeoutMs: 1_500,
      recognitionAnswerTimeoutMs: 1_500,
    }),
  );
  await control.fail({ path: '/parse', trickleMs: 100, times: 1 });
  await control.fail({ path: '/user/v2/me', trickleMs: 100, times: 1 });
  for (const call of ['parse', 'getUser'] as const) {
    const outcome = await page.evaluate(
      (c) => (c === 'parse' ? window.httpHarness.parse() : window.httpHarness.getUser('t')),
      call,
    );
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout' });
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
  await control.fail({ path: '/parse', delayMs: 1_200, status: 200, body: { id: 'r1' }, times: 1 });
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: true, status: 200 });
  await page.evaluate(() => window.httpHarness.configure({ recognitionAnswerTimeoutMs: 600 }));
  await control.fail({ path: '/parse', delayMs: 3_000, times: 1 });
  expect(await page.evaluate(() => window.httpHarness.parse())).toMatchObject({ ok: false, kind: 'timeout' });
});

test('redirects to another origin fail, and the token never reaches it', async ({ page }) => {
  await open(page);
  // Same server, another origin. XMLHttpRequest would follow the upload there, token and all; the
  // content policy does not name that origin, so the browser refuses to go.
  const elsewhere = recognition.replace('127.0.0.1', 'localhost');
  await control.fail({ path: '/parse', redirect: `${elsewhere}/parse`, times: 1 });
  await control.fail({ path: '/upload-image', redirect: `${elsewhere}/upload-image`, times: 1 });
  await control.fail({ path: '/user/v2/me', redirect: `${recognition}/user/v2/me`, times: 1 });
  for (const call of ['parse', 'uploadImage', 'getUser'] as const) {
    const outcome = await page.evaluate(
      (c) => (c === 'getUser' ? window.httpHarness.getUser('t') : window.httpHarness[c]()),
      call,
    );
    expect(outcome).toMatchObject({ ok: false, error: 'HttpTransportError' });
  }
  const received = await control.received();
  expect(received.map((r) => r.path)).toEqual(['/parse', '/upload-image', '/user/v2/me']);
});

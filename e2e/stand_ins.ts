import { test as base } from '@playwright/test';
import { peerControl } from '../tools/peers/control';
import { peerPortsFromEnv, readModeEnv } from '../tools/peers/config';
import type { PeerName, ReceivedRequest } from '../tools/peers/http_kit';
import type { FailureRuleJson } from '../tools/peers/peers';
import type { RecognitionReader } from '../tools/peers/recognition';
import { startPeers, type TestPeers } from '../tools/peers/testing';

/** The stand-ins every browser test shares (started by the Playwright config). */
export const sharedPeers = peerControl(`http://127.0.0.1:${peerPortsFromEnv(readModeEnv('e2e')).ferlo}`);

/** The shared stand-ins as one test sees them: its own faults and its own requests. */
export interface StandIns {
  /** This test's key: its browser's requests carry it, its rules match only them. */
  scope: string;
  /** A fault for this test's requests only; gone when the test ends. */
  fail(rule: Omit<FailureRuleJson, 'scope'>): Promise<unknown>;
  /** Removes this test's rules (never another's). */
  clearFailures(): Promise<unknown>;
  /** The requests this test's browser sent since `since` (ms since the epoch), all or one stand-in's. */
  received(peer?: PeerName, since?: number): Promise<ReceivedRequest[]>;
}

/**
 * `test` for browser tests that make the shared stand-ins fail or count what they received: the
 * context's user agent names the test, so that faults and request lists stay the test's own while
 * other tests use the same stand-ins beside it.
 *   import { test } from './stand_ins';
 *   test('…', async ({ page, standIns }) => { await standIns.fail({ path: '/parse', status: 500, times: 1 }); … });
 */
export const test = base.extend<{ standIns: StandIns }>({
  userAgent: async ({ userAgent }, provide, testInfo) => {
    await provide(`${userAgent ?? ''} corvano-scope/${scopeOf(testInfo)}`.trim());
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter
  standIns: async ({}, provide, testInfo) => {
    const scope = scopeOf(testInfo);
    await provide({
      scope,
      fail: (rule) => sharedPeers.fail({ ...rule, scope }),
      clearFailures: () => sharedPeers.clearFailures(scope),
      received: async (peer, since) =>
        (await sharedPeers.received(peer, since)).filter((r) => r.scope === scope),
    });
    await sharedPeers.clearFailures(scope);
  },
});

function scopeOf(testInfo: { testId: string; repeatEachIndex: number }): string {
  return `${testInfo.testId}-${testInfo.repeatEachIndex}`;
}

export interface OwnRecognitionOptions {
  /** How it reads /parse: the canned recipe by default, or OCR. */
  reader?: RecognitionReader;
  /** Given the stand-ins once they listen, before the file's first test. */
  started(peers: TestPeers): void;
  /** Sees each answer of 200 to the app's /parse. */
  answered?(json: unknown): void;
}

/**
 * Stand-ins of the calling file's own, in the test process, for tests that make /parse read for
 * real or fail for every request: each test's /parse requests are handed to them (a dropped
 * connection drops the app's too), the shared stand-ins are left as they are. Reset before each test.
 */
export function withOwnRecognition({ reader, started, answered }: OwnRecognitionOptions): void {
  const e2eEnv = readModeEnv('e2e');
  let peers: TestPeers | undefined;
  base.beforeAll(async () => {
    peers = await startPeers({
      config: { apiToken: e2eEnv.VITE_RECOGNITION_API_TOKEN },
      recognitionReader: reader,
    });
    started(peers);
  });
  base.afterAll(() => peers?.stop());
  base.beforeEach(async ({ page }) => {
    peers!.reset();
    await page.route(`${e2eEnv.VITE_RECOGNITION_BASE_API}/parse`, async (route) => {
      try {
        const response = await route.fetch({ url: `${peers!.recognition.url}/parse` });
        if (answered && response.status() === 200) answered(await response.json());
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionreset');
      }
    });
  });
}

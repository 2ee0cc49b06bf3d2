import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from './tools/chromium';
import { peerPortsFromEnv, readModeEnv } from './tools/peers/config';
import { startUpMs, testTimeoutMs } from './tools/test_limits';

// Ports come from the e2e settings (.env.e2e, overridable in .env.e2e.local), so that two
// checkouts on one machine can run their browser tests side by side.
const e2eEnv = readModeEnv('e2e');
export const APP_PORT = Number(e2eEnv.E2E_APP_PORT ?? 14173);
const PEER_PORTS = peerPortsFromEnv(e2eEnv);

// Every browser test shares one pair of stand-ins. Faults and request lists stay a test's own
// (`standIns` in e2e/stand_ins.ts, or paths of its own), so tests run side by side. A suite that
// changes what the stand-ins do for everyone (reader, analysis, token lifetime, redirect target,
// reset) goes here: one worker runs those one after the other, beside everything else.
const SHARED_STAND_IN_SUITES: string[] = [];
const suiteFile = (name: string) => `**/${name}.e2e.ts`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  // A test that passes only on a second try is a bug to mend, not to hide.
  retries: 0,
  // Tests wait for what the screen shows; these limits only end a test that hangs, and grow with
  // TEST_START_UP_MS on a slow machine.
  timeout: testTimeoutMs(),
  expect: { timeout: testTimeoutMs() },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'app', testIgnore: SHARED_STAND_IN_SUITES.map(suiteFile) },
    ...(SHARED_STAND_IN_SUITES.length === 0
      ? []
      : [
          {
            name: 'stand-ins',
            testMatch: SHARED_STAND_IN_SUITES.map(suiteFile),
            fullyParallel: false,
            workers: 1,
          },
        ]),
  ],
  webServer: [
    {
      command: 'npx tsx tools/peers/main.ts --mode e2e',
      url: `http://127.0.0.1:${PEER_PORTS.ferlo}/__peers/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 2 * startUpMs(),
    },
    {
      command: `npx vite preview --mode e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 2 * startUpMs(),
    },
  ],
});

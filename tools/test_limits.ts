/**
 * How long the tests wait for something to start (the app's home screen, `npm start`): a limit
 * for a stuck start, not a measure of speed. A busy machine may need more:
 * TEST_START_UP_MS=90000 npm test.
 */
export function startUpMs(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.TEST_START_UP_MS);
  return Number.isFinite(value) && value > 0 ? value : 30_000;
}

/** A browser test's whole limit: several starts' worth, so that waits on states are the real limit. */
export function testTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return 4 * startUpMs(env);
}

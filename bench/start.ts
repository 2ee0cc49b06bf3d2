// The start: the release build's start-up weight, and how soon a first visit shows the splash,
// served on loopback to Chromium with its CPU slowed four times (a mid-range phone).
//   npm run bench:start                 (RUNS=15 npm run bench:start for more runs)
// Prints each figure beside its reference: the budget, and what the app did before the page drew
// its own splash (a blank page until the app's script had run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { INITIAL_JS_BUDGET_KB, kB, startWeight } from '../tools/check_budget';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { REPO_ROOT } from '../tools/peers/config';

const RUNS = Number(process.env.RUNS ?? 7);
// The loopback settings, so the app runs through to its own splash; the code is the release code.
const MODE = 'development';

// Figures measured in this repository before this work (same machine, same throttling).
const BEFORE = { initialGzipKb: 408, blankMs: '800–2000' };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;

interface Run {
  firstPaint: number;
  bootSplash: number;
  appSplash: number;
  home: number;
}

async function main(): Promise<void> {
  // Outside the tree, so no linter or formatter walks the built files.
  const OUT = mkdtempSync(join(tmpdir(), 'corvano-bench-start-'));
  process.env.CORVANO_NO_SERVICE_WORKER = '1';
  await build({ root: REPO_ROOT, mode: MODE, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const weight = startWeight(OUT);

  const server = await preview({
    root: REPO_ROOT,
    mode: MODE,
    logLevel: 'warn',
    build: { outDir: OUT },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls!.local[0];
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const marks: Record<string, number> = {};
        (window as unknown as { startMarks: Record<string, number> }).startMarks = marks;
        new MutationObserver(() => {
          const now = performance.now();
          if (marks.bootSplash === undefined && document.getElementById('boot-splash'))
            marks.bootSplash = now;
          if (marks.appSplash === undefined && document.querySelector('[data-route="/splash"]'))
            marks.appSplash = now;
          if (marks.home === undefined && document.querySelector('[data-route="/home"]')) marks.home = now;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      await page.waitForSelector('[data-route="/home"]', { timeout: 20_000 });
      const run = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        const marks = (window as unknown as { startMarks: Record<string, number> }).startMarks;
        return {
          firstPaint: paint,
          bootSplash: marks.bootSplash,
          appSplash: marks.appSplash,
          home: marks.home,
        };
      });
      // The first run warms the machine's file cache and Chromium; it is not counted.
      if (i > 0) runs.push(run);
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(OUT, { recursive: true, force: true });
  }

  const budget = INITIAL_JS_BUDGET_KB * 1000;
  const firstPaint = median(runs.map((r) => r.firstPaint));
  const appSplash = median(runs.map((r) => r.appSplash));
  console.log(`Start of the release build (${RUNS} first visits, loopback, CPU 4x slower)`);
  console.log('');
  console.log(
    `  initial JavaScript   ${kB(weight.gzip).padStart(9)} gzip (${kB(weight.bytes)} raw, ${weight.files.length} files)` +
      `   budget ${kB(budget)}; before: ${BEFORE.initialGzipKb} kB`,
  );
  console.log(
    `  first paint (splash) ${ms(firstPaint).padStart(9)}            before: blank page for ${BEFORE.blankMs} ms until the app's splash`,
  );
  console.log(
    `  app's splash         ${ms(appSplash).padStart(9)}            (takes over the page's splash in place)`,
  );
  console.log(
    `  home                 ${ms(median(runs.map((r) => r.home))).padStart(9)}            (3 s splash included)`,
  );
  console.log('');
  console.log(`  first paint per run: ${runs.map((r) => Math.round(r.firstPaint)).join(', ')} ms`);
  console.log(`  app splash per run:  ${runs.map((r) => Math.round(r.appSplash)).join(', ')} ms`);
  if (weight.gzip > budget) process.exitCode = 1;
}

await main();

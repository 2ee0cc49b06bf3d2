// The start: the release build's start-up weight, and how soon a first visit shows the splash,
// served on loopback to Chromium with its CPU slowed four times (a mid-range phone).
//   npm run bench:start                 (RUNS=15 npm run bench:start for more runs)
// Prints each figure beside its reference: the budget, and what the app did before the page drew
// its own splash (a blank page until the app's script had run); the brand's time on screen (from
// the page's splash to home) beside the three seconds it is meant to show; and the scripts fetched
// before the app's first render. First visits run in fresh off-the-record contexts; returning
// visits in one persistent profile (its recipe store on disk, as a user has it), interleaved.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { INITIAL_JS_BUDGET_KB, kB, startWeight } from '../tools/check_budget';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { REPO_ROOT } from '../tools/peers/config';
import { median } from './kit';

const RUNS = Number(process.env.RUNS ?? 7);
// The loopback settings, so the app runs through to its own splash; the code is the release code.
const MODE = 'development';

// Figures measured in this repository before this work (same machine, same throttling).
const BEFORE = { initialGzipKb: 408, blankMs: '800–2000' };

const ms = (x: number) => `${Math.round(x)} ms`;

interface Run {
  firstPaint: number;
  bootSplash: number;
  appSplash: number;
  home: number;
  /** Scripts whose fetch began before the app's splash was in the page. */
  scriptsBefore: string[];
}

const BRAND_MS = 3000;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function visit(context: BrowserContext, url: string): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { startMarks: Record<string, number> }).startMarks = marks;
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.bootSplash === undefined && document.getElementById('boot-splash')) marks.bootSplash = now;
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
    const scriptsBefore = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < marks.appSplash && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return {
      firstPaint: paint,
      bootSplash: marks.bootSplash,
      appSplash: marks.appSplash,
      home: marks.home,
      scriptsBefore,
    };
  });
  await page.close();
  return run;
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
  const profile = mkdtempSync(join(tmpdir(), 'corvano-bench-start-profile-'));
  const options = { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS };
  const viewport = { width: 360, height: 740 };
  const browser = await chromium.launch(options);
  const returning = await chromium.launchPersistentContext(profile, {
    ...options,
    viewport,
    deviceScaleFactor: 2,
  });
  console.log(`load average at start: ${load()} (${cpus().length} cores)`);
  const runs: Run[] = [];
  const again: Run[] = [];
  let scriptsBefore: string[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
      const run = await visit(context, url);
      await context.close();
      const back = await visit(returning, url);
      // The first run warms the machine's file cache and Chromium; it is not counted.
      if (i > 0) {
        runs.push(run);
        again.push(back);
        scriptsBefore = run.scriptsBefore;
      }
    }
  } finally {
    await returning.close();
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  const before = scriptsBefore.map((path) => gzipSync(readFileSync(join(OUT, path))).length);
  rmSync(OUT, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });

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
  console.log(
    `  brand on screen      ${ms(median(runs.map((r) => r.home - r.firstPaint))).padStart(9)}            ` +
      `from the page's splash to home; aim ${BRAND_MS} ms + ≤ 300 ms`,
  );
  console.log(
    `  scripts before the app's first render: ${before.length}, ${kB(before.reduce((a, b) => a + b, 0))} gzip`,
  );
  console.log(
    `  returning visit (persistent profile): home ${ms(median(again.map((r) => r.home)))}, ` +
      `brand on screen ${ms(median(again.map((r) => r.home - r.firstPaint)))}, first paint ${ms(median(again.map((r) => r.firstPaint)))}`,
  );
  console.log('');
  console.log(`  first paint per run: ${runs.map((r) => Math.round(r.firstPaint)).join(', ')} ms`);
  console.log(`  app splash per run:  ${runs.map((r) => Math.round(r.appSplash)).join(', ')} ms`);
  console.log(`  home per run:        ${runs.map((r) => Math.round(r.home)).join(', ')} ms`);
  console.log(`load average at end: ${load()}`);
  if (weight.gzip > budget) process.exitCode = 1;
}

await main();

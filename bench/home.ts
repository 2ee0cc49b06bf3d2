// Home with 2,000 stored recipes beside home with none, in Chromium, on the production e2e build:
// the time from the page's navigation to the first tiles painted (Element Timing), medians of both and
// their ratio, and memory after scrolling the grid to the end and back.
// Measured where users keep their data, a persistent profile (its private files on disk), with the
// off-the-record figure beside it: there the private files live in memory behind the browser
// process, and every storage read is a round trip to it. A third store of one screenful (24
// recipes) shows what the tiles themselves cost over the empty page.
//   npm run bench:home            (RUNS=15 npm run bench:home for more runs)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import type { HarnessRecipe } from '../harness/library';
import { median, serveE2eBuild } from './kit';

const RUNS = Number(process.env.RUNS ?? 9);
const WARMUP = 2;
const STORED = 2000;
const SCREENFUL = 24;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function recipes(count: number): HarnessRecipe[] {
  const words = ['Pea', 'and', 'ham', 'soup', 'with', 'crusty', 'bread', 'roast', 'lemon', 'chicken'];
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    createdDate: 1_700_000_000_000 + i,
    title: `${words[i % 10]} ${words[(i * 7) % 10]} ${words[(i * 3) % 10]} ${i}`,
    ingredients: Array.from({ length: 8 }, (_, k) => `${k + 1} ${words[(i + k) % 10]}`),
    instructions: Array.from({ length: 6 }, (_, k) => `Step ${k + 1}: ${words[(i + k) % 10]} it well.`),
  }));
}

async function seed(context: BrowserContext, base: string, list: HarnessRecipe[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}harness/library.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() => window.libraryHarness.initialize());
  for (let i = 0; i < list.length; i += 200) {
    await page.evaluate((chunk) => window.libraryHarness.insert(chunk), list.slice(i, i + 200));
  }
  await page.close();
}

/** Milliseconds from navigation start to the first painted element named `name`. */
async function firstPaint(page: Page, base: string, name: string): Promise<number> {
  await page.goto(`${base}harness/home.html`);
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const seen = (entries: PerformanceEntry[]) => {
          const hit = entries.find((e) => (e as PerformanceEntry & { identifier: string }).identifier === n);
          if (hit) resolve((hit as PerformanceEntry & { renderTime: number }).renderTime || hit.startTime);
        };
        new PerformanceObserver((list) => seen(list.getEntries())).observe({
          type: 'element',
          buffered: true,
        });
        setTimeout(() => reject(new Error(`no ${n} painted in 20 s`)), 20_000);
      }),
    name,
  );
}

async function heapAfterScroll(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-testid="recipes-grid"]')!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let y = 0; y < grid.scrollHeight; y += grid.clientHeight) {
      grid.scrollTop = y;
      await frame();
    }
    for (let y = grid.scrollHeight; y >= 0; y -= grid.clientHeight) {
      grid.scrollTop = y;
      await frame();
    }
    grid.scrollTop = 0;
    await frame();
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

async function memory(page: Page, context: BrowserContext, scroll: boolean) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (scroll) return heapAfterScroll(page, cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

/** The database's first read of the whole table just after opening it, before any screen work. */
async function firstReads(page: Page, base: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${base}harness/library.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    times.push(
      await page.evaluate(async () => {
        await window.libraryHarness.initialize();
        return window.libraryHarness.time('SELECT * FROM recipe ORDER BY created_date DESC');
      }),
    );
  }
  return times;
}

interface Store {
  name: string;
  count: number;
  context: BrowserContext;
  page?: Page;
  times: number[];
}

async function main(): Promise<void> {
  const profiles = mkdtempSync(join(tmpdir(), 'corvano-bench-home-profiles-'));
  const server = await serveE2eBuild('home');
  const base = server.base;
  const viewport = { width: 360, height: 740 };
  const options = { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS };
  const browser = await chromium.launch(options);
  const persistent: Store[] = [];
  const offTheRecord: Store[] = [];
  try {
    console.log(`load average at start: ${load()} (${cpus().length} cores)`);
    for (const [name, count] of [
      ['2,000 recipes', STORED],
      ['no recipes', 0],
      [`${SCREENFUL} recipes`, SCREENFUL],
    ] as const) {
      // Each persistent profile is a browser of its own, as a user's installed app would be.
      const context = await chromium.launchPersistentContext(join(profiles, String(count)), {
        ...options,
        viewport,
        deviceScaleFactor: 2,
      });
      persistent.push({ name, count, context, times: [] });
      if (count !== SCREENFUL)
        offTheRecord.push({
          name,
          count,
          context: await browser.newContext({ viewport, deviceScaleFactor: 2 }),
          times: [],
        });
    }
    const stores = [...persistent, ...offTheRecord];
    for (const s of stores) {
      // tsx names the functions it compiles with a helper the page does not have.
      await s.context.addInitScript('window.__name = (f) => f');
      await seed(s.context, base, recipes(s.count));
      s.page = await s.context.newPage();
    }
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so all see the same machine.
      for (const s of stores) {
        const t = await firstPaint(s.page!, base, s.count ? 'recipe-title' : 'recipes-empty');
        if (i >= WARMUP) s.times.push(t);
      }
    }
    const tiles = await persistent[0].page!.locator('[data-testid="recipe-row"]').count();
    const reads = {
      persistent: await firstReads(persistent[0].page!, base),
      offTheRecord: await firstReads(offTheRecord[0].page!, base),
    };
    const mem: { heap: number; nodes: number }[] = [];
    for (const s of persistent) {
      await firstPaint(s.page!, base, s.count ? 'recipe-title' : 'recipes-empty');
      mem.push(await memory(s.page!, s.context, s.count === STORED));
    }

    console.log(
      `Home screen, navigation to first tiles painted, ${RUNS} runs after ${WARMUP} warm-up runs (360x740, DPR 2)`,
    );
    const rows = [
      ['', 'median', 'min', 'max', 'JS heap', 'DOM nodes'],
      ...stores.map((s, k) => [
        `${s.name}, ${k < persistent.length ? 'persistent profile' : 'off the record'}`,
        `${median(s.times).toFixed(0)} ms`,
        `${Math.min(...s.times).toFixed(0)} ms`,
        `${Math.max(...s.times).toFixed(0)} ms`,
        k < persistent.length ? mb(mem[k].heap) : '',
        k < persistent.length ? String(mem[k].nodes) : '',
      ]),
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `the database's first read of the whole table just after opening it (2,000 recipes): median ` +
        `${median(reads.persistent).toFixed(0)} ms persistent, ${median(reads.offTheRecord).toFixed(0)} ms off the record`,
    );
    console.log(
      `tiles built for 2,000 recipes: ${tiles}; memory (persistent): after scrolling to the end and back, after a GC`,
    );
    const ratio = (a: Store, b: Store) => (median(a.times) / median(b.times)).toFixed(2);
    console.log(
      `ratio 2,000 / none (medians): ${ratio(persistent[0], persistent[1])}x persistent (target ≤ 1.20x), ` +
        `${ratio(offTheRecord[0], offTheRecord[1])}x off the record (target ≤ 1.50x)`,
    );
    console.log(
      `the tiles' own cost, ${SCREENFUL} / none (persistent): ${ratio(persistent[2], persistent[1])}x; ` +
        `2,000 / ${SCREENFUL}: ${ratio(persistent[0], persistent[2])}x`,
    );
    console.log(`load average at end: ${load()}`);
  } finally {
    for (const s of persistent) await s.context.close();
    await browser.close();
    await server.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

await main();

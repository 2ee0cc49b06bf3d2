// Home with 2,000 stored recipes beside home with none, in Chromium, on the production e2e build:
// the time from the page's navigation to the first tiles painted (Element Timing), medians of both and
// their ratio, and memory after scrolling the grid to the end and back.
//   npm run bench:home            (RUNS=15 npm run bench:home for more runs)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import type { HarnessRecipe } from '../harness/library';

const ROOT = join(import.meta.dirname, '..');
// Outside the tree, so that linting and formatting never see the built files.
const OUT = join(tmpdir(), 'corvano-bench-home');
const RUNS = Number(process.env.RUNS ?? 9);
const WARMUP = 2;
const STORED = 2000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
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

async function main(): Promise<void> {
  await build({ root: ROOT, mode: 'e2e', logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  const server = await preview({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const viewport = { width: 360, height: 740 };
    const full = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const empty = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    // tsx names the functions it compiles with a helper the page does not have.
    for (const c of [full, empty]) await c.addInitScript('window.__name = (f) => f');
    await seed(full, base, recipes(STORED));
    await seed(empty, base, []);
    const fullPage = await full.newPage();
    const emptyPage = await empty.newPage();

    const times = { full: [] as number[], empty: [] as number[] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so both see the same machine.
      const f = await firstPaint(fullPage, base, 'recipe-title');
      const e = await firstPaint(emptyPage, base, 'recipes-empty');
      if (i >= WARMUP) {
        times.full.push(f);
        times.empty.push(e);
      }
    }
    const tiles = await fullPage.locator('[data-testid="recipe-row"]').count();
    // How much of the difference is the database's first read of the table, before any screen work.
    const firstRead: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fullPage.goto(`${base}harness/library.html`);
      await fullPage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      firstRead.push(
        await fullPage.evaluate(async () => {
          await window.libraryHarness.initialize();
          return window.libraryHarness.time('SELECT * FROM recipe ORDER BY created_date DESC');
        }),
      );
    }
    await firstPaint(fullPage, base, 'recipe-title');
    const fullCdp = await full.newCDPSession(fullPage);
    const emptyCdp = await empty.newCDPSession(emptyPage);
    await fullCdp.send('Performance.enable');
    await emptyCdp.send('Performance.enable');
    const memFull = await heapAfterScroll(fullPage, fullCdp);
    await emptyCdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await emptyCdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const memEmpty = {
      heap: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value,
      nodes: metrics.find((m) => m.name === 'Nodes')!.value,
    };

    console.log(
      `Home screen, navigation to first tiles painted, ${RUNS} runs after ${WARMUP} warm-up runs (360x740, DPR 2)`,
    );
    const rows = [
      ['', 'median', 'min', 'max', 'JS heap', 'DOM nodes'],
      ['2,000 recipes', times.full, memFull],
      ['no recipes', times.empty, memEmpty],
    ].map((r, k) =>
      k === 0
        ? (r as string[])
        : [
            r[0] as string,
            `${median(r[1] as number[]).toFixed(0)} ms`,
            `${Math.min(...(r[1] as number[])).toFixed(0)} ms`,
            `${Math.max(...(r[1] as number[])).toFixed(0)} ms`,
            mb((r[2] as { heap: number }).heap),
            String((r[2] as { nodes: number }).nodes),
          ],
    );
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `of the 2,000 figure, the database's first read of the whole table just after opening it: median ${median(firstRead).toFixed(0)} ms`,
    );
    console.log(
      `tiles built for 2,000 recipes: ${tiles}; memory: after scrolling to the end and back, after a GC`,
    );
    console.log(
      `ratio 2,000 / none (medians): ${(median(times.full) / median(times.empty)).toFixed(2)}x (target ≤ 1.20x)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

await main();

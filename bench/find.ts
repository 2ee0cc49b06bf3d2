// Search, export and import with 2,000 stored recipes, in Chromium on the production e2e build, in a
// persistent profile (as a phone keeps its storage):
// - search: from each keystroke in the home screen's search bar to the filtered grid painted, at 4x CPU
//   throttling; median and p90 beside the 16 ms of one frame;
// - export and import of all 2,000 recipes (the steps behind the menu entries: read, write the file,
//   hand it to a download / check the file, count the new ones, add them in one transaction): time,
//   and the renderer's peak resident memory above its level before (the SQLite worker included).
//   npm run bench:find            (RUNS=15 for more runs, THROTTLE=1 for the unthrottled figures)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { HarnessRecipe } from '../harness/library';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { median, processMemory, serveE2eBuild } from './kit';

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const RUNS = Number(process.env.RUNS ?? 9);
const STORED = 2000;
const THROTTLE = Number(process.env.THROTTLE ?? 4);
/** Typed letter by letter, then cleared, once per run: matches go from many to few to none. */
const QUERIES = ['lentil soup', 'creme', 'zz'];

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

function library(count: number): HarnessRecipe[] {
  const dishes = ['Red lentil soup', 'Crème brûlée', 'Pea and ham soup', 'Roast chicken', 'Lemon tart'];
  const extra = ['with crusty bread', 'à la grand-mère', 'for two', 'the quick way', 'from the oven'];
  const foods = ['onion', 'carrots', 'red lentils', 'cream', 'eggs', 'butter', 'flour', 'lemon', 'thyme'];
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    createdDate: 1_700_000_000_000 + i,
    title: `${dishes[i % 5]} ${extra[(i * 7) % 5]} ${i}`,
    description: i % 3 ? '' : 'A family favourite, quick on weeknights and better the next day.',
    ingredients: Array.from({ length: 9 }, (_, k) => `${k + 1} ${foods[(i + k) % 9]}`),
    instructions: Array.from({ length: 6 }, (_, k) => `Step ${k + 1}: stir the ${foods[(i + k) % 9]} well.`),
  }));
}

async function openLibrary(page: Page, base: string): Promise<void> {
  await page.goto(`${base}harness/library.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() => window.libraryHarness.initialize());
}

async function seed(page: Page, base: string, list: HarnessRecipe[]): Promise<void> {
  await openLibrary(page, base);
  await page.evaluate(() => window.libraryHarness.execute('DELETE FROM recipe'));
  for (let i = 0; i < list.length; i += 200) {
    await page.evaluate((chunk) => window.libraryHarness.insert(chunk), list.slice(i, i + 200));
  }
}

interface Keystroke {
  /** To the grid rebuilt and laid out: the main thread's work for the keystroke. */
  laidOut: number;
  /** To the end of the next frame after that: adds the wait for the display's next frame. */
  painted: number;
  /** Whether the keystroke changed the grid (a space or a second miss does not). */
  changed: boolean;
}

/** Each keystroke, timed from the key's event. */
async function searchRun(page: Page): Promise<Keystroke[]> {
  const input = page.locator('[data-testid="recipe-search"] input');
  const times: Keystroke[] = [];
  for (const query of QUERIES) {
    for (const char of query) {
      await page.evaluate(() => {
        const w = window as unknown as { keystroke?: Promise<Keystroke | null> };
        w.keystroke = new Promise((resolve) => {
          document.addEventListener(
            'keydown',
            (event) => {
              const start = event.timeStamp;
              const grid = document.querySelector('[data-route="/home"] .recipes-page__content')!;
              let changed = false;
              const observer = new MutationObserver(() => (changed = true));
              observer.observe(grid, {
                subtree: true,
                childList: true,
                characterData: true,
                attributes: true,
              });
              let laidOut = -1;
              // After the page's own input handlers and the render they scheduled (a microtask).
              document.addEventListener(
                'input',
                () =>
                  queueMicrotask(() => {
                    void document.body.offsetHeight;
                    laidOut = performance.now() - start;
                  }),
                { once: true },
              );
              let frames = 0;
              const painted = () =>
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    if (laidOut < 0 && ++frames < 30) return painted();
                    observer.takeRecords();
                    observer.disconnect();
                    resolve({ laidOut, painted: performance.now() - start, changed });
                  };
                  channel.port2.postMessage(null);
                });
              painted();
            },
            { capture: true, once: true },
          );
        });
      });
      await input.press(char === ' ' ? 'Space' : char);
      const time = await page.evaluate(
        () => (window as unknown as { keystroke: Promise<Keystroke | null> }).keystroke,
      );
      if (time) times.push(time);
    }
    await input.fill('');
  }
  return times;
}

/** Runs `work` while reading the renderers' resident memory every 5 ms; the peak above the start. */
async function withPeakMemory<T>(context: BrowserContext, work: () => Promise<T>): Promise<[T, number]> {
  const cdp = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const rss = () => pids.reduce((sum, pid) => sum + processMemory(pid).rss / 1024, 0);
  const start = rss();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 5);
  try {
    const result = await work();
    peak = Math.max(peak, rss());
    return [result, (peak - start) / 1024];
  } finally {
    clearInterval(timer);
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const server = await serveE2eBuild('find');
  const base = server.base;
  console.log(`load average at start: ${load()} (${cpus().length} cores)`);
  const profiles = [
    mkdtempSync(join(tmpdir(), 'corvano-find-a-')),
    mkdtempSync(join(tmpdir(), 'corvano-find-b-')),
  ];
  const options = {
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  };
  const phone = await chromium.launchPersistentContext(profiles[0], options);
  const other = await chromium.launchPersistentContext(profiles[1], options);
  try {
    // tsx names the functions it compiles with a helper the page does not have.
    for (const c of [phone, other]) await c.addInitScript('window.__name = (f) => f');
    const page = phone.pages()[0] ?? (await phone.newPage());
    await seed(page, base, library(STORED));

    // Search.
    await page.goto(`${base}harness/home.html`);
    await page.locator('[data-testid="recipe-row"]').first().waitFor();
    await page.locator('[data-testid="search-open"]').tap();
    await page.locator('[data-testid="recipe-search"] input').waitFor();
    const cdp = await phone.newCDPSession(page);
    await searchRun(page); // warm-up, unthrottled
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const keystrokes: Keystroke[] = [];
    const searchLoad = load();
    for (let i = 0; i < RUNS; i++) keystrokes.push(...(await searchRun(page)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const searchLoadAfter = load();

    // Export: every stored recipe into one file, handed to a download.
    await openLibrary(page, base);
    const exports: { ms: number; mb: number; bytes: number }[] = [];
    let text = '';
    for (let i = 0; i < RUNS; i++) {
      const download = page.waitForEvent('download');
      const [result, mb] = await withPeakMemory(phone, () =>
        page.evaluate(() => window.libraryHarness.exportRecipes()),
      );
      if (result.written !== STORED) throw new Error(`exported ${result.written} recipes`);
      const file = await (await download).path();
      text = readFileSync(file, 'utf8');
      exports.push({ ms: result.ms, mb, bytes: result.bytes });
    }

    // Import into the other profile, emptied before each run.
    const fresh = other.pages()[0] ?? (await other.newPage());
    const imports: { ms: number; mb: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      await seed(fresh, base, []);
      const [result, mb] = await withPeakMemory(other, () =>
        fresh.evaluate((t) => window.libraryHarness.importRecipes(t), text),
      );
      if (result.added !== STORED || result.fresh !== STORED)
        throw new Error(`imported ${result.added} recipes`);
      imports.push({ ms: result.ms, mb });
    }

    console.log(
      `Search on home with ${STORED.toLocaleString('en')} recipes, keystroke to filtered grid painted, CPU ${THROTTLE}x slower (360x740, DPR 2); ` +
        `load average ${searchLoad} before, ${searchLoadAfter} after`,
    );
    const changing = keystrokes.filter((k) => k.changed);
    const idle = keystrokes.filter((k) => !k.changed);
    const figures = (xs: number[]) =>
      xs.length
        ? `median ${median(xs).toFixed(1).padStart(5)} ms, p90 ${quantile(xs, 0.9).toFixed(1).padStart(5)} ms`
        : 'none';
    console.log(
      `  ${keystrokes.length} keystrokes over ${RUNS} runs of ${QUERIES.map((q) => `"${q}"`).join(', ')}; from the key's event:`,
    );
    const line = (label: string, xs: Keystroke[]) =>
      console.log(
        `  ${`${xs.length} ${label}`.padEnd(42)}${figures(xs.map((k) => k.laidOut))}   ${figures(xs.map((k) => k.painted))}`,
      );
    console.log(`  ${''.padEnd(42)}${'to laid out'.padEnd(31)}to the next frame`);
    line('that changed the grid', changing);
    line('that left it (the search bar alone)', idle);
    console.log(
      '  target: median ≤ 16 ms to the grid laid out; the next frame adds the wait for the display (up to 16.7 ms)' +
        ' and its paint, which the search bar alone shows',
    );
    const row = (name: string, xs: { ms: number; mb: number }[]) =>
      `  ${name}: median ${median(xs.map((x) => x.ms)).toFixed(0)} ms (min ${Math.min(...xs.map((x) => x.ms)).toFixed(0)}, max ${Math.max(...xs.map((x) => x.ms)).toFixed(0)}), peak memory above start: median ${median(xs.map((x) => x.mb)).toFixed(0)} MB, max ${Math.max(...xs.map((x) => x.mb)).toFixed(0)} MB`;
    console.log(
      `Export and import of ${STORED.toLocaleString('en')} recipes, ${RUNS} runs, no CPU throttling; file ${(exports[0].bytes / 1024 / 1024).toFixed(1)} MB`,
    );
    console.log(row('export (read all, write the file, download)', exports));
    console.log(row('import (check the file, count new, add in one transaction)', imports));
    console.log(
      '  memory: resident set of the renderer processes (page and SQLite worker), sampled every 5 ms',
    );
  } finally {
    await phone.close();
    await other.close();
    await server.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

await main();

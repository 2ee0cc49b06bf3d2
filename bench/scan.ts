// The scan screens' two costs, in Chromium through the app's own code (harness/scan.html):
//  1. assembling the recognition request of 10 pages of 4 MB JPEGs (read, size from the header,
//     EXIF, Base64, the body text), beside Base64-encoding the same bytes alone; both medians,
//     their ratio, and the renderer's peak memory above idle against the body's size;
//  2. one handle drag with 6 areas on the page under 4× CPU throttling: per pointer move the time
//     in the handlers and the main thread's busy time (style, layout, paint, the frame), beside the
//     floor: the same DOM copied out of React and moved by plain listeners (harness/drag_floor.ts).
//   npx tsx bench/scan.ts      (RUNS=11 for more runs; PROFILE=1 prints the drag's JS profile;
//                              ONLY=assembly skips the drag, ONLY=drag the assembly; UNPREPARED=1 reads without the
//                              reader the scan screen keeps ready)
// Memory is the renderer's resident set: its peak (VmHWM, reset before each run through
// /proc/PID/clear_refs) above its level at the start of the run, after a garbage collection.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { readSharedFixture } from '../src/testing/fixtures';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { median, printTable, processMemory, resetPeakMemory, serveE2eBuild, timeCells } from './kit';
import { renderersUnder } from './processes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out');
const PAGE_PHOTO = join(OUT, 'scan-page-4mb.jpg');
const RUNS = Number(process.env.RUNS ?? 7);
const PAGES = 10;
const AREAS = 6;
const MOVES = 120;

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** A 4000×3000 photo of the recipe page with sensor-like grain, encoded to about 4 MB. */
async function makePagePhoto(): Promise<void> {
  if (existsSync(PAGE_PHOTO)) return;
  mkdirSync(OUT, { recursive: true });
  const { data, info } = await sharp(readSharedFixture('recipe-page.jpg'))
    .rotate(-90)
    .resize(4000, 3000, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++)
    data[i] = Math.max(0, Math.min(255, data[i] + ((i * 2654435761) % 17) - 8));
  let best: Buffer | null = null;
  for (const quality of [80, 85, 88, 90, 92, 94, 96]) {
    const jpeg = await sharp(data, { raw: info }).jpeg({ quality }).toBuffer();
    if (!best || Math.abs(jpeg.length - 4e6) < Math.abs(best.length - 4e6)) best = jpeg;
  }
  writeFileSync(PAGE_PHOTO, best!);
}

async function renderers(browserCdp: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Runs `work` with the renderers' peak memory measured from their level when it starts. */
async function measured<T>(page: Page, cdp: CDPSession, pids: number[], work: () => Promise<T>) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  for (const pid of pids) resetPeakMemory(pid);
  const idle = pids.map((pid) => processMemory(pid).rss);
  const result = await work();
  const peak = Math.max(...pids.map((pid, k) => processMemory(pid).hwm - idle[k]));
  return { result, peak };
}

async function assemblyBench(page: Page, cdp: CDPSession, pids: number[]) {
  // The scan screen holds its photo reader ready while it is open; so does the harness.
  if (process.env.UNPREPARED !== '1') await page.evaluate(() => window.scanHarness.prepareReads());
  const photo = readFileSync(PAGE_PHOTO);
  const paths = Array.from({ length: PAGES }, (_, i) => `/tmp/bench/page-${i + 1}.jpg`);
  for (const path of paths)
    await page.evaluate(([p, b]) => window.scanHarness.writeFile(p, b), [path, photo.toString('base64')]);

  const assembly = { times: [] as number[], peaks: [] as number[], bytes: 0 };
  const cold = { times: [] as number[], peaks: [] as number[], bytes: 0 };
  const alone = { times: [] as number[], peaks: [] as number[], chars: 0 };
  const reads: number[] = [];
  const runAssembly = () =>
    measured(page, cdp, pids, () => page.evaluate((ps) => window.scanHarness.assemble(ps), paths));
  // After a reload the photos come from storage, not from the bytes kept since they were taken.
  const runCold = async () => {
    await page.evaluate(() => window.scanHarness.forgetKeptFiles?.());
    const run = await runAssembly();
    for (const path of paths)
      await page.evaluate(([p, b]) => window.scanHarness.writeFile(p, b), [path, photo.toString('base64')]);
    return run;
  };
  const runAlone = () =>
    measured(page, cdp, pids, async () => {
      const read = await page.evaluate((ps) => window.scanHarness.load(ps), paths);
      return { ...(await page.evaluate(() => window.scanHarness.encodeAlone())), read: read.ms };
    });
  // One of each to warm up, then interleaved so both see the same machine.
  await runAssembly();
  await page.evaluate(() => window.scanHarness.release());
  await runAlone();
  await page.evaluate(() => window.scanHarness.release());
  for (let i = 0; i < RUNS; i++) {
    const a = await runAssembly();
    await page.evaluate(() => window.scanHarness.release());
    assembly.times.push(a.result.ms);
    assembly.peaks.push(a.peak);
    assembly.bytes = a.result.bytes;
    const b = await runAlone();
    await page.evaluate(() => window.scanHarness.release());
    alone.times.push(b.result.ms);
    alone.peaks.push(b.peak);
    alone.chars = b.result.chars;
    reads.push(b.result.read);
    const c = await runCold();
    await page.evaluate(() => window.scanHarness.release());
    cold.times.push(c.result.ms);
    cold.peaks.push(c.peak);
  }
  return { assembly, cold, alone, reads, photoBytes: photo.length };
}

type DragTarget = 'app' | 'floor';

interface DragRun {
  /** Median time in the pointer-move handlers, per move. */
  handler: number;
  p90: number;
  /** Main-thread busy time per move: handlers, style, layout, paint, frame. */
  perMove: number;
  /** Style recalculations and layouts per move: one each means one frame per move. */
  styles: number;
  layouts: number;
}

/** Shows the editor with `AREAS` areas (the last selected), or its framework-free copy. */
async function showDragEditor(page: Page, url: string, target: DragTarget) {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
  await page.evaluate(
    ([p, b]) => window.scanHarness.writeFile(p, b),
    ['/tmp/bench/editor.jpg', readSharedFixture('recipe-page.jpg').toString('base64')],
  );
  await page.evaluate(
    ([p, n]) => window.scanHarness.showEditor(p as string, n as number),
    ['/tmp/bench/editor.jpg', AREAS],
  );
  await page
    .locator(`[data-testid="area-${AREAS - 1}"][data-selected="true"]`)
    .waitFor({ state: 'attached' });
  await page.waitForFunction(
    () => (document.querySelector('img[data-testid="page-photo"]') as HTMLImageElement)?.naturalWidth > 0,
  );
  // The size measured after the first frame, and the boxes kept inside it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  if (target === 'floor') await page.evaluate(() => window.dragFloor.start());
  return page.locator(target === 'floor' ? '#floor' : '#root');
}

async function dragRun(page: Page, cdp: CDPSession, rate: number, url: string, target: DragTarget) {
  const editor = await showDragEditor(page, url, target);
  await page.evaluate(() => {
    const w = window as unknown as { moves: number[]; t0: number };
    w.moves = [];
    // The event reaches the window first on its way down and last on its way up: between the two
    // run the gesture, the geometry change, the veil and the box's own update.
    window.addEventListener('pointermove', () => (w.t0 = performance.now()), { capture: true });
    window.addEventListener('pointermove', () => w.moves.push(performance.now() - w.t0));
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const handle = editor.getByTestId(`area-handle-${AREAS - 1}-bottomRight`);
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y + 10);
  await page.mouse.move(x + 11, y + 11);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const m = (name: string) => metrics.find((x) => x.name === name)!.value;
    return { busy: m('TaskDuration') * 1000, styles: m('RecalcStyleCount'), layouts: m('LayoutCount') };
  };
  const before = await metrics();
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Back and forth over 40 pixels and slowly down: the box grows and shrinks, inside the photo.
  for (let i = 1; i <= MOVES; i++) await page.mouse.move(x + 11 + (i % 40), y + 11 + Math.floor(i / 4));
  // Let the last frame render before reading the main thread's busy time.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const after = await metrics();
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string }; hitCount: number }[];
      };
    };
    const self = new Map<string, number>();
    for (const n of profile.nodes) {
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}`;
      self.set(key, (self.get(key) ?? 0) + n.hitCount);
    }
    console.log(target, [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15));
  }
  await page.mouse.up();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const moves = (await page.evaluate(() => (window as unknown as { moves: number[] }).moves)).slice(2);
  const sorted = [...moves].sort((a, b) => a - b);
  return {
    handler: median(moves),
    p90: sorted[Math.floor(sorted.length * 0.9)],
    perMove: (after.busy - before.busy) / MOVES,
    styles: (after.styles - before.styles) / MOVES,
    layouts: (after.layouts - before.layouts) / MOVES,
  } satisfies DragRun;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/**
 * The drag in the app beside its floor (the same DOM moved without a framework), interleaved so
 * both see the same machine; medians over `RUNS` runs of each, per CPU rate.
 */
async function dragBench(page: Page, cdp: CDPSession, url: string) {
  for (const rate of [4, 1]) {
    const loadBefore = load();
    const runs: Record<DragTarget, DragRun[]> = { app: [], floor: [] };
    for (let i = 0; i < RUNS; i++)
      for (const target of ['app', 'floor'] as const)
        runs[target].push(await dragRun(page, cdp, rate, url, target));
    const m = (target: DragTarget, key: keyof DragRun) => median(runs[target].map((r) => r[key]));
    console.log(
      `Handle drag, ${AREAS} areas, CPU throttled ${rate}x, ${MOVES} moves, medians of ${RUNS} runs each, interleaved; ` +
        `load average ${loadBefore} before, ${load()} after`,
    );
    const rows = [
      ['', 'handler (p90)', 'main thread per move', 'style recalcs / move', 'layouts / move'],
      ...(['app', 'floor'] as const).map((t) => [
        t === 'app' ? 'app (React, the veil, the box)' : 'floor (same DOM, no framework)',
        `${m(t, 'handler').toFixed(2)} ms (${m(t, 'p90').toFixed(2)} ms)`,
        `${m(t, 'perMove').toFixed(1)} ms`,
        m(t, 'styles').toFixed(2),
        m(t, 'layouts').toFixed(2),
      ]),
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `  app handler ${m('app', 'handler').toFixed(2)} ms${rate === 4 ? ' (target ≤ 2 ms)' : ''}; ` +
        `main thread app / floor ${(m('app', 'perMove') / m('floor', 'perMove')).toFixed(2)}x${rate === 4 ? ' (target ≤ 1.2x)' : ''}`,
    );
  }
}

async function printAssembly(where: string, page: Page, cdp: CDPSession, pids: number[]): Promise<void> {
  const { assembly, cold, alone, reads, photoBytes } = await assemblyBench(page, cdp, pids);
  const body = assembly.bytes;
  console.log(
    `Request assembly, ${where}: ${PAGES} pages of ${MB(photoBytes)} JPEG (4000x3000), body ${MB(body)}, ${RUNS} runs after a warm-up`,
  );
  const rows = [
    ['', 'median', 'min', 'max', 'peak memory above idle'],
    ...(
      [
        ['assembly (app code)', assembly],
        ['assembly, files read from storage', cold],
        ['Base64 of the same bytes alone', alone],
      ] as const
    ).map(([name, f]) => [
      name,
      ...timeCells(f.times),
      `${MB(median(f.peaks))} (${(median(f.peaks) / body).toFixed(2)}x the body)`,
    ]),
  ];
  printTable(rows);
  console.log(
    `ratio assembly / Base64 alone (medians): ${(median(assembly.times) / median(alone.times)).toFixed(2)}x (target ≤ 1.5x); ` +
      `files read from storage: ${(median(cold.times) / median(alone.times)).toFixed(2)}x (target ≤ 2x)`,
  );
  console.log(
    `reading the ${PAGES} files alone (part of the assembly, not of the Base64 reference): median ${median(reads).toFixed(0)} ms; ` +
      `ratio assembly from storage / (read + Base64): ${(median(cold.times) / (median(reads) + median(alone.times))).toFixed(2)}x`,
  );
  console.log(
    `assembly peak memory / body: ${(median(assembly.peaks) / body).toFixed(2)}x (target ≤ 1.5x), ` +
      `files read from storage ${(median(cold.peaks) / body).toFixed(2)}x; file size ${statSync(PAGE_PHOTO).size} bytes`,
  );
}

async function main(): Promise<void> {
  await makePagePhoto();
  // The production build (with the harness pages of the e2e mode): React and the app as shipped.
  const server = await serveE2eBuild('scan');
  const address = server.base;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  const profile = mkdtempSync(join(tmpdir(), 'corvano-bench-scan-profile-'));
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 740 },
  });
  try {
    const url = `${address}harness/scan.html`;
    console.log(`load average at start: ${load()} (${cpus().length} cores)`);
    // Where users keep their photos, a persistent profile (its private files on disk), and the
    // off-the-record context, whose private files live in memory behind the browser process.
    const assembly = process.env.ONLY !== 'drag';
    const persistentPage = persistent.pages()[0] ?? (await persistent.newPage());
    await persistentPage.goto(url);
    await persistentPage.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
    if (assembly)
      await printAssembly(
        'persistent profile',
        persistentPage,
        await persistent.newCDPSession(persistentPage),
        renderersUnder(profile),
      );
    await persistent.close();

    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    const pids = await renderers(await browser.newBrowserCDPSession());
    if (assembly) {
      await printAssembly('off the record', page, cdp, pids);
      console.log(`load average after the assembly: ${load()}`);
    }

    if (process.env.ONLY !== 'assembly') await dragBench(page, cdp, url);
  } finally {
    await persistent.close().catch(() => undefined);
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();

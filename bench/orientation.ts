// The orientation step on a 4000x3000 camera photo (orientation 1: a quarter turn, re-encoded at
// quality 100 with its EXIF block), in Chromium through the app's own code, beside sharp doing the
// same turn and encode in Node. Prints both medians, their ratio and the peak memory of each.
//   npm run bench:orientation     (RUNS=15 npm run bench:orientation for more runs)
// Memory is the peak resident set of the process doing the work (Chromium's renderer, the Node
// child for sharp) above its level when the run starts, read from /proc, the peak mark reset
// before each run. Chromium runs in a persistent profile (the photo in private files on disk, as
// a user has it) and off the record (private files in memory behind the browser process).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { jpegExifSegment, withExifSegment } from '../src/platform/image/jpeg';
import { sharedFixture } from '../src/testing/fixtures';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { renderersUnder } from './processes';
import { median, printTable, processMemory, resetPeakMemory, timeCells } from './kit';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out');
const PHOTO = join(OUT, 'photo-4000x3000.jpg');
const RUNS = Number(process.env.RUNS ?? 9);
const WARMUP = 2;

interface Figures {
  times: number[];
  peaks: number[];
  bytes: number;
  subsampling?: string;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A 4000x3000 sensor-shaped photo of the recipe page (or of noise when the fixture is absent). */
async function makePhoto(): Promise<void> {
  if (existsSync(PHOTO)) return;
  mkdirSync(OUT, { recursive: true });
  // shared/ sits beside the clone.
  const fixture = sharedFixture('recipe-page.jpg');
  const source = fixture
    ? sharp(fixture).rotate(-90)
    : sharp(Buffer.from(Array.from({ length: 400 * 300 * 3 }, () => Math.floor(Math.random() * 256))), {
        raw: { width: 400, height: 300, channels: 3 },
      });
  const landscape = await source
    .resize(4000, 3000, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Sensor-like grain, so the encoder works as hard as on a real photo.
  const { data } = landscape;
  for (let i = 0; i < data.length; i++)
    data[i] = Math.max(0, Math.min(255, data[i] + ((i * 2654435761) % 13) - 6));
  await sharp(data, { raw: { width: 4000, height: 3000, channels: landscape.info.channels } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 1 })
    .toFile(PHOTO);
}

interface Run {
  time: number;
  peak: number;
  bytes: number;
}

/** The same work with sharp, in a child Node process so that its memory is its own; one run per message. */
function sharpChild(subsampling: string): void {
  const target = join(OUT, 'sharp-out.jpg');
  process.on('message', async () => {
    resetPeakMemory('self');
    const idle = processMemory('self').rss;
    const start = performance.now();
    const bytes = new Uint8Array(await readFile(PHOTO));
    const turned = await sharp(bytes)
      .rotate(90)
      .jpeg({ quality: 100, chromaSubsampling: subsampling })
      .toBuffer();
    const out = withExifSegment(new Uint8Array(turned), jpegExifSegment(bytes));
    await writeFile(target, out);
    const run: Run = {
      time: performance.now() - start,
      peak: processMemory('self').hwm - idle,
      bytes: out.length,
    };
    process.send!(run);
  });
  process.on('disconnect', () => process.exit(0));
}

class SharpWorker {
  private readonly child: ChildProcess;

  constructor(subsampling: string) {
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--sharp-child', subsampling],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
  }

  run(): Promise<Run> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`sharp child exited with ${code}`));
      this.child.once('exit', onExit);
      this.child.once('message', (m) => {
        this.child.off('exit', onExit);
        resolve(m as Run);
      });
      this.child.send('run');
    });
  }

  stop(): void {
    this.child.disconnect();
  }
}

interface Side {
  page: Page;
  renderers: number[];
}

async function openSide(context: BrowserContext, address: string, renderers: () => Promise<number[]>) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${address}harness/camera.html?nocamera`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
  return { page, renderers: await renderers() };
}

/** One run of the app's step in `side`'s page, its peak memory from the level it starts at. */
async function step(side: Side, original: string, path: string): Promise<Run> {
  await side.page.evaluate(([p, b]) => window.cameraHarness.writeFile(p, b), [path, original]);
  for (const pid of side.renderers) resetPeakMemory(pid);
  const idle = side.renderers.map((pid) => processMemory(pid).rss);
  const time = await side.page.evaluate(async (p) => {
    const start = performance.now();
    await window.cameraHarness.fixImageRotation(p);
    return performance.now() - start;
  }, path);
  const peak = Math.max(...side.renderers.map((pid, k) => processMemory(pid).hwm - idle[k]));
  return { time, peak, bytes: 0 };
}

/**
 * Chromium runs the app's step, in a persistent profile and off the record; after each pair of
 * runs the sharp child runs once, so all see the same machine.
 */
async function sideBySide(): Promise<{ persistent: Figures; offTheRecord: Figures; node: Figures }> {
  const server = await createServer({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'error',
    // Others edit the tree while the bench runs: a file change must not reload the page mid-run.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  const options = { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS };
  const viewport = { width: 360, height: 740 };
  const browser = await chromium.launch(options);
  const profile = mkdtempSync(join(tmpdir(), 'corvano-bench-orientation-profile-'));
  const persistentContext = await chromium.launchPersistentContext(profile, { ...options, viewport });
  let worker: SharpWorker | undefined;
  try {
    const offTheRecord = await openSide(await browser.newContext({ viewport }), address, async () => {
      const cdp = await browser.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    });
    const persistent = await openSide(persistentContext, address, async () => renderersUnder(profile));
    const original = (await readFile(PHOTO)).toString('base64');
    const path = '/tmp/bench-photo.jpg';

    await step(offTheRecord, original, path);
    const out = Buffer.from(
      await offTheRecord.page.evaluate((p) => window.cameraHarness.readFile(p), path),
      'base64',
    );
    const meta = await sharp(out).metadata();
    if (meta.width !== 3000 || meta.height !== 4000)
      throw new Error(`Unexpected result ${meta.width}x${meta.height}`);
    await writeFile(join(OUT, 'chromium-out.jpg'), out);
    // Same chroma subsampling as the browser's encoder, so both encode the same amount of data.
    const subsampling = meta.chromaSubsampling ?? '4:4:4';
    worker = new SharpWorker(subsampling);
    for (let i = 1; i < WARMUP; i++) await step(offTheRecord, original, path);
    for (let i = 0; i < WARMUP; i++) await step(persistent, original, path);
    for (let i = 0; i < WARMUP; i++) await worker.run();

    const figures = () => ({ times: [], peaks: [], bytes: out.length, subsampling }) as Figures;
    const p = figures();
    const o = figures();
    const n: Figures = { times: [], peaks: [], bytes: 0, subsampling };
    for (let i = 0; i < RUNS; i++) {
      for (const [side, f] of [
        [persistent, p],
        [offTheRecord, o],
      ] as const) {
        const x = await step(side, original, path);
        f.times.push(x.time);
        f.peaks.push(x.peak);
      }
      const y = await worker.run();
      n.times.push(y.time);
      n.peaks.push(y.peak);
      n.bytes = y.bytes;
    }
    return { persistent: p, offTheRecord: o, node: n };
  } finally {
    worker?.stop();
    await persistentContext.close();
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--sharp-child') return sharpChild(process.argv[3]);
  await makePhoto();
  const input = await sharp(PHOTO).metadata();
  console.log(
    `Orientation step, ${input.width}x${input.height} JPEG (${(statSync(PHOTO).size / 1e6).toFixed(1)} MB, orientation ${input.orientation}), ${RUNS} runs after ${WARMUP} warm-up runs`,
  );

  const load = () =>
    loadavg()
      .map((x) => x.toFixed(2))
      .join(' ');
  console.log(`load average at start: ${load()} (${cpus().length} cores)`);
  const { persistent, offTheRecord, node } = await sideBySide();

  const rows = [
    ['', 'median', 'min', 'max', 'peak memory', 'output'],
    ...(
      [
        ['Chromium (app code), persistent profile', persistent],
        ['Chromium (app code), off the record', offTheRecord],
        ['sharp (Node)', node],
      ] as const
    ).map(([name, f]) => [
      name,
      ...timeCells(f.times),
      mb(median(f.peaks)),
      `${(f.bytes / 1e6).toFixed(1)} MB`,
    ]),
  ];
  printTable(rows);
  console.log(`chroma subsampling: ${node.subsampling} (all); runs interleaved, Chromium then sharp`);
  const ratio = (f: Figures) => (median(f.times) / median(node.times)).toFixed(2);
  console.log(
    `ratio Chromium / sharp (medians): ${ratio(persistent)}x persistent, ${ratio(offTheRecord)}x off the record (target ≤ 1.15x)`,
  );
  console.log(`load average at end: ${load()}`);
}

await main();

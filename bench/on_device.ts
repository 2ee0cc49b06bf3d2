// Reading on the phone beside the recognition stand-in, in one run: the fixture page (three
// areas; automatic) read by the app's on-device reader in Chromium (canvas back-end, tesseract.js
// in a worker started and ended for each reading, as the app does) and by the stand-in's reader in
// Node (sharp, its engine kept warm between requests, as the stand-in runs).
//   npm run bench:on-device            (RUNS=9 npm run bench:on-device for more runs)
// Reference: the phone's median within twice the stand-in's; first-use download and the memory
// the reading takes are printed beside it.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { readSharedFixture } from '../src/testing/fixtures';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { OcrEngine } from '../tools/peers/ocr/engine';
import { readRecipe } from '../tools/peers/ocr/reader';
import { editDistance } from '../tools/peers/ocr/scoring';
import { FIXTURE_INGREDIENTS, FIXTURE_TITLE } from '../tools/peers/testing';
import { median, processMemory } from './kit';

const RUNS = Number(process.env.RUNS ?? 5);
const RATIO_AIM = 2;
const PAGE = readSharedFixture('recipe-page.jpg');
const AREAS = {
  title: [{ left: 90, top: 150, right: 820, bottom: 345 }],
  ingredients: [{ left: 85, top: 475, right: 480, bottom: 905 }],
  instructions: [{ left: 505, top: 465, right: 995, bottom: 1235 }],
};
const AUTOMATIC = { title: [], ingredients: [], instructions: [] };
type Areas = typeof AREAS | typeof AUTOMATIC;
type Answer = { title: { item: string }; ingredients: { item: string }[]; instructions: unknown[] };

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
const score = (a: Answer) =>
  `title ${a.title.item === FIXTURE_TITLE ? 'exact' : `"${a.title.item}"`}, ` +
  `ingredients ${FIXTURE_INGREDIENTS.filter((w) => a.ingredients.some((l) => editDistance(l.item, w) <= 1)).length}/9, ` +
  `steps ${a.instructions.length}/4`;

/** Resident memory of a process and its descendants whose command line matches, in bytes. */
function rssOf(root: number, match: RegExp): number {
  let total = 0;
  const children = (pid: number): number[] => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  const walk = (pid: number) => {
    for (const child of children(pid)) {
      try {
        const cmd = readFileSync(`/proc/${child}/cmdline`, 'utf8');
        if (match.test(cmd)) {
          total += processMemory(child).rss;
        }
      } catch {
        // The process ended meanwhile.
      }
      walk(child);
    }
  };
  walk(root);
  return total;
}

// The browser-test build carries the reader's harness page.
if (!existsSync('dist/harness/device_reader.html') || !readdirSync('dist').includes('ocr')) {
  console.log('Building the browser-test build…');
  execSync('npx vite build --mode e2e', { stdio: 'ignore' });
}
const server = await preview({ mode: 'e2e', preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
const engine = new OcrEngine();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.route('**/__fixture/page.jpg', (r) => r.fulfill({ body: PAGE, contentType: 'image/jpeg' }));
  const fetched = new Map<string, number>();
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/ocr/') || path.includes('device_reader.worker'))
      fetched.set(path, (await r.body().catch(() => Buffer.alloc(0))).length);
  });
  await page.goto(`${origin}/harness/device_reader.html`);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
  const renderer = /--type=renderer/;
  // Chromium runs under this process: its renderer is found among our descendants.
  const pid = process.pid;

  const onDevice = async (areas: Areas) => {
    const before = rssOf(pid, renderer);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid, renderer))), 50);
    const { answer, ms } = await page.evaluate(
      (a) => window.readPagesOnDevice([{ url: '/__fixture/page.jpg', ...a }]),
      areas,
    );
    clearInterval(sampler);
    return { answer: answer as unknown as Answer, ms, memory: peak - before };
  };
  const inNode = async (areas: Areas) => {
    const t = performance.now();
    const answer = (await readRecipe(engine, [{ image: PAGE, ...areas }])) as unknown as Answer;
    return { answer, ms: performance.now() - t };
  };

  // The first reading fetches the engine and the language data (the browser's cache keeps them).
  const first = await onDevice(AREAS);
  const firstUse = [...fetched.values()].reduce((a, b) => a + b, 0);
  const files = [...fetched].map(([path, bytes]) => `${path.split('/').pop()} ${mb(bytes)}`).join(', ');
  await engine.warmUp();
  console.log(
    `On this phone (Chromium) beside the stand-in (Node), fixture page 1080x1920, ${RUNS} runs each\n`,
  );
  console.log(`first use: ${s(first.ms)}, downloading ${mb(firstUse)}: ${files}\n`);
  for (const [name, areas] of [
    ['three areas', AREAS],
    ['automatic', AUTOMATIC],
  ] as const) {
    const device: number[] = [];
    const node: number[] = [];
    const memory: number[] = [];
    let last: { device?: Answer; node?: Answer } = {};
    await inNode(areas); // the stand-in's engine set for this layout
    for (let i = 0; i < RUNS; i++) {
      const d = await onDevice(areas);
      device.push(d.ms);
      memory.push(d.memory);
      const n = await inNode(areas);
      node.push(n.ms);
      last = { device: d.answer, node: n.answer };
    }
    const ratio = median(device) / median(node);
    console.log(`${name}`);
    console.log(
      `  on the phone  median ${s(median(device))}  (min ${s(Math.min(...device))}, max ${s(Math.max(...device))})  ${score(last.device!)}`,
    );
    console.log(
      `  stand-in      median ${s(median(node))}  (min ${s(Math.min(...node))}, max ${s(Math.max(...node))})  ${score(last.node!)}`,
    );
    console.log(`  ratio ${ratio.toFixed(2)}x   aim <= ${RATIO_AIM}x  ${ratio <= RATIO_AIM ? 'OK' : 'OVER'}`);
    console.log(
      `  reading's peak memory (renderer RSS above its idle level): median ${mb(median(memory))}, max ${mb(Math.max(...memory))}\n`,
    );
  }
  console.log(
    `after the last reading the reader's workers: ${page.workers().filter((w) => /device_reader|worker\.min/.test(w.url())).length}`,
  );
} finally {
  await engine.close();
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

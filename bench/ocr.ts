// The recognition stand-in's OCR, over HTTP as the app posts: the fixture page with three marked
// areas, the same page in automatic mode (also lit unevenly), the page as a 12 MP phone photo (turned, EXIF 6), and a
// request of ten pages; each beside its budget, with what was read scored against the page.
//   npm run bench:ocr            (RUNS=9 npm run bench:ocr for more runs)
// Budget: ten pages must be answered within the app's answer limit (VITE_HTTP_STALL_TIMEOUT_MS,
// 60 s unless set), so one page may take a tenth of it.
import sharp from 'sharp';
import { readSharedFixture } from '../src/testing/fixtures';
import { readModeEnv } from '../tools/peers/config';
import { FIXTURE_INGREDIENTS, FIXTURE_INSTRUCTIONS, FIXTURE_TITLE, startPeers } from '../tools/peers/testing';
import { editDistance, shadedPage } from '../tools/peers/ocr/scoring';
import { median } from './kit';

const RUNS = Number(process.env.RUNS ?? 5);
const env = readModeEnv('development');
const LIMIT_MS = Number(env.VITE_HTTP_STALL_TIMEOUT_MS ?? 60_000);
const PAGE_BUDGET_MS = LIMIT_MS / 10;

const box = (left: number, top: number, right: number, bottom: number) => ({
  top_left: { x: left, y: top },
  top_right: { x: right, y: top },
  bottom_right: { x: right, y: bottom },
  bottom_left: { x: left, y: bottom },
});
const AREAS = {
  title_bounding_box: [box(90, 150, 820, 345)],
  ingredients_bounding_box: [box(85, 475, 480, 905)],
  instructions_bounding_box: [box(505, 465, 995, 1235)],
};
const NO_AREAS = { title_bounding_box: [], ingredients_bounding_box: [], instructions_bounding_box: [] };
/** The areas moved right by `dx` and scaled by `f`, in whole pixels as the app sends them. */
const scaled = (areas: typeof AREAS, f: number, dx = 0) =>
  Object.fromEntries(
    Object.entries(areas).map(([k, rects]) => [
      k,
      rects.map((r) =>
        box(
          Math.trunc((r.top_left.x + dx) * f),
          Math.trunc(r.top_left.y * f),
          Math.trunc((r.bottom_right.x + dx) * f),
          Math.trunc(r.bottom_right.y * f),
        ),
      ),
    ]),
  );

type Line = { item: string };
type Answer = { title: Line; ingredients: Line[]; instructions: Line[] };

function score(a: Answer): string {
  const ingredients = FIXTURE_INGREDIENTS.filter((want) =>
    a.ingredients.some((l) => editDistance(l.item, want) <= 1),
  );
  const want = FIXTURE_INSTRUCTIONS.join('\n');
  const got = a.instructions.map((l) => l.item).join('\n');
  const cer = (100 * editDistance(got, want)) / want.length;
  return (
    `title ${a.title.item === FIXTURE_TITLE ? 'exact' : `"${a.title.item}"`}, ` +
    `ingredients ${ingredients.length}/${FIXTURE_INGREDIENTS.length} within 1 character, ` +
    `steps ${a.instructions.length}/4 (character errors ${cer.toFixed(1)} %)`
  );
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const page = readSharedFixture('recipe-page.jpg');
// A 12 MP phone photo of the page: the page with a margin to 3:4, 3000 x 4000, stored landscape
// with EXIF orientation 6. (One step each: sharp runs a pipeline's steps in an order of its own.)
const PHOTO_SCALE = 3000 / 1440;
const padded = await sharp(page).extend({ left: 180, right: 180, background: '#f4efe4' }).toBuffer();
const upright = await sharp(padded).resize(3000, 4000, { fit: 'fill' }).toBuffer();
const photo = await sharp(upright)
  .rotate(-90)
  .withMetadata({ orientation: 6 })
  .jpeg({ quality: 90 })
  .toBuffer();

const shaded = await shadedPage(page);

const peers = await startPeers({ recognitionReader: 'ocr' });
const headers = {
  accept: 'application/json',
  'Content-Type': 'application/json',
  'API-Token': readModeEnv('test').VITE_RECOGNITION_API_TOKEN,
};

async function parse(pages: { image: Buffer; areas: Record<string, unknown> }[]): Promise<Answer> {
  const body = JSON.stringify({
    book_isbn: '',
    pages: pages.map((p) => ({ image_b64_encoded: p.image.toString('base64'), ...p.areas })),
  });
  const res = await fetch(`${peers.recognition.url}/parse`, { method: 'POST', headers, body });
  if (res.status !== 200) throw new Error(`/parse answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Answer;
}

async function bench(
  name: string,
  pages: { image: Buffer; areas: Record<string, unknown> }[],
  budget: number,
  runs = RUNS,
) {
  await parse(pages); // warm-up (starts the engine the first time)
  const times: number[] = [];
  let answer: Answer | undefined;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    answer = await parse(pages);
    times.push(performance.now() - t);
  }
  const m = median(times);
  console.log(
    `${name.padEnd(44)} median ${s(m).padStart(8)}  (min ${s(Math.min(...times))}, max ${s(Math.max(...times))}, ${runs} runs)` +
      `   budget ${s(budget)}  ${m <= budget ? 'OK' : 'OVER'}`,
  );
  if (pages.length === 1) console.log(`${''.padEnd(44)} ${score(answer!)}`);
}

console.log(`OCR stand-in, ${RUNS} runs each; answer limit ${s(LIMIT_MS)} for 10 pages\n`);
try {
  await bench('1080x1920 page, three areas', [{ image: page, areas: AREAS }], PAGE_BUDGET_MS);
  await bench('1080x1920 page, automatic', [{ image: page, areas: NO_AREAS }], PAGE_BUDGET_MS);
  await bench('1080x1920 page lit unevenly, automatic', [{ image: shaded, areas: NO_AREAS }], PAGE_BUDGET_MS);
  await bench(
    '12 MP photo (EXIF 6), three areas',
    [{ image: photo, areas: scaled(AREAS, PHOTO_SCALE, 180) }],
    PAGE_BUDGET_MS,
  );
  await bench('12 MP photo (EXIF 6), automatic', [{ image: photo, areas: NO_AREAS }], PAGE_BUDGET_MS);
  await bench(
    '10 pages of 12 MP photos, automatic',
    Array.from({ length: 10 }, () => ({ image: photo, areas: NO_AREAS })),
    LIMIT_MS,
    1,
  );
} finally {
  await peers.stop();
}

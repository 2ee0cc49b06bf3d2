// The stand-in's real OCR on the shared fixture page, over HTTP as the app posts it.
import { afterAll, describe, expect, it } from 'vitest';
import { readSharedFixture } from '../../../src/testing/fixtures';
import { parseEnvText } from '../config';
import { peerControl } from '../control';
import { FIXTURE_INGREDIENTS, FIXTURE_INSTRUCTIONS, FIXTURE_TITLE, startPeers } from '../testing';
import { readFileSync } from 'node:fs';
import { AREAS, box, NO_AREAS, storedTurned } from './fixture_areas';
import { editDistance, shadedPage } from './scoring';

/**
 * Resolved against this module's own address, so the test finds .env.test from whatever directory
 * it is started in.
 */
const env = parseEnvText(readFileSync(new URL('../../../.env.test', import.meta.url), 'utf8'));
const HEADERS = {
  accept: 'application/json',
  'Content-Type': 'application/json',
  'API-Token': env.VITE_RECOGNITION_API_TOKEN,
};
const PAGE = readSharedFixture('recipe-page.jpg');
/** The page as a phone stores a portrait photo: pixels turned a quarter left, EXIF orientation 6. */
const ROTATED = await storedTurned(PAGE, 92);
const SHADED = await shadedPage(PAGE);

/**
 * One pair of peers serves the whole file, with no reset between tests. Their log of received
 * requests therefore grows from test to test, and a check on it has to look at the newest entry.
 */
const peers = await startPeers({ recognitionReader: 'ocr' });
afterAll(() => peers.stop());

type Line = { id: string; item: string; highlight: string[]; icon_url: null };
type Answer = { id: string; title: Line; ingredients: Line[]; instructions: Line[] };

/**
 * Hands back the status with the body instead of throwing on an error answer, so the 422 cases can
 * read the reason.
 */
async function parse(
  pages: Record<string, unknown>[],
): Promise<{ status: number; json: Answer & { error?: string } }> {
  const res = await fetch(`${peers.recognition.url}/parse`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ book_isbn: '', pages }),
  });
  return { status: res.status, json: await res.json() };
}

const page = (image: Buffer, areas: Record<string, unknown>) => ({
  image_b64_encoded: image.toString('base64'),
  ...areas,
});

/** Ingredient lines of the fixture that came back with at most one wrong character. */
const matchedIngredients = (lines: Line[]) =>
  FIXTURE_INGREDIENTS.filter((want) => lines.some((l) => editDistance(l.item, want) <= 1));

/**
 * Judges a read with marked areas. The title must be exact, an ingredient may be off by one
 * character and a step by three. The lengths are compared first because lines are then paired by
 * index: one lost line would shift every later pair.
 */
function expectFixtureRead(answer: Answer): void {
  expect(answer.title.item).toBe(FIXTURE_TITLE);
  expect(answer.ingredients).toHaveLength(FIXTURE_INGREDIENTS.length);
  answer.ingredients.forEach((line, i) =>
    expect(editDistance(line.item, FIXTURE_INGREDIENTS[i])).toBeLessThanOrEqual(1),
  );
  expect(answer.instructions).toHaveLength(4);
  // In order, each close to its printed step (a few characters of OCR noise at most).
  answer.instructions.forEach((line, i) =>
    expect(editDistance(line.item, FIXTURE_INSTRUCTIONS[i])).toBeLessThanOrEqual(3),
  );
}

describe('recognition stand-in reading with OCR', { timeout: 60_000 }, () => {
  it.each([
    ['upright page', PAGE],
    ['page stored turned, EXIF orientation 6', ROTATED],
    ['page lit unevenly', SHADED],
  ])('reads the marked areas of the %s', async (_name, image) => {
    const { status, json } = await parse([page(image, AREAS)]);
    expect(status).toBe(200);
    expectFixtureRead(json);
    // Every key of every line, as the app's reader expects them.
    for (const line of [json.title, ...json.ingredients, ...json.instructions]) {
      // Comparing the key list as an array fixes the order of the keys too, not just their
      // presence.
      expect(Object.keys(line)).toEqual(['id', 'item', 'highlight', 'icon_url']);
      expect(Array.isArray(line.highlight)).toBe(true);
      // Unsure words are words of the line, so the editor can paint them.
      for (const word of line.highlight) expect(line.item.split(' ')).toContain(word);
    }
  });

  it.each([
    ['upright page', PAGE],
    ['page stored turned, EXIF orientation 6', ROTATED],
    ['page lit unevenly', SHADED],
  ])('splits the %s by its layout when no area is marked', async (_name, image) => {
    const { status, json } = await parse([page(image, NO_AREAS)]);
    expect(status).toBe(200);
    expect(json.title.item).toBe(FIXTURE_TITLE);
    // Counts the expected lines that were found, not the lines returned, so a stray extra line
    // does not fail the test while a lost ingredient lowers the count.
    expect(matchedIngredients(json.ingredients).length).toBeGreaterThanOrEqual(8);
    expect(json.instructions).toHaveLength(4);
  });

  it('gives every answer its own id and unique line ids', async () => {
    // Overriding a key after the spread keeps the place it had in NO_AREAS, so the key order of a
    // page stays the same whichever area is marked.
    const twoPages = [
      page(PAGE, { ...NO_AREAS, title_bounding_box: AREAS.title_bounding_box }),
      page(PAGE, { ...NO_AREAS, ingredients_bounding_box: AREAS.ingredients_bounding_box }),
    ];
    // The same body is sent twice, one after the other. The ids must still differ, because the
    // reader is given randomUUID as its source of new ids.
    const [a, b] = [(await parse(twoPages)).json, (await parse(twoPages)).json];
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(b.id).not.toBe(a.id);
    const ids = [a.title, ...a.ingredients, ...a.instructions].map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The title page gave the title; the second page's ingredients follow in order.
    expect(a.title.item).toBe(FIXTURE_TITLE);
    expect(a.ingredients.map((l) => l.item)).toEqual(FIXTURE_INGREDIENTS);
    expect(a.instructions).toEqual([]);
  });

  it('cuts an area reaching past the edge to the image', async () => {
    // The app does not clamp: a box dragged past the photo's left edge arrives with a negative x.
    const { status, json } = await parse([
      page(PAGE, { ...NO_AREAS, title_bounding_box: [box(-83, 150, 820, 345)] }),
    ]);
    expect(status).toBe(200);
    expect(json.title.item).toBe(FIXTURE_TITLE);
  });

  // All three requests are well formed, hence 422 and not 400. Half a JPEG still has its header,
  // and the second image keeps only four real bytes before 2000 filler bytes. In the last case the
  // second box starts at x 1100, past the width of 1080, so the reason names index 1.
  it.each([
    [
      'an image cut off halfway',
      PAGE.subarray(0, PAGE.length / 2),
      AREAS,
      /pages\[0\]\.image_b64_encoded cannot be decoded/,
    ],
    [
      'a header that is not JPEG inside',
      Buffer.concat([PAGE.subarray(0, 4), Buffer.alloc(2000, 7)]),
      AREAS,
      /pages\[0\]\.image_b64_encoded cannot be decoded/,
    ],
    [
      'an area wholly outside the image',
      PAGE,
      { ...AREAS, instructions_bounding_box: [box(505, 465, 995, 1235), box(1100, 10, 1300, 200)] },
      /pages\[0\]\.instructions_bounding_box\[1\] lies outside the 1080x1920 image/,
    ],
  ])('answers 422 with the reason for %s', async (_name, image, areas, reason) => {
    const { status, json } = await parse([page(image, areas)]);
    expect(status).toBe(422);
    expect(json.error).toMatch(reason);
    // The peer's own log must carry the reason as well as the answer; the last entry is the
    // request just made.
    expect(peers.received('recognition').at(-1)?.refusal).toMatch(reason);
  });

  // The parse is started without waiting for it, and 300 ms later the feedback call goes out. Were
  // the server blocked while reading, feedback would be answered last and the order would be
  // reversed. The test needs the read to take longer than the pause and the feedback call
  // together.
  it('keeps answering other requests while it reads', async () => {
    const order: string[] = [];
    const reading = parse([page(PAGE, NO_AREAS)]).then(() => order.push('parse'));
    await new Promise((r) => setTimeout(r, 300));
    const res = await fetch(`${peers.recognition.url}/user-feedback`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({ id: 'r1', title: null, ingredients: [], instructions: [] }),
    });
    order.push('feedback');
    expect(res.status).toBe(200);
    // Without this wait the list could still lack 'parse' when it is compared, and a failed read
    // would go unnoticed.
    await reading;
    expect(order).toEqual(['feedback', 'parse']);
  });

  it('switches to the canned answer and back through the test controls', async () => {
    const control = peerControl(peers.recognition.url);
    await control.setRecognitionReader('canned');
    const canned = (await parse([page(PAGE, NO_AREAS)])).json;
    // The canned recipe marks words the real read of this clean page does not.
    expect(canned.ingredients[4].highlight).toEqual(['750']);
    // The cast only gets the unknown name past the type checker; the refusal comes from the
    // server.
    await expect(control.setRecognitionReader('bogus' as 'ocr')).rejects.toThrow(/answered 400/);
    // Reset brings back the reader the peers were started with. The next read proves it: only a
    // title area is marked, so OCR finds no ingredients, where the canned recipe would list its
    // own.
    await control.reset();
    const read = (await parse([page(PAGE, { ...NO_AREAS, title_bounding_box: AREAS.title_bounding_box })]))
      .json;
    expect(read.ingredients).toEqual([]);
  });
});

// The page reader run once with sharp in Node (the stand-in's back-end) and once with the canvas
// back-end and tesseract.js in Chromium (the phone's), on the same pages: the same lines come out.
import { expect, test } from '@playwright/test';
import { readSharedFixture } from '../src/testing/fixtures';
import { OcrEngine } from '../tools/peers/ocr/engine';
import { WRAPPED_AREAS, WRAPPED_PAGE, WRAPPED_RECIPE } from '../tools/peers/ocr/fixtures/wrapped_page';
import { readRecipe } from '../tools/peers/ocr/reader';
import { editDistance } from '../tools/peers/ocr/scoring';
import { FIXTURE_INGREDIENTS, FIXTURE_INSTRUCTIONS, FIXTURE_TITLE } from '../tools/peers/testing';
import { openHarnessPage } from './app';

/**
 * Holds edges, not sizes: the title area below runs from 90 to 820 and from 150 to 345, so it is
 * 730 wide and 195 high.
 */
type Rect = { left: number; top: number; right: number; bottom: number };
type Page = { title: Rect[]; ingredients: Rect[]; instructions: Rect[] };
type Line = { item: string; highlight: string[] };
type Answer = { id: string; title: Line; ingredients: Line[]; instructions: Line[] };

const FIXTURE = readSharedFixture('recipe-page.jpg');
const AREAS: Page = {
  title: [{ left: 90, top: 150, right: 820, bottom: 345 }],
  ingredients: [{ left: 85, top: 475, right: 480, bottom: 905 }],
  instructions: [{ left: 505, top: 465, right: 995, bottom: 1235 }],
};
/**
 * Empty lists mean that no area was marked, and the reader has to find the parts of the page
 * itself.
 */
const AUTOMATIC: Page = { title: [], ingredients: [], instructions: [] };

/**
 * One engine serves the Node side of this file's tests, so it is closed after the last of them and
 * not after each.
 */
const engine = new OcrEngine();
test.afterAll(() => engine.close());

/**
 * Serves the image from memory at a made-up address and has the harness page read it. The route
 * must be in place before the read, or the request would go to the server. Every entry of pages
 * uses the same picture, so entries can differ only in their areas.
 */
async function readInChromium(page: import('@playwright/test').Page, pages: Page[], image = FIXTURE) {
  await page.route('**/__fixture/page.jpg', (route) =>
    route.fulfill({ body: image, contentType: 'image/jpeg' }),
  );
  await openHarnessPage(page, 'device_reader');
  return page.evaluate(
    (p) => window.readPagesOnDevice(p.map((areas) => ({ url: '/__fixture/page.jpg', ...areas }))),
    pages,
  );
}

for (const [name, areas] of [
  ['three marked areas', AREAS],
  ['no areas (automatic)', AUTOMATIC],
] as const) {
  test(`both back-ends read the fixture page's ${name} into the same lines`, async ({ page }) => {
    const inNode = (await readRecipe(engine, [{ image: FIXTURE, ...areas }])) as unknown as Answer;
    const { answer: inBrowser, progress } = await readInChromium(page, [areas]);
    const texts = (a: Answer) => ({
      title: a.title.item,
      ingredients: a.ingredients.map((l) => l.item),
      instructions: a.instructions.map((l) => l.item),
    });
    // Only the item texts are compared; ids and highlights are left out of this check.
    expect(texts(inBrowser)).toEqual(texts(inNode));
    // And they are the page's.
    expect(inBrowser.title.item).toBe(FIXTURE_TITLE);
    // The tuple holds the AREAS object itself, so this identity test picks the marked run. In the
    // automatic run the ingredients are held to the Node result alone, not to the exact fixture
    // text.
    if (areas === AREAS) expect(texts(inBrowser).ingredients).toEqual(FIXTURE_INGREDIENTS);
    // The equal count comes first, so that each line below has a partner at its index. Up to three
    // single-character edits per instruction are then tolerated.
    expect(inBrowser.instructions).toHaveLength(FIXTURE_INSTRUCTIONS.length);
    inBrowser.instructions.forEach((l, i) =>
      expect(editDistance(l.item, FIXTURE_INSTRUCTIONS[i])).toBeLessThanOrEqual(3),
    );
    expect(inBrowser.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    // The progress of the one page rises to its end.
    expect(progress.at(-1)).toEqual([0, 1, 1]);
    const fractions = progress.map(([, , f]) => f);
    // Equal neighbours are allowed: 0, 0.4, 0.4, 1 passes, while 0, 0.5, 0.4, 1 fails. The copy is
    // needed because sort works in place and would otherwise reorder the list it is compared with.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });
}

test('the canvas back-end joins the wrapped ingredient lines of a two-column serif page', async ({
  page,
}) => {
  // Marked and automatic areas must both give the same recipe, so finding the columns unaided may
  // not change how wrapped lines are joined.
  for (const areas of [WRAPPED_AREAS, AUTOMATIC]) {
    const { answer } = await readInChromium(page, [areas], WRAPPED_PAGE);
    expect({
      title: answer.title.item,
      ingredients: answer.ingredients.map((l) => l.item),
      instructions: answer.instructions.map((l) => l.item),
    }).toEqual(WRAPPED_RECIPE);
  }
});

test('French pages are read with the French data, accents and all', async ({ page }) => {
  const lines = ['200 g de crème fraîche', '3 œufs entiers', '1 cuillère à soupe de beurre', 'Sel et poivre'];
  // The viewport sets the extent of the picture, and the ingredient area further down, 0 to 800 by
  // 0 to 500, covers all of it.
  await page.setViewportSize({ width: 800, height: 500 });
  await page.setContent(
    `<body style="margin:0;background:#fbf8f1;font:34px 'Liberation Serif',serif;padding:40px">` +
      lines.map((l) => `<p style="margin:0 0 16px">${l}</p>`).join('') +
      '</body>',
  );
  // Taken before the harness page opens, because that navigation replaces the text rendered here.
  const photo = await page.screenshot({ type: 'jpeg', quality: 85 });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.route('**/__fixture/page.jpg', (route) =>
    route.fulfill({ body: photo, contentType: 'image/jpeg' }),
  );
  await openHarnessPage(page, 'device_reader');
  const { answer } = await page.evaluate(() =>
    window.readPagesOnDevice(
      [
        {
          url: '/__fixture/page.jpg',
          title: [],
          ingredients: [{ left: 0, top: 0, right: 800, bottom: 500 }],
          instructions: [],
        },
      ],
      'fra',
    ),
  );
  // Requires an exact match with no edit allowance: four lines in order, so a lost accent or a
  // split œ fails.
  expect(answer.ingredients.map((l) => l.item)).toEqual(lines);
});

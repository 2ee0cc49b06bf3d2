import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { readSharedFixture } from '../src/testing/fixtures';
import {
  FIXTURE_INGREDIENTS,
  FIXTURE_INSTRUCTIONS,
  FIXTURE_TITLE,
  type TestPeers,
} from '../tools/peers/testing';
import { expectNoSeriousA11yViolations } from './axe';
import { withOwnRecognition } from './stand_ins';
import { editDistance } from '../tools/peers/ocr/scoring';
import { markArea, photographPage as photographFromHome, route, screenshot, withFakeCamera } from './app';

// The whole road with the recognition stand-in reading the photo for real: the fake camera films
// the printed page, the areas go where its title, ingredients and method stand, and the editor
// shows what OCR read there. This file's stand-in reads with OCR in this process: the app's
// /parse requests are handed to it, so the shared stand-ins (canned, for the other tests) are
// left as they are.
withFakeCamera();
test.describe.configure({ mode: 'serial' });

type Line = { item: string; highlight: string[] };
type Answer = { title: Line; ingredients: Line[]; instructions: Line[] };

let peers: TestPeers;
/** What the stand-in answered to the last /parse. */
let answer: Answer | undefined;
test.beforeEach(() => {
  answer = undefined;
});
withOwnRecognition({
  reader: 'ocr',
  started: (p) => (peers = p),
  answered: (json) => (answer = json as Answer),
});

/** Home, "Get Started", the how-to, the shutter: the scan screen with the filmed page. */
async function photographPage(page: Page): Promise<Locator> {
  await page.goto('/');
  return photographFromHome(page);
}

/** Every text the editor shows, in its fields or as text. */
async function editorTexts(editor: Locator): Promise<string[]> {
  return editor.evaluate((root: HTMLElement) => [
    ...[...root.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input')].map(
      (e) => e.value,
    ),
    ...root.innerText.split('\n'),
  ]);
}

/** The unsure words keep the red the recognition marks them with (0xFFF44336), as designed. */
const KEPT_COLOURS = [
  { rule: 'color-contrast', selector: '.corvano-text-field__paint [data-marked]' },
  { rule: 'color-contrast', selector: '.edit-recipe__add-photo-text' },
];

async function expectFixtureInEditor(page: Page, shot: string): Promise<void> {
  const editor = route(page, '/edit_recipe');
  await expect(editor).toBeVisible();
  const read = answer!;
  const lines = [
    { id: 'title', line: read.title },
    ...read.ingredients.map((line, i) => ({ id: `ingredient-${i}`, line })),
    ...read.instructions.map((line, i) => ({ id: `instruction-${i}`, line })),
  ];
  // A photo through the fake camera is not as clean as the file: words read with a low
  // confidence come back marked, and the editor says so first.
  const review = page.getByTestId('review-dialog');
  if (lines.some(({ line }) => line.highlight.length > 0)) {
    await expect(review).toBeVisible();
    await screenshot(page, `${shot}-review`);
    await review.getByTestId('ok').click();
  }
  await expect(review).toHaveCount(0);
  await expect(editor.getByText(FIXTURE_TITLE, { exact: true }).first()).toBeVisible();
  const texts = (await editorTexts(editor)).map((t) => t.trim());
  for (const line of FIXTURE_INGREDIENTS)
    expect(
      texts.some((t) => editDistance(t, line) <= 1),
      `ingredient "${line}"`,
    ).toBe(true);
  for (const step of FIXTURE_INSTRUCTIONS)
    expect(
      texts.some((t) => editDistance(t, step) <= 3),
      `step "${step.slice(0, 30)}…"`,
    ).toBe(true);
  // Exactly the unsure words are painted red, wherever they stand in their line.
  for (const { id, line } of lines) {
    const want = line.item.split(' ').filter((w) => line.highlight.includes(w));
    await expect(editor.getByTestId(`${id}-field-paint`).locator('[data-marked]'), id).toHaveText(want);
  }
  await screenshot(page, `${shot}`);
  const firstMarked = lines.find(({ line }) => line.highlight.length > 0);
  if (firstMarked) {
    await editor.getByTestId(`${firstMarked.id}-field-paint`).scrollIntoViewIfNeeded();
    await screenshot(page, `${shot}-marked`);
  }
  await expectNoSeriousA11yViolations(page, { disableRulesFor: KEPT_COLOURS });
}

test('the photographed page, its three areas marked, opens in the editor as printed', async ({ page }) => {
  const scan = await photographPage(page);
  await markArea(page, scan, 0, 'Title', [0.08, 0.08, 0.76, 0.18]);
  await markArea(page, scan, 1, 'Ingredients', [0.08, 0.25, 0.44, 0.47]);
  await markArea(page, scan, 2, 'Instructions', [0.47, 0.24, 0.92, 0.645]);
  await screenshot(page, '01-areas');
  // The scan screen's grey tool labels and green bar buttons keep the app's colours, as designed.
  await expectNoSeriousA11yViolations(page, {
    disableRulesFor: [
      { rule: 'color-contrast', selector: '.scan-controls__tool > span' },
      { rule: 'color-contrast', selector: 'ion-button.multi-page-scan__bar-button' },
    ],
  });
  await scan.getByTestId('scan').click();
  await expectFixtureInEditor(page, '02-editor-from-areas');
  const [parse] = peers.received('recognition');
  expect(parse).toMatchObject({ path: '/parse', status: 200 });
});

test('the photographed page without areas opens in the editor split by its layout', async ({ page }) => {
  const scan = await photographPage(page);
  await scan.getByTestId('scan').click();
  await expectFixtureInEditor(page, '03-editor-automatic');
});

/**
 * A 12-megapixel library photo of the page as a phone stores it turned: 4000×3000 pixels that
 * the EXIF orientation turns upright to 3000×4000. The page is centred on a white 3:4 sheet.
 */
async function turnedLibraryPhoto(orientation: 6 | 8): Promise<Buffer> {
  const upright = await sharp(readSharedFixture('recipe-page.jpg'))
    .resize(2250, 4000)
    .extend({ left: 375, right: 375, background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
  // 6 shows the stored pixels turned a quarter clockwise, 8 a quarter counter-clockwise.
  return sharp(upright)
    .rotate(orientation === 6 ? -90 : 90)
    .withMetadata({ orientation })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A box of the printed page (fractions of the 1080×1920 page) in fractions of the 3:4 sheet. */
const onSheet = ([l, t, r, b]: [number, number, number, number]): [number, number, number, number] => [
  (375 + l * 2250) / 3000,
  t,
  (375 + r * 2250) / 3000,
  b,
];

for (const orientation of [8, 6] as const) {
  test(`a 12 MP library photo tagged ${orientation}: the service gets the marked regions in upright pixels and reads them`, async ({
    page,
  }) => {
    const photo = await turnedLibraryPhoto(orientation);
    expect(await sharp(photo).metadata()).toMatchObject({ width: 4000, height: 3000, orientation });
    await page.goto('/');
    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await camera.getByTestId('gotit').click();
    const chooser = page.waitForEvent('filechooser');
    await camera.getByTestId('library').click();
    await (
      await chooser
    ).setFiles({ name: `page-${orientation}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    const scan = route(page, '/multi_page_scan');
    // Shown upright, as the phone's gallery shows it.
    await expect
      .poll(() => scan.getByTestId('page-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(3000);
    await markArea(page, scan, 0, 'Title', onSheet([0.08, 0.08, 0.76, 0.18]));
    await markArea(page, scan, 1, 'Ingredients', onSheet([0.08, 0.25, 0.44, 0.47]));
    await screenshot(page, `1${orientation}-turned-photo-areas`);

    // The areas as displayed, scaled to the upright 3000×4000 grid.
    const shown = await scan.getByTestId('page-photo').boundingBox();
    const expected: number[][] = [];
    for (const index of [0, 1]) {
      const b = (await scan.getByTestId(`area-body-${index}`).boundingBox())!;
      const kx = 3000 / shown!.width;
      const ky = 4000 / shown!.height;
      expected.push(
        [b.x - shown!.x, b.y - shown!.y, b.x + b.width - shown!.x, b.y + b.height - shown!.y].map((v, k) =>
          Math.trunc(v * (k % 2 === 0 ? kx : ky)),
        ),
      );
    }

    await scan.getByTestId('scan').click();
    const editor = route(page, '/edit_recipe');
    await expect(editor).toBeVisible();
    const [parse] = peers.received('recognition');
    expect(parse).toMatchObject({ path: '/parse', status: 200 });
    type Rect = { top_left: { x: number; y: number }; bottom_right: { x: number; y: number } };
    const [sentPage] = (parse.body as { pages: Record<string, Rect[]>[] }).pages;
    const received = [sentPage.title_bounding_box[0], sentPage.ingredients_bounding_box[0]].map((r) => [
      r.top_left.x,
      r.top_left.y,
      r.bottom_right.x,
      r.bottom_right.y,
    ]);
    received.forEach((rect, i) =>
      rect.forEach((v, k) =>
        expect(Math.abs(v - expected[i][k]), `area ${i} corner value ${k}`).toBeLessThanOrEqual(1),
      ),
    );

    // What the stand-in read in those regions: the printed title and ingredients.
    const review = page.getByTestId('review-dialog');
    if (answer!.ingredients.some((l) => l.highlight.length > 0) || answer!.title.highlight.length > 0) {
      await expect(review).toBeVisible();
      await review.getByTestId('ok').click();
    }
    expect(editDistance(answer!.title.item, FIXTURE_TITLE)).toBeLessThanOrEqual(1);
    for (const line of FIXTURE_INGREDIENTS)
      expect(
        answer!.ingredients.some((l) => editDistance(l.item, line) <= 1),
        `ingredient "${line}"`,
      ).toBe(true);
    await expect(editor.getByText(FIXTURE_TITLE, { exact: true }).first()).toBeVisible();
    await screenshot(page, `1${orientation}-turned-photo-editor`);
  });
}

import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { ReceivedRequest } from '../tools/peers/http_kit';
import { FIXTURE_TITLE } from '../tools/peers/recognition';
import { expectNoSeriousA11yViolations } from './axe';
import { sharedFixture } from '../src/testing/fixtures';
import { test, type StandIns } from './stand_ins';
import { testTimeoutMs } from '../tools/test_limits';
import {
  openCamera as openCameraFromHome,
  photographPage,
  route,
  screenshot as shot,
  withFakeCamera,
} from './app';

withFakeCamera();
// The stand-ins are shared: each test's faults and request counts are its own (`standIns`).
test.describe.configure({ mode: 'serial', timeout: 2 * testTimeoutMs() });

/** The page tools' labels keep the app's secondary grey (0xFF909BAB) on white, as designed. */
const GREY_LABELS = { rule: 'color-contrast', selector: '.scan-controls__tool > span' };
/** "Cancel" and "Add area" are the app's accent green (0xFF3DC795) on the white bar, as designed. */
const GREEN_BAR_BUTTONS = { rule: 'color-contrast', selector: 'ion-button.multi-page-scan__bar-button' };
const checkA11y = (page: Page) =>
  expectNoSeriousA11yViolations(page, { disableRulesFor: [GREY_LABELS, GREEN_BAR_BUTTONS] });

const scanScreen = (page: Page) => route(page, '/multi_page_scan');
const dialog = (page: Page, testId: string) => page.getByTestId(testId);

interface PageJson {
  image_b64_encoded: string;
  title_bounding_box: RectJson[];
  ingredients_bounding_box: RectJson[];
  instructions_bounding_box: RectJson[];
}
interface RectJson {
  top_left: { x: number; y: number };
  bottom_right: { x: number; y: number };
}

/** Home, "Get Started", past the how-to: the camera screen. */
async function openCamera(page: Page): Promise<Locator> {
  await page.goto('/');
  return openCameraFromHome(page);
}

/** Home, "Get Started", the how-to, the shutter: the scan screen with one page. */
async function firstPhoto(page: Page): Promise<Locator> {
  await page.goto('/');
  return photographPage(page);
}

async function addArea(page: Page, kind: 'Title' | 'Ingredients' | 'Instructions', screenshot?: string) {
  await scanScreen(page).getByTestId('add-area').click();
  const sheet = page.getByTestId('options-sheet');
  await expect(sheet).toBeVisible();
  if (screenshot) {
    await shot(page, screenshot);
    await checkA11y(page);
  }
  await sheet.getByTestId(`area-option-${kind}`).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Alpha of the veil at a point of the page, 0 inside a hole: the veil's SVG as it stands, drawn
 * by the browser into a canvas at the device pixel ratio and read there.
 */
function veilAlpha(page: Page, x: number, y: number): Promise<number> {
  return page.getByTestId('veil').evaluate(
    async (svg: SVGSVGElement, [px, py]) => {
      const box = svg.getBoundingClientRect();
      const k = window.devicePixelRatio || 1;
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('width', String(box.width));
      copy.setAttribute('height', String(box.height));
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width * k);
      canvas.height = Math.round(box.height * k);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return context.getImageData(Math.round((px - box.left) * k), Math.round((py - box.top) * k), 1, 1)
        .data[3];
    },
    [x, y] as const,
  );
}

async function centre(locator: Locator): Promise<[number, number]> {
  const b = (await locator.boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

type Box = [left: number, top: number, right: number, bottom: number];

/** The page's areas as displayed, in pixels from the photo's top left, with the photo's size. */
async function displayedBoxes(scan: Locator) {
  const photo = (await scan.getByTestId('page-photo').boundingBox())!;
  const boxes: Record<string, Box[]> = { Title: [], Ingredients: [], Instructions: [] };
  for (const area of await scan.locator('[data-testid^="area-"][data-name]').all()) {
    const index = (await area.getAttribute('data-testid'))!.slice(5);
    const b = (await area.getByTestId(`area-body-${index}`).boundingBox())!;
    boxes[(await area.getAttribute('data-name'))!].push([
      b.x - photo.x,
      b.y - photo.y,
      b.x + b.width - photo.x,
      b.y + b.height - photo.y,
    ]);
  }
  return { width: photo.width, height: photo.height, boxes };
}

/** What the displayed boxes come to in pixels of a photo of `size`, as the service should get them. */
function inImagePixels(
  shown: Awaited<ReturnType<typeof displayedBoxes>>,
  size: { width: number; height: number },
) {
  const kx = size.width / shown.width;
  const ky = size.height / shown.height;
  const out: Record<string, Box[]> = {};
  for (const [name, list] of Object.entries(shown.boxes))
    out[name] = list.map(([l, t, r, b]) => [l * kx, t * ky, r * kx, b * ky].map(Math.trunc) as Box);
  return out;
}

/** Equal within a pixel: the page reports positions as floats, the app truncates its own. */
function expectBoxesClose(received: Record<string, Box[]>, expected: Record<string, Box[]>) {
  expect(Object.keys(received)).toEqual(Object.keys(expected));
  for (const name of Object.keys(expected)) {
    expect(received[name], name).toHaveLength(expected[name].length);
    received[name].forEach((box, i) =>
      box.forEach((v, k) =>
        expect(Math.abs(v - expected[name][i][k]), `${name}[${i}][${k}]`).toBeLessThanOrEqual(1),
      ),
    );
  }
}

const corners = (r: RectJson): Box => [r.top_left.x, r.top_left.y, r.bottom_right.x, r.bottom_right.y];

/** The /parse requests this test sent since `since`. */
async function parses(standIns: StandIns, since: number): Promise<ReceivedRequest[]> {
  return (await standIns.received('recognition', since)).filter((r) => r.path === '/parse');
}

/** The editor route opened with the recognised recipe: the stand-in's title, and the debug lines. */
async function expectEditorWithRecipe(page: Page, lines: string[]) {
  const editor = route(page, '/edit_recipe');
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('edit-recipe-title')).toHaveText(FIXTURE_TITLE);
  expect(lines).toContain('Response code: 200');
  expect(lines).toContain('Success');
}

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test('the scan road: areas, pages, Scan, progress, the recognised recipe', async ({ page, standIns }) => {
  const lines = collectConsole(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const scan = await firstPhoto(page);
  await shot(page, '01-first-photo');
  await checkA11y(page);

  await addArea(page, 'Title', '02-area-sheet');
  await addArea(page, 'Ingredients');
  await addArea(page, 'Instructions');
  await expect(scan.locator('[data-testid^="area-body-"]')).toHaveCount(3);
  await expect(scan.getByTestId('area-2')).toHaveAttribute('data-selected', 'true');
  expect(lines.filter((l) => l.startsWith('setImageSize'))).toHaveLength(1);
  await shot(page, '03-three-areas');

  // Drag the selected area's body down, with real pointer events; the hole follows mid-drag.
  const body = scan.getByTestId('area-body-2');
  const [bx, by] = await centre(body);
  await page.mouse.move(bx, by);
  await page.mouse.down();
  await page.mouse.move(bx, by + 60, { steps: 4 });
  await page.mouse.move(bx, by + 200, { steps: 6 });
  expect(await veilAlpha(page, bx, by + 200)).toBe(0);
  await shot(page, '04-mid-drag');
  await page.mouse.up();

  // Its bottom right handle outwards.
  const [hx, hy] = await centre(scan.getByTestId('area-handle-2-bottomRight'));
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  await page.mouse.move(hx + 60, hy + 80, { steps: 8 });
  expect(await veilAlpha(page, hx + 50, hy + 70)).toBe(0);
  await page.mouse.up();
  const photoBox = (await scan.getByTestId('page-photo').boundingBox())!;
  expect(await veilAlpha(page, photoBox.x + 340, photoBox.y + 40)).toBeGreaterThan(100);

  // Ingredients (lying on the title) selected by a tap and moved aside; then the title's corner.
  const dragBy = async (target: Locator, dx: number, dy: number) => {
    const [x, y] = await centre(target);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 6 });
    await page.mouse.up();
  };
  await scan.getByTestId('area-body-1').click();
  await expect(scan.getByTestId('area-1')).toHaveAttribute('data-selected', 'true');
  await dragBy(scan.getByTestId('area-body-1'), 140, 130);
  await scan.getByTestId('area-body-0').click({ position: { x: 20, y: 60 } });
  await expect(scan.getByTestId('area-0')).toHaveAttribute('data-selected', 'true');
  await dragBy(scan.getByTestId('area-handle-0-topLeft'), 20, -40);
  await shot(page, '05-areas-placed');

  // A second and a third page from the add-page tile, then switch, then delete one.
  await scan.getByTestId('add-page').click();
  const bar = scan.getByTestId('multi-page-controls');
  await expect(bar).toBeVisible();
  await shot(page, '06-multi-page-bar');
  for (const n of [2, 3]) {
    await bar.getByTestId('add-page-tile').click();
    const camera = route(page, '/camera_scan');
    await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await camera.getByTestId('shutter').click();
    // The shutter photo goes through the orientation step first: slow on a loaded machine.
    await expect(bar.locator('[data-testid^="page-thumb-"]')).toHaveCount(n);
  }
  await expect(bar.getByTestId('page-thumb-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(scan.locator('[data-testid^="area-body-"]')).toHaveCount(0);
  await addArea(page, 'Ingredients');
  await shot(page, '07-third-page');
  await bar.getByTestId('page-remove-1').click();
  await expect(bar.locator('[data-testid^="page-thumb-"]')).toHaveCount(2);
  await bar.getByTestId('page-thumb-0').click();
  await expect(scan.locator('[data-testid^="area-body-"]')).toHaveCount(3);
  await shot(page, '08-back-on-page-one');
  await checkA11y(page);

  // Scan on a slow upload: the percentage rises in the progress dialog.
  const since = Date.now();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 96 * 1024,
  });
  const shown = await displayedBoxes(scan);
  await bar.getByTestId('Scan').click();
  const progress = dialog(page, 'progress-dialog');
  await expect(progress).toBeVisible();
  // Watch the percentage rise; once it has, look at the dialog while it is still up.
  const seen = new Set<number>();
  const midway = () => [...seen].filter((p) => p > 0 && p < 100).length;
  for (let i = 0; i < 300 && midway() < 2 && (await progress.count()) > 0; i++) {
    const text = await progress.textContent().catch(() => null);
    const match = /(\d+)%/.exec(text ?? '');
    if (match) seen.add(Number(match[1]));
    await page.waitForTimeout(50);
  }
  await shot(page, '09-progress');
  await checkA11y(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const percents = [...seen].sort((a, b) => a - b);
  expect(
    percents.filter((p) => p > 0 && p < 100).length,
    `percentages seen: ${percents}`,
  ).toBeGreaterThanOrEqual(2);
  await expectEditorWithRecipe(page, lines);
  await shot(page, '10-editor');

  // One request, both pages, every area where the displayed size puts it.
  const sent = await parses(standIns, since);
  expect(sent).toHaveLength(1);
  const pages = (sent[0].body as { book_isbn: string; pages: PageJson[] }).pages;
  expect(pages).toHaveLength(2);
  const meta = await sharp(Buffer.from(pages[0].image_b64_encoded, 'base64')).metadata();
  const received = (p: PageJson): Record<string, Box[]> => ({
    Title: p.title_bounding_box.map(corners),
    Ingredients: p.ingredients_bounding_box.map(corners),
    Instructions: p.instructions_bounding_box.map(corners),
  });
  expectBoxesClose(received(pages[0]), inImagePixels(shown, { width: meta.width!, height: meta.height! }));
  expect(received(pages[1]).Ingredients).toHaveLength(1);
  expect(errors).toEqual([]);
  expect(
    lines.some((l) => l.startsWith('Post body: 2 pages, areas: 1 title, 2 ingredients, 1 instructions')),
  ).toBe(true);
});

test('a 500, a 201 and a dropped connection end in "Oops!" with pages and areas kept; Scan again sends a fresh request', async ({
  page,
  standIns,
}) => {
  const lines = collectConsole(page);
  const scan = await firstPhoto(page);
  await addArea(page, 'Title');
  await addArea(page, 'Ingredients');
  const since = Date.now();
  const failures = [
    { name: '500', rule: { path: '/parse', status: 500, times: 1 } },
    { name: '201', rule: { path: '/parse', status: 201, body: { id: 'not-this-way' }, times: 1 } },
    // Until cleared: Chromium sends a request again by itself when a reused connection drops.
    { name: 'dropped', rule: { path: '/parse', drop: true } },
  ];
  for (const [i, { name, rule }] of failures.entries()) {
    await standIns.fail(rule);
    await scan.getByTestId('scan').click();
    const oops = dialog(page, 'error-dialog');
    await expect(oops).toBeVisible();
    await expect(oops).toContainText('Something went wrong, please try again later.');
    await expect(dialog(page, 'progress-dialog')).toHaveCount(0);
    if (i === 0) {
      await shot(page, '11-oops');
      await checkA11y(page);
    }
    await standIns.clearFailures();
    await oops.getByTestId('gotit').click();
    await expect(oops).toHaveCount(0);
    await expect(scan.locator('[data-testid^="area-body-"]'), `after ${name}`).toHaveCount(2);
  }
  await scan.getByTestId('scan').click();
  await expectEditorWithRecipe(page, lines);

  // Every press sent a whole request: the same page with both areas each time.
  const sent = await parses(standIns, since);
  expect(sent.at(-1)!.status).toBe(200);
  expect(sent.slice(0, 2).map((r) => r.status)).toEqual([500, 201]);
  expect(lines.filter((l) => l.startsWith('Response code: '))).toEqual([
    'Response code: 201',
    'Response code: 200',
  ]);
  const bodies = sent.map((r) => r.body as { pages: PageJson[] });
  for (const body of bodies) {
    expect(body.pages).toHaveLength(1);
    expect(body.pages[0].image_b64_encoded).toBe(bodies[0].pages[0].image_b64_encoded);
    expect(body.pages[0].title_bounding_box).toEqual(bodies[0].pages[0].title_bounding_box);
    expect(body.pages[0].ingredients_bounding_box).toHaveLength(1);
  }
});

test('"Cancel" asks "Discard media?": Keep and a tap outside stay, Discard leaves; removing the only page closes the screen', async ({
  page,
}) => {
  const scan = await firstPhoto(page);
  await addArea(page, 'Instructions');
  const ask = async () => {
    await scan.getByTestId('cancel').click();
    const box = dialog(page, 'discard-dialog');
    await expect(box).toBeVisible();
    return box;
  };
  const box = await ask();
  await expect(box).toContainText("If you go back now, you will lose any changes that you've made");
  await shot(page, '12-discard');
  await checkA11y(page);
  await box.getByTestId('cancel').click();
  await expect(box).toHaveCount(0);

  await ask();
  await page.mouse.click(20, 700);
  await expect(dialog(page, 'discard-dialog')).toHaveCount(0);
  await expect(scan.locator('[data-testid^="area-body-"]')).toHaveCount(1);

  await (await ask()).getByTestId('ok').click();
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route="/multi_page_scan"]')).toHaveCount(0);

  // Again, now to the thumbnail bar, whose only page is then removed.
  await route(page, '/home').getByTestId('Get Started').click();
  const camera = route(page, '/camera_scan');
  await camera.getByTestId('gotit').click();
  await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
  await camera.getByTestId('shutter').click();
  await scanScreen(page).getByTestId('add-page').click();
  await scanScreen(page).getByTestId('page-remove-0').click();
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route="/multi_page_scan"]')).toHaveCount(0);
});

/** A 26 MB file on disk (sparse), handed to the chooser by path rather than through the protocol. */
function hugeFile(): string {
  const path = join(tmpdir(), 'corvano-e2e-huge.jpg');
  if (!existsSync(path)) {
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    truncateSync(path, 26 * 1024 * 1024);
  }
  return path;
}

function halfFixture(): Buffer {
  const whole = readFileSync(sharedFixture('recipe-page.jpg')!);
  return whole.subarray(0, Math.floor(whole.length / 2));
}

test('library picks that are empty, not an image, too large or cut off are refused on the camera screen', async ({
  page,
}) => {
  const camera = await openCamera(page);
  const pick = async (file: string | { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await camera.getByTestId('library').click();
    await (await chooser).setFiles(file);
  };
  const toast = page.locator('ion-toast');
  const cases = [
    {
      file: { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      text: 'This photo is empty.',
    },
    {
      file: { name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n%…') },
      text: 'This file is not a photo Corvano can read.',
    },
    { file: hugeFile(), text: 'larger than the 25 MB Corvano can send' },
    {
      // Half a photo, as a broken copy leaves it: its start says JPEG, its end is missing.
      file: { name: 'half.jpg', mimeType: 'image/jpeg', buffer: halfFixture() },
      text: 'This photo is damaged or incomplete',
      screenshot: '14-pick-cut-off',
    },
  ];
  for (const [i, { file, text, screenshot }] of cases.entries()) {
    await pick(file);
    await expect(toast).toHaveAttribute('message', new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await expect(toast.locator('.toast-message')).toBeVisible();
    if (screenshot) await shot(page, screenshot);
    if (i === 0) {
      await shot(page, '13-pick-refused');
      await checkA11y(page);
    }
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast.locator('.toast-message')).toBeHidden();
  }
  await expect(camera).toBeVisible();
  await expect(page.locator('[data-route="/multi_page_scan"]')).toHaveCount(0);

  // A real photo still goes on.
  await pick({
    name: 'page.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(sharedFixture('recipe-page.jpg')!),
  });
  await expect(scanScreen(page).getByTestId('page-photo')).toBeVisible();
});

/** Waits for the screen's finite animations (a sheet sliding up, a dialog fading in) to end. */
const still = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** The page box of an element, as a plain object. */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** A real pointer drag from a point of `target` (its centre unless given) by (dx, dy). */
async function dragFrom(page: Page, target: Locator, dx: number, dy: number, at?: { x: number; y: number }) {
  const b = await box(target);
  const [x, y] = at ? [b.x + at.x, b.y + at.y] : [b.x + b.width / 2, b.y + b.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

async function addPhoto(page: Page, bar: Locator, n: number) {
  await bar.getByTestId('add-page-tile').click();
  const camera = route(page, '/camera_scan');
  await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
  await camera.getByTestId('shutter').click();
  await expect(bar.locator('[data-testid^="page-thumb-"]')).toHaveCount(n);
}

test('at 360×740: the area sheet, a box kept on the photo, the thumbnail bar and "Discard media?" measure as laid out', async ({
  page,
}) => {
  const scan = await firstPhoto(page);
  const photo = await box(scan.getByTestId('page-photo'));

  // The sheet's three rows fit its 168-high panel.
  await scan.getByTestId('add-area').click();
  const sheet = page.getByTestId('options-sheet');
  await expect(sheet).toBeVisible();
  // Once it has slid up, its panel ends at the screen's bottom and holds the last row whole.
  await expect
    .poll(async () => {
      const p = await box(sheet.getByTestId('options-panel'));
      return Math.round(p.y + p.height);
    })
    .toBe(740);
  const panel = await box(sheet.getByTestId('options-panel'));
  const last = await box(sheet.getByTestId('area-option-Instructions'));
  expect(panel.height).toBeCloseTo(168, 0);
  expect(last.y + last.height).toBeLessThanOrEqual(panel.y + panel.height + 0.5);
  await still(page);
  await shot(page, '20-area-sheet');
  await sheet.getByTestId('area-option-Instructions').click();
  await expect(sheet).toHaveCount(0);

  // Dragged to the right column by the body, and its right edge pulled on: the box stops at the
  // photo's edge, its right handles and delete mark stay on the screen.
  await dragFrom(page, scan.getByTestId('area-body-0'), 260, 0, { x: 100, y: 60 });
  await dragFrom(page, scan.getByTestId('area-handle-0-rightMiddle'), 60, 0);
  const body = await box(scan.getByTestId('area-body-0'));
  expect(body.x + body.width).toBeCloseTo(photo.x + photo.width, 0);
  expect(body.width).toBeCloseTo(200, 0);
  for (const id of ['area-handle-0-rightMiddle', 'area-handle-0-bottomRight', 'area-delete-0']) {
    const b = await box(scan.getByTestId(id));
    expect(b.x + b.width / 2, id).toBeLessThanOrEqual(360);
  }
  // Its top left corner dragged off the top left: the box stops at the photo's corner.
  await dragFrom(page, scan.getByTestId('area-handle-0-topLeft'), -400, -300);
  const grown = await box(scan.getByTestId('area-body-0'));
  expect([grown.x, grown.y]).toEqual([expect.closeTo(photo.x, 0), expect.closeTo(photo.y, 0)]);
  await shot(page, '21-box-on-the-photo');
  // The box's right handle is still grabbed where a thumb lands, at the screen's edge.
  const handle = await box(scan.getByTestId('area-handle-0-rightMiddle'));
  await dragFrom(page, scan.getByTestId('area-handle-0-rightMiddle'), -80, 0, {
    x: handle.width / 2 - 4,
    y: 20,
  });
  expect((await box(scan.getByTestId('area-body-0'))).width).toBeCloseTo(photo.width - 80, 0);

  // The thumbnail bar: Scan pages centred on the thumbnails, the delete mark on its thumbnail.
  await scan.getByTestId('add-page').click();
  const bar = scan.getByTestId('multi-page-controls');
  await expect(bar).toBeVisible();
  await still(page);
  const thumb = await box(bar.getByTestId('page-thumb-0'));
  const scanButton = await box(bar.getByTestId('Scan'));
  expect(scanButton.y + scanButton.height / 2).toBeCloseTo(thumb.y + thumb.height / 2, 0);
  const mark = await box(bar.getByTestId('page-remove-0'));
  const tile = await box(bar.locator('.page-thumb').first());
  expect(mark.y).toBeCloseTo(tile.y, 0);
  expect(mark.x + mark.width).toBeCloseTo(tile.x + tile.width - 2, 0);
  await shot(page, '22-thumbnail-bar');

  // With three pages the add-page tile stays clear of the Scan box.
  await addPhoto(page, bar, 2);
  await addPhoto(page, bar, 3);
  const scanBox = await box(bar.locator('.scan-controls__scan-box'));
  await expect
    .poll(async () => {
      const add = await box(bar.getByTestId('add-page-tile'));
      return add.x + add.width <= scanBox.x + 0.5;
    })
    .toBe(true);
  await shot(page, '23-three-pages');
  await checkA11y(page);

  // "Discard media?": 20 between its text and "Discard".
  await scan.getByTestId('cancel').click();
  const discard = dialog(page, 'discard-dialog');
  await expect(discard).toBeVisible();
  // Measured once its fade and scale have ended.
  await still(page);
  const text = await box(discard.locator('.corvano-confirm__text'));
  const ok = await box(discard.getByTestId('ok'));
  expect(ok.y - (text.y + text.height)).toBeCloseTo(20, 0);
  await still(page);
  await shot(page, '24-discard');
  await discard.getByTestId('cancel').click();
});

test('removing an earlier page keeps the page shown; removing the shown one shows its neighbour', async ({
  page,
}) => {
  const scan = await firstPhoto(page);
  await scan.getByTestId('add-page').click();
  const bar = scan.getByTestId('multi-page-controls');
  await addPhoto(page, bar, 2);
  await addPhoto(page, bar, 3);
  // Pages A (no area), B (one area), C (two areas); C is shown.
  await bar.getByTestId('page-thumb-1').click();
  await addArea(page, 'Title');
  await bar.getByTestId('page-thumb-2').click();
  await addArea(page, 'Title');
  await addArea(page, 'Ingredients');
  const areas = scan.locator('[data-testid^="area-body-"]');
  await expect(areas).toHaveCount(2);

  await bar.getByTestId('page-remove-0').click();
  await expect(bar.locator('[data-testid^="page-thumb-"]')).toHaveCount(2);
  await expect(bar.getByTestId('page-thumb-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(areas).toHaveCount(2);
  await shot(page, '25-earlier-page-removed');

  // The shown page (C, now last) goes: its left neighbour B is shown.
  await bar.getByTestId('page-remove-1').click();
  await expect(bar.locator('[data-testid^="page-thumb-"]')).toHaveCount(1);
  await expect(bar.getByTestId('page-thumb-0')).toHaveAttribute('aria-pressed', 'true');
  await expect(areas).toHaveCount(1);
});

test('after the last byte the dialog says the recipe is being read; "Back to areas" from the editor rescans in one tap', async ({
  page,
  standIns,
}) => {
  const lines = collectConsole(page);
  const scan = await firstPhoto(page);
  await addArea(page, 'Title');
  const since = Date.now();
  // The service takes its time once the pages are in.
  await standIns.fail({ path: '/parse', delayMs: 2500, times: 1 });
  await scan.getByTestId('scan').click();
  const progress = dialog(page, 'progress-dialog');
  await expect(progress.getByTestId('progress-reading')).toHaveText('Reading your recipe…');
  await expect(progress).not.toContainText('100%');
  await still(page);
  await shot(page, '26-reading');
  await checkA11y(page);
  await expectEditorWithRecipe(page, lines);

  // Close: the scan's dialog has a third choice.
  const editor = route(page, '/edit_recipe');
  const review = page.getByTestId('review-dialog');
  if (await review.isVisible()) await review.getByTestId('ok').click();
  await editor.getByTestId('frame-close').click();
  const leave = page.getByTestId('leave-dialog');
  await expect(leave).toContainText('Delete recipe?');
  await expect(leave.getByTestId('areas')).toHaveText('Back to areas');
  await still(page);
  await shot(page, '27-back-to-areas');
  await checkA11y(page);
  // Tapped near its right end, where a thumb lands.
  const areasButton = await box(leave.getByTestId('areas'));
  await page.mouse.click(areasButton.x + areasButton.width - 8, areasButton.y + areasButton.height / 2);
  await expect(scanScreen(page)).toBeVisible();
  await expect(page.locator('[data-route="/edit_recipe"]')).toHaveCount(0);
  const before = await box(scan.getByTestId('area-body-0'));
  expect(before.width).toBeCloseTo(200, 0);
  await shot(page, '28-areas-again');

  // Move the box and scan again: the new request carries the moved box.
  await dragFrom(page, scan.getByTestId('area-body-0'), 40, 30, { x: 150, y: 70 });
  await scan.getByTestId('scan').click();
  await expect(route(page, '/edit_recipe')).toBeVisible();
  const sent = await parses(standIns, since);
  expect(sent).toHaveLength(2);
  const titleOf = (r: ReceivedRequest) =>
    corners((r.body as { pages: PageJson[] }).pages[0].title_bounding_box[0]);
  const [a, b] = sent.map(titleOf);
  expect(b[0] - a[0]).toBeGreaterThan(0);
  expect(b[1] - a[1]).toBeGreaterThan(0);
});

/** A 24-bit BMP of the fixture page at a quarter of its size. */
async function fixtureBmp(): Promise<Buffer> {
  const { data, info } = await sharp(readFileSync(sharedFixture('recipe-page.jpg')!))
    .resize(270, 480)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const row = Math.ceil((info.width * 3) / 4) * 4;
  const bmp = Buffer.alloc(54 + row * info.height);
  bmp.write('BM', 0, 'ascii');
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(info.width, 18);
  bmp.writeInt32LE(info.height, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(row * info.height, 34);
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const from = (y * info.width + x) * 3;
      const to = 54 + (info.height - 1 - y) * row + x * 3;
      bmp[to] = data[from + 2];
      bmp[to + 1] = data[from + 1];
      bmp[to + 2] = data[from];
    }
  }
  return bmp;
}

test('a BMP from the library is scanned as a JPEG the service takes', async ({ page, standIns }) => {
  const lines = collectConsole(page);
  const camera = await openCamera(page);
  const chooser = page.waitForEvent('filechooser');
  await camera.getByTestId('library').click();
  await (await chooser).setFiles({ name: 'page.bmp', mimeType: 'image/bmp', buffer: await fixtureBmp() });
  const scan = scanScreen(page);
  await expect
    .poll(() => scan.getByTestId('page-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(270);
  await addArea(page, 'Title');
  const since = Date.now();
  await scan.getByTestId('scan').click();
  await expectEditorWithRecipe(page, lines);
  const [sent] = await parses(standIns, since);
  const bytes = Buffer.from((sent.body as { pages: PageJson[] }).pages[0].image_b64_encoded, 'base64');
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 270, height: 480 });
});

test('the shutter shows its press at once: a flash, the pressed shutter and the spinner until the areas open', async ({
  page,
}) => {
  const camera = await openCamera(page);
  await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
  // A slow phone: the capture and the photo's writing take their time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
  const shutter = await box(camera.getByTestId('shutter'));
  // Pressed off-centre, where a thumb lands on the round button.
  await page.mouse.click(shutter.x + shutter.width - 14, shutter.y + shutter.height / 2);
  await expect(camera.getByTestId('capturing')).toBeVisible();
  await expect(camera.getByTestId('shutter')).toHaveAttribute('aria-busy', 'true');
  await shot(page, '29-shutter-pressed');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(scanScreen(page).getByTestId('page-photo')).toBeVisible();
});

test('"Oops!" says what to do: offline, and a page the service cannot read', async ({ page, standIns }) => {
  const scan = await firstPhoto(page);
  await addArea(page, 'Title');
  const oops = dialog(page, 'error-dialog');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const online = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await online(true);
  await scan.getByTestId('scan').click();
  await expect(oops).toContainText('You are offline. Connect and tap Scan again.');
  await still(page);
  await shot(page, '30-oops-offline');
  await checkA11y(page);
  await online(false);
  await oops.getByTestId('gotit').click();
  await expect(oops).toHaveCount(0);

  await standIns.fail({
    path: '/parse',
    status: 422,
    body: { error: 'pages[0].title_bounding_box[0] lies outside the 1080x1920 image' },
    times: 1,
  });
  await scan.getByTestId('scan').click();
  await expect(oops).toContainText('Page 1 could not be read. Please retake it or pick another photo.');
  await still(page);
  await shot(page, '31-oops-unreadable-page');
  await oops.getByTestId('gotit').click();
  await expect(scan.locator('[data-testid^="area-body-"]')).toHaveCount(1);
});

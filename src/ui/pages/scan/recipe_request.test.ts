/*
 * Checks how a measured scan becomes the recognition request and how the answer becomes a recipe.
 * The tests run getPostPages, getRecipePost and createRecipe over an in-memory file layer, a
 * sharp-based codec and recording analytics, put in place before each test and reset after it.
 * Synthetic photos are encoded once, then written to each test's fresh file layer under /tmp,
 * where the scan pages refer to them by path. Most box expectations come from one example: a
 * 3000×4000 photo shown at 360×480, which gives a factor of 8.33 on both axes.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecipePage, RecipePost } from '../../../data/model/recipe_post';
import { RecipeResponse } from '../../../data/model/recipe_response';
import { analytics } from '../../../platform/analytics';
import { captureDebugLines } from '../../../platform/debug';
import { FileNotFoundError, type Files, files } from '../../../platform/files';
import { imageCodec } from '../../../platform/image';
import { BoxArea, BoxType } from '../../widgets/box_area';
import { ResizeData } from '../../widgets/shape_interface';
import { PageScanData } from './page_scan_data';
import {
  createRecipe,
  fromBoundingBoxToRectangle,
  getPostPages,
  getRecipePost,
  RecognitionIdError,
} from './recipe_request';
import { ScanState } from './scan_state';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeFiles } from '../../../testing/fake_files';
import { SharpImageCodec } from '../../../testing/sharp_image_codec';

/**
 * Flattens a rectangle to [x, y] pairs, clockwise from the top left, so that one toEqual checks
 * the four points and their order.
 */
const corners = (r: ReturnType<typeof fromBoundingBoxToRectangle>) =>
  [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft].map((p) => [p.x, p.y]);

/**
 * A JPEG whose frame header gives `width`×`height`: encoded at a tenth of the size, then the
 * header is patched, since the assembly reads sizes from the header alone.
 */
async function photo(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  // A 3000×4000 photo is really encoded as 300×400 pixels, which keeps the setup quick. Both sizes
  // must be multiples of ten to give whole pixel counts here.
  let image = sharp({
    create: { width: width / 10, height: height / 10, channels: 3, background: '#e5d9c3' },
  }).jpeg({
    quality: 40,
  });
  // Writes the orientation tag without turning the pixels, so width and height remain those of the
  // stored grid.
  if (orientation) image = image.withMetadata({ orientation });
  const bytes = new Uint8Array(await image.toBuffer());
  // Starts behind the two-byte start-of-image marker and hops from segment to segment. The length
  // field counts its own two bytes but not the marker, hence the extra 2 per hop. 0xc0 marks a
  // baseline frame header; a progressive JPEG has another marker, and the loop would not stop at
  // its frame.
  let sof = 2;
  while (bytes[sof + 1] !== 0xc0) sof += 2 + ((bytes[sof + 2] << 8) | bytes[sof + 3]);
  // Marker, length and sample precision take five bytes; then come height and width, high byte
  // first. A height of 4000 is written as 0x0f, 0xa0.
  bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof + 5);
  return bytes;
}

/**
 * `displayed` is [width, height], while setImageSize takes the height first. With null the page
 * stays unmeasured, the case in which its areas cannot be converted. An area given without a shape
 * gets the default one, with corners (5, 85) and (205, 185).
 */
function page(path: string, displayed: [number, number] | null, ...areas: [BoxType, ResizeData?][]) {
  const p = new PageScanData(path);
  for (const [type, shape] of areas) p.boxAreas.push(new BoxArea(type, type, shape ?? new ResizeData()));
  if (displayed) p.setImageSize(displayed[1], displayed[0]);
  return p;
}

/**
 * getPostPages reads nothing but the page list, so the other three arguments have no effect on
 * these tests.
 */
const scan = (...pages: PageScanData[]) => new ScanState(pages, 0, false, 1);

/**
 * Takes two opposite corners and fills in the other two. Passing the larger coordinates first
 * gives an area turned inside out, as one of the cases below needs.
 */
function shape(x1: number, y1: number, x3: number, y3: number): ResizeData {
  return Object.assign(new ResizeData(), { x1, y1, x2: x3, y2: y1, x3, y3, x4: x1, y4: y3 });
}

let memory: FakeFiles;
let events: FakeAnalytics;
let lines: string[];
let restore: () => void;
/**
 * The key doubles as the file name: PHOTOS.o5 is stored as /tmp/o5.jpg, and a later test cuts the
 * key back out of the path.
 */
const PHOTOS: Record<string, Uint8Array> = {};

beforeAll(async () => {
  PHOTOS.portrait = await photo(3000, 4000);
  // Orientation 6 and the values 5, 7 and 8 are quarter turns: stored as 4000×3000, these photos
  // are 3000×4000 when upright.
  PHOTOS.cw = await photo(4000, 3000, 6);
  for (const orientation of [5, 7, 8]) PHOTOS[`o${orientation}`] = await photo(4000, 3000, orientation);
  PHOTOS.o3 = await photo(4000, 3000, 3);
});

beforeEach(async () => {
  memory = new FakeFiles();
  files.use(memory);
  imageCodec.use(new SharpImageCodec());
  events = new FakeAnalytics();
  analytics.use(events);
  for (const [name, bytes] of Object.entries(PHOTOS)) await memory.writeFile(`/tmp/${name}.jpg`, bytes);
  lines = [];
  restore = captureDebugLines(lines);
});

// The file, codec and analytics holders are module-wide, so fakes left in them would leak into the
// next test.
afterEach(() => {
  restore();
  files.reset();
  imageCodec.reset();
  analytics.reset();
});

describe('fromBoundingBoxToRectangle', () => {
  const k = 3000 / 360;

  // With k at 8.33, x 5 becomes 41.67 and is cut to 41, and y 85 becomes 708.33, cut to 708. The
  // −10 case shows that the cut goes toward zero: −83.33 gives −83, where rounding down would give
  // −84.
  it.each([
    [
      'the default area (the worked example)',
      new ResizeData(),
      [
        [41, 708],
        [1708, 708],
        [1708, 1541],
        [41, 1541],
      ],
    ],
    [
      'the same area turned inside out both ways',
      shape(205, 185, 5, 85),
      [
        [41, 708],
        [1708, 708],
        [1708, 1541],
        [41, 1541],
      ],
    ],
    [
      'an area reaching 10 left of the photo',
      shape(-10, 0, 30, 12),
      [
        [-83, 0],
        [250, 0],
        [250, 100],
        [-83, 100],
      ],
    ],
    [
      'an area past the photo’s bottom right, unclamped',
      shape(350, 470, 400, 500),
      [
        [2916, 3916],
        [3333, 3916],
        [3333, 4166],
        [2916, 4166],
      ],
    ],
  ])('%s', (_name, s, expected) => {
    expect(corners(fromBoundingBoxToRectangle(s, k, k))).toEqual(expected);
  });
});

describe('getPostPages', () => {
  it('converts the worked example: 3000×4000 shown at 360×480', async () => {
    const [p] = await getPostPages(scan(page('/tmp/portrait.jpg', [360, 480], [BoxType.TITLE])));
    expect(p.titleBoundingBox.map(corners)).toEqual([
      [
        [41, 708],
        [1708, 708],
        [1708, 1541],
        [41, 1541],
      ],
    ]);
    expect(lines).toContain('Image width: 3000 height: 4000');
    expect(lines).toContain('coefX 8.333333333333334 coefY 8.333333333333334');
  });

  // For the quarter turns the swapped size gives 3000/360 and 4000/480, both 8.33. The half turn
  // keeps 4000/360 = 11.11 and 3000/480 = 6.25, so the default area's left edge 5 becomes 55 and
  // its top 85 becomes 531.
  it.each([
    [
      '"Rotated 90 CW" swaps the stored 4000×3000 and gives the same factors',
      '/tmp/cw.jpg',
      [41, 708, 1708, 1541],
    ],
    // The photo is shown upright, so the areas are marked in the upright 3000×4000 grid.
    ['"Rotated 90 CCW" (8) swaps too', '/tmp/o8.jpg', [41, 708, 1708, 1541]],
    ['"Mirrored horizontal then rotated 90 CCW" (5) swaps', '/tmp/o5.jpg', [41, 708, 1708, 1541]],
    ['"Mirrored horizontal then rotated 90 CW" (7) swaps', '/tmp/o7.jpg', [41, 708, 1708, 1541]],
    // 4000 / 360 and 3000 / 480: a half turn keeps the grid.
    ['"Rotated 180" (3) does not swap', '/tmp/o3.jpg', [55, 531, 2277, 1156]],
  ])('%s', async (_name, path, [l, t, r, b]) => {
    const [p] = await getPostPages(scan(page(path, [360, 480], [BoxType.INGREDIENT])));
    expect(p.ingredientsBoundingBox.map(corners)).toEqual([
      [
        [l, t],
        [r, t],
        [r, b],
        [l, b],
      ],
    ]);
  });

  it('sorts areas by kind in page order, and sends the photo’s bytes as stored, in Base64', async () => {
    const measured = page(
      '/tmp/portrait.jpg',
      [360, 480],
      [BoxType.INSTRUCTION, shape(0, 0, 36, 48)],
      [BoxType.TITLE],
      [BoxType.INSTRUCTION, shape(36, 48, 72, 96)],
    );
    const [p] = await getPostPages(scan(measured));
    expect(p.imageB64Encoded).toBe(Buffer.from(PHOTOS.portrait).toString('base64'));
    expect(p.titleBoundingBox).toHaveLength(1);
    expect(p.ingredientsBoundingBox).toEqual([]);
    // Both instruction areas survive in the order they were marked, although a title lies between
    // them: 36 × 8.33 is 300 and 48 × 8.33 is 400.
    expect(p.instructionsBoundingBox.map((r) => corners(r)[0])).toEqual([
      [0, 0],
      [300, 400],
    ]);
  });

  // A measured display size alone makes a scan manual, with or without areas. An area on an
  // unmeasured page is dropped and does not count.
  it.each<[string, PageScanData[], string]>([
    [
      'no page measured (areas or not)',
      [page('/tmp/portrait.jpg', null, [BoxType.TITLE]), page('/tmp/cw.jpg', null)],
      'scan_automatic',
    ],
    [
      'a measured page without areas',
      [page('/tmp/portrait.jpg', null), page('/tmp/cw.jpg', [360, 480])],
      'scan_manual',
    ],
    ['one area on a measured page', [page('/tmp/portrait.jpg', [360, 480], [BoxType.TITLE])], 'scan_manual'],
  ])('logs %s as %s; unmeasured pages go without areas', async (_name, pages, event) => {
    const sent = await getPostPages(scan(...pages));
    // getPostPages does not await the analytics call, so the test yields once before it looks at
    // the recorded events.
    await Promise.resolve();
    expect(events.events.map((e) => e.name)).toEqual([event]);
    sent.forEach((p, i) => {
      if (pages[i].isImageSizeLoaded) return;
      expect([p.titleBoundingBox, p.ingredientsBoundingBox, p.instructionsBoundingBox]).toEqual([[], [], []]);
    });
  });

  it.each<[string, (m: FakeFiles) => Promise<void>]>([
    ['missing', async (m) => void (await m.delete('/tmp/broken.jpg'))],
    ['empty', (m) => m.writeFile('/tmp/broken.jpg', new Uint8Array(0))],
    ['not an image', (m) => m.writeFile('/tmp/broken.jpg', new TextEncoder().encode('%PDF-1.4'))],
    [
      'a JPEG without its end marker',
      (m) => m.writeFile('/tmp/broken.jpg', PHOTOS.portrait.subarray(0, PHOTOS.portrait.length - 2)),
    ],
    [
      'a PNG that does not decode',
      (m) =>
        m.writeFile(
          '/tmp/broken.jpg',
          new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        ),
    ],
  ])('fails the whole request when one page’s file is %s', async (_name, damage) => {
    // The file starts out whole, so the 'missing' case has something to delete and the others
    // overwrite it.
    await memory.writeFile('/tmp/broken.jpg', PHOTOS.portrait);
    await damage(memory);
    const state = scan(page('/tmp/portrait.jpg', [360, 480]), page('/tmp/broken.jpg', [360, 480]));
    await expect(getRecipePost(state)).rejects.toThrow();
    // The scan type is logged after the last page, so a failing request leaves no event, even
    // though its first page was fine.
    expect(events.events).toEqual([]);
  });

  it('fails on the first missing page, the next one read ahead failing unheard', async () => {
    const reads: string[] = [];
    // Bound before the replacement below, so the spy can record the path and still call the real
    // method.
    const read = memory.readFile.bind(memory);
    memory.readFile = (path) => (reads.push(path), read(path));
    const state = scan(
      page('/tmp/gone-1.jpg', [360, 480]),
      page('/tmp/gone-2.jpg', [360, 480]),
      page('/tmp/portrait.jpg', [360, 480]),
    );
    await expect(getRecipePost(state)).rejects.toThrow(/gone-1/);
    // Reading overlaps the work on the page before; it goes no further than one page ahead.
    expect(reads).toEqual(['/tmp/gone-1.jpg', '/tmp/gone-2.jpg']);
    // Waits one timer turn so that an unhandled rejection from the page read ahead would surface
    // while this test is running, and make the run fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    ['sends them as they are and leaves them whole', ['/tmp/portrait.jpg', '/tmp/cw.jpg']],
    ['lets the sequence go when a page fails', ['/tmp/portrait.jpg', '/tmp/gone.jpg']],
  ])('reads the photos through the file layer’s own sequence, its shared bytes: %s', async (_name, paths) => {
    // A missing path gets no entry here, which is what makes next() throw for /tmp/gone.jpg.
    const shared = new Map(paths.filter((p) => memory.files.has(p)).map((p) => [p, memory.files.get(p)!]));
    let closed = 0;
    (memory as Files).readEach = (ps) => {
      let i = 0;
      return {
        next: async () => {
          const bytes = shared.get(ps[i++]);
          if (!bytes) throw new FileNotFoundError(ps[i - 1]);
          // The shared flag keeps getPostPages from giving the buffer up after encoding. Without
          // it the transfer could leave these arrays empty and the comparison at the end would
          // fail.
          return { bytes, shared: true };
        },
        close: () => void closed++,
      };
    };
    const state = scan(...paths.map((p) => page(p, [360, 480])));
    // Turns a rejection into a value, so that both cases go on to check that the sequence was
    // closed exactly once and the bytes are intact.
    const sent = await getPostPages(state).catch((error: unknown) => error);
    expect(closed).toBe(1);
    if (sent instanceof Error) {
      expect(sent).toBeInstanceOf(FileNotFoundError);
    } else {
      expect((sent as RecipePage[]).map((p) => p.imageB64Encoded)).toEqual(
        paths.map((p) => Buffer.from(memory.files.get(p)!).toString('base64')),
      );
    }
    // The file layer's own copies: neither given up nor changed.
    for (const [path, bytes] of shared) expect(bytes).toEqual(PHOTOS[path.slice(5, -4)]);
  });

  it('reads the size of other formats by decoding them', async () => {
    const png = await sharp({ create: { width: 720, height: 960, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await memory.writeFile('/tmp/page.png', new Uint8Array(png));
    const [p] = await getPostPages(
      scan(page('/tmp/page.png', [360, 480], [BoxType.TITLE, shape(10, 10, 20, 20)])),
    );
    // Both factors are 2 (720/360 and 960/480), so the bottom right corner at (20, 20) lands on
    // (40, 40).
    expect(corners(p.titleBoundingBox[0])[2]).toEqual([40, 40]);
  });
});

describe('createRecipe', () => {
  const post = new RecipePost({ pages: [] });

  it('makes an unsaved recipe with the answer’s id and lines, created now in milliseconds', async () => {
    const before = Date.now();
    const response = RecipeResponse.fromJson({
      id: 'r-1',
      title: { id: 't', item: 'Soup', highlight: null, icon_url: null },
      ingredients: [{ id: 'i', item: 'Salt', highlight: ['Salt'], icon_url: null }],
    });
    const recipe = await createRecipe(post, response);
    expect(recipe.id).toBe('r-1');
    expect(recipe.isbn).toBe('');
    // Thirteen digits mean milliseconds; a time in seconds would have ten.
    expect(String(recipe.createdDate)).toMatch(/^\d{13}$/);
    expect(recipe.createdDate).toBeGreaterThanOrEqual(before);
    expect(recipe.createdDate).toBeLessThanOrEqual(Date.now());
    // The description and the servings are fixed by createRecipe and not taken from the answer;
    // the absent instructions come out as null.
    expect(JSON.parse(recipe.cookDataJson)).toEqual({
      title: { id: 't', item: 'Soup', highlight: null, icon_url: null },
      description: '',
      ingredients: [{ id: 'i', item: 'Salt', highlight: ['Salt'], icon_url: null }],
      instructions: null,
      servings: 0,
    });
    expect(recipe.imagePath).toBeUndefined();
  });

  // Both values are falsy, which is what createRecipe tests before it builds anything.
  it.each([null, ''])('refuses an answer whose id is %j', async (id) => {
    await expect(createRecipe(post, RecipeResponse.fromJson({ id }))).rejects.toThrow(RecognitionIdError);
  });
});

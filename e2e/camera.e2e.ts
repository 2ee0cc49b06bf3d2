/*
 * Drives the camera screen and the photo orientation step in a real browser through a harness
 * page, which exposes the route stack, route results, scan pages, debug lines and an in-page file
 * store on window.cameraHarness. Tests load the harness first, then push a route or write a file,
 * act on the screen, and read the state back. Pictures leave the page as base64 and are judged in
 * Node with sharp and exifr, so the app's own codec does not check itself.
 */
import { expect, test, type Page } from '@playwright/test';
import exifr from 'exifr';
import sharp from 'sharp';
import { quadrantPhoto as photo, redCorner } from '../src/testing/test_photos';
import { screenshot, withFakeCamera } from './app';

withFakeCamera();

/**
 * The error listener is attached before the navigation so that exceptions thrown while the harness
 * loads are caught, and they are asserted once the body reports ready. Errors raised later in a
 * test are not asserted here.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`/harness/camera.html${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(errors).toEqual([]);
}

/**
 * page.evaluate passes a single argument, so name and args travel as one array; its elements then
 * share a union type, hence the casts inside.
 */
const push = (page: Page, name: string, args?: Record<string, unknown>) =>
  page.evaluate(
    ([n, a]) => window.cameraHarness.push(n as string, a as Record<string, unknown> | undefined),
    [name, args],
  );
const routes = (page: Page) => page.evaluate(() => window.cameraHarness.routes());
/**
 * Bytes cross from the page as a base64 string and become a Buffer again here, so callers can
 * compare files byte for byte.
 */
const readFile = async (page: Page, path: string) =>
  Buffer.from(await page.evaluate((p) => window.cameraHarness.readFile(p), path), 'base64');

test.describe('camera screen in Chromium', () => {
  test('shows the live preview of the camera at its full portrait frame', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.cameraHarness.cameras.length)).toBeGreaterThan(0);
    await push(page, '/camera_scan');
    const preview = page.locator('video[data-testid="camera-preview"]');
    await expect(preview).toBeVisible();
    // The video reports a size of 0 until its metadata arrives, and a readyState of 2 means a
    // current frame is available. The brightness check below draws that frame to a canvas, so it
    // depends on this wait.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.readyState >= 2]))
      .toEqual([1080, 1920, true]);
    const box = (await preview.boundingBox())!;
    // The full width of 360 at the camera's 1080 by 1920 gives 360 × 1920 / 1080 = 640 for the
    // height, so nothing of the frame is cropped or stretched.
    expect([box.x, box.y, box.width, Math.round(box.height)]).toEqual([0, 35, 360, 640]);
    // A real picture, not a black frame: the page is mostly light paper.
    const brightness = await preview.evaluate((v: HTMLVideoElement) => {
      const c = document.createElement('canvas');
      c.width = 108;
      c.height = 192;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(v, 0, 0, 108, 192);
      const d = ctx.getImageData(0, 0, 108, 192).data;
      let sum = 0;
      // Canvas data has four bytes a pixel; the alpha byte is skipped, and dividing by d.length /
      // 4 gives the mean over the pixels on a scale of 0 to 255.
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / 4);
    });
    expect(brightness).toBeGreaterThan(120);
    await screenshot(page, 'camera-preview');
  });

  test('with "showHowTo" shows the overlay and the bottom bar; "Got it" brings the framing guide and back button', async ({
    page,
  }) => {
    await openHarness(page);
    await push(page, '/camera_scan', { showHowTo: true });
    const overlay = page.getByTestId('how-to');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText(
      'Take a photo of your entire recipe page with title, ingredients, and instructions.',
    );
    await expect(overlay.locator('.take-photo__accent')).toHaveText(['title', 'ingredients', 'instructions']);
    const overlayBox = (await overlay.boundingBox())!;
    expect([overlayBox.x, overlayBox.y, overlayBox.width, overlayBox.height]).toEqual([0, 35, 360, 615]);
    await expect(page.getByTestId('bottom-controls')).toBeVisible();
    await expect(page.getByTestId('back')).toHaveCount(0);
    await expect(page.getByTestId('frame-guide')).toHaveCount(0);
    await expect(page.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await screenshot(page, 'camera-how-to');

    await page.getByTestId('gotit').click();
    await expect(overlay).toHaveCount(0);
    const guide = page.getByTestId('frame-guide');
    await expect(guide).toHaveAttribute('data-size', '360x640');
    const guideBox = (await guide.boundingBox())!;
    // The guide starts at the top of the page, whereas the preview box starts 35 px down; the two
    // are not meant to share an origin.
    expect([guideBox.x, guideBox.y, guideBox.width, guideBox.height]).toEqual([0, 0, 360, 640]);
    const back = page.getByTestId('back');
    await expect(back).toBeVisible();
    const backBox = (await back.boundingBox())!;
    expect([backBox.x, backBox.y, backBox.width, backBox.height]).toEqual([20, 55, 40, 40]);
    // Veiled outside the window, clear inside, white on its outline (canvas at device pixel ratio 2).
    const samples = await guide.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // Takes CSS pixels and doubles them for the canvas: the edge sample at (15, 300) reads
      // device pixel (30, 600).
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x * 2, y * 2, 1, 1).data);
      return {
        veil: at(5, 300),
        clear: at(180, 300),
        edge: at(15, 300),
        top: at(180, 30),
        bottom: at(180, 632),
      };
    });
    // Black at alpha 138 of 255 is a veil of about 54 %. Left, top and bottom are sampled
    // separately so that a window of the wrong size or position shows up.
    expect(samples.veil).toEqual([0, 0, 0, 138]);
    expect(samples.top).toEqual([0, 0, 0, 138]);
    expect(samples.bottom).toEqual([0, 0, 0, 138]);
    // With alpha 0 the colour channels carry no meaning, so alpha alone is compared.
    expect(samples.clear[3]).toBe(0);
    expect(samples.edge).toEqual([255, 255, 255, 255]);
    await screenshot(page, 'camera-guide');
  });

  test('a shutter press writes a JPEG that becomes the scan page, then the multi-page scan opens', async ({
    page,
  }) => {
    await openHarness(page);
    await push(page, '/camera_scan');
    await expect(page.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await page.getByTestId('shutter').click();
    await expect(page.getByTestId('multi-page-scan')).toBeVisible();
    // The camera route is gone from the stack: the multi-page scan took its place, so going back
    // from there leads to the root and not to the camera.
    expect(await routes(page)).toEqual(['/', '/multi_page_scan']);
    const pages = await page.evaluate(() => window.cameraHarness.pages());
    expect(pages).toHaveLength(1);
    const jpeg = await readFile(page, pages[0]);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 1920]);
    // The camera's picture, not a black frame from a stalled stream: mostly light paper.
    const { channels } = await sharp(jpeg).stats();
    expect(channels.slice(0, 3).every((c) => c.mean > 120)).toBe(true);
    const lines = await page.evaluate(() => window.cameraHarness.debugLines);
    expect(lines).toContain(`Image Path: ${pages[0]}`);
    // Our camera stores the frame upright and without an orientation tag: the step stays silent.
    expect(await exifr.orientation(jpeg)).toBeUndefined();
    // The prefix catches both "Rotating image necessary" and the "Rotate …" lines that the
    // orientation step writes.
    expect(lines.filter((l) => l.startsWith('Rotat'))).toEqual([]);
    expect(await page.evaluate(() => window.cameraHarness.reports)).toEqual([]);
  });

  test('on "/crop_photo" the shutter photo path is the route result', async ({ page }) => {
    await openHarness(page);
    await push(page, '/crop_photo');
    await expect(page.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await expect(page.getByTestId('how-to')).toHaveCount(0);
    await page.getByTestId('shutter').click();
    // The press returns before the photo is written and the route completed, so the result is
    // polled for.
    await expect.poll(() => page.evaluate(() => window.cameraHarness.results)).toHaveLength(1);
    const [{ route, result }] = await page.evaluate(() => window.cameraHarness.results);
    expect(route).toBe('/crop_photo');
    expect(result).toMatch(/^\/tmp\/.+\.jpg$/);
    expect((await sharp(await readFile(page, result as string)).metadata()).width).toBe(1080);
    // On this route the photo goes back to the caller and must not be added to the scan pages as
    // well.
    expect(await page.evaluate(() => window.cameraHarness.pages())).toEqual([]);
  });

  test('a library pick hands on a copy of the picked file, unchanged and not turned', async ({ page }) => {
    await openHarness(page);
    await push(page, '/camera_scan', { closeAfter: true });
    // Orientation 1 is one of the values the orientation step would turn and rewrite (see the
    // table further down), so identical bytes at the end show that the step did not run on a
    // picked file.
    const picked = await photo(400, 300, 1);
    // The wait is set up before the click, since a chooser opened earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library').click();
    await (await chooser).setFiles({ name: 'dish.jpg', mimeType: 'image/jpeg', buffer: picked });
    await expect.poll(() => routes(page)).toEqual(['/']);
    const pages = await page.evaluate(() => window.cameraHarness.pages());
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatch(/^\/tmp\/.+\.jpg$/);
    expect((await readFile(page, pages[0])).equals(picked)).toBe(true);
    const lines = await page.evaluate(() => window.cameraHarness.debugLines);
    expect(lines.filter((l) => l.startsWith('Rotat') || l.startsWith('Image Path'))).toEqual([]);
  });

  test('a library pick on "/crop_photo" completes the route at once; cancelling changes nothing', async ({
    page,
  }) => {
    await openHarness(page);
    await push(page, '/crop_photo');
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library').click();
    await (await chooser).setFiles([]);
    // A cancelled pick leaves no event to wait for, so a fixed pause gives a wrong navigation time
    // to happen before the stack is read.
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['/', '/crop_photo']);

    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library').click();
    await (
      await chooser
    ).setFiles({
      name: 'dish.png',
      mimeType: 'image/png',
      buffer: await sharp(await photo(40, 30))
        .png()
        .toBuffer(),
    });
    await expect.poll(() => page.evaluate(() => window.cameraHarness.results)).toHaveLength(1);
    const [{ result }] = await page.evaluate(() => window.cameraHarness.results);
    // The copy keeps the picked file's type: a PNG comes back with a .png name, not .jpg.
    expect(result).toMatch(/^\/tmp\/.+\.png$/);
  });

  test('Help opens the FAQ address in a browser window', async ({ page, context }) => {
    // What the page asks the browser to open, fragment included (requests never carry it).
    await page.addInitScript(() => {
      // The wrapper has to be installed before openHarness navigates, because init scripts run on
      // later page loads. The original is bound to window, as the browser's open needs it as its
      // receiver.
      const open = window.open.bind(window);
      window.open = (url, ...rest) => {
        (window as unknown as { opened: string[] }).opened = [String(url)];
        return open(url, ...rest);
      };
    });
    await openHarness(page);
    const faqUrl = await page.evaluate(() => window.cameraHarness.faqUrl);
    const requested: string[] = [];
    // The FAQ opens in a second page, so the request is intercepted on the context; a route on the
    // first page would not cover it. The canned answer also keeps the test off the network.
    await context.route(`${new URL(faqUrl).origin}/**`, (route) => {
      requested.push(route.request().url());
      return route.fulfill({ body: 'FAQ', contentType: 'text/plain' });
    });
    await push(page, '/camera_scan');
    const opened = context.waitForEvent('page');
    await page.getByTestId('help').click();
    const faq = await opened;
    await faq.waitForLoadState();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([faqUrl]);
    expect(requested).toEqual([faqUrl.replace(/#.*$/, '')]);
    expect(await faq.textContent('body')).toBe('FAQ');
    expect(await routes(page)).toEqual(['/', '/camera_scan']);
  });

  test('without a camera the screen says so; library and back still work', async ({ page }) => {
    await openHarness(page, '?nocamera');
    await push(page, '/camera_scan');
    await expect(page.getByText('This device has no camera.')).toBeVisible();
    await expect(page.getByTestId('shutter')).toBeVisible();
    await screenshot(page, 'camera-none');
    await page.getByTestId('back').click();
    expect(await routes(page)).toEqual(['/']);

    // Back has popped the camera screen, so it is pushed afresh for the library half of the test.
    await push(page, '/camera_scan');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library').click();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: await photo(40, 30) });
    await expect(page.getByTestId('multi-page-scan')).toBeVisible();
  });
});

test.describe('orientation step with the browser codec', () => {
  const path = '/tmp/photo.jpg';

  // Writes the bytes to the file store, describes them, then runs the rotation on the same path.
  // The order matters: the rotation may rewrite the file, so the description has to be taken
  // first. Failures come back as strings, which lets a test assert on them instead of having the
  // evaluate call reject.
  async function run(page: Page, bytes: Buffer) {
    await page.evaluate(([p, b]) => window.cameraHarness.writeFile(p, b), [path, bytes.toString('base64')]);
    const described = await page.evaluate(
      (p) => window.cameraHarness.describeImage(p).catch((e: unknown) => String(e)),
      path,
    );
    // Debug lines accumulate in the harness, so the count is noted here and the lines logged by
    // the rotation alone are sliced off afterwards.
    const from = await page.evaluate(() => window.cameraHarness.debugLines.length);
    const error = await page.evaluate(
      (p) =>
        window.cameraHarness.fixImageRotation(p).then(
          () => null,
          (e: unknown) => String(e),
        ),
      path,
    );
    const lines = (await page.evaluate(() => window.cameraHarness.debugLines)).slice(from);
    return { described, error, lines, after: await readFile(page, path) };
  }

  test.beforeEach(({ page }) => openHarness(page));

  // Each row gives the EXIF value, its description, the logged turn, where the red corner ends up
  // and the new size. For value 3, a turn of -90 takes the 400x300 photo to 300x400 and its red
  // corner from top-left to bottom-left; a half turn, as for 8, keeps 400x300 and moves it to
  // bottom-right.
  for (const [value, text, line, corner, size] of [
    [1, 'Horizontal (normal)', 'Rotate 90', 'top-right', [300, 400]],
    [3, 'Rotated 180', 'Rotate -90', 'bottom-left', [300, 400]],
    [5, 'Mirrored horizontal then rotated 90 CCW', 'Rotate 180', 'bottom-right', [400, 300]],
    [8, 'Rotated 90 CCW', 'Rotate 180', 'bottom-right', [400, 300]],
  ] as const) {
    test(`orientation ${value}: "${line}" on the stored pixels, rewritten keeping the EXIF block`, async ({
      page,
    }) => {
      const original = await photo(400, 300, value);
      const { described, error, lines, after } = await run(page, original);
      // The decoded grid is the stored one, whatever the tag says.
      expect(described).toEqual({ width: 400, height: 300, orientation: text });
      expect(error).toBeNull();
      expect(lines).toEqual(['Rotating image necessary', `Orientation: ${text}`, line]);
      const meta = await sharp(after).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
      expect(await redCorner(after)).toBe(corner);
      // The pixels change but the tag does not: a photo tagged 8 is still tagged 8 after its half
      // turn, and the next line holds the whole EXIF block to the same bytes.
      expect(await exifr.orientation(after)).toBe(value);
      expect(meta.exif?.equals((await sharp(original).metadata()).exif!)).toBe(true);
    });
  }

  // These values are recognised and logged, but the file must not be re-encoded, which the byte
  // comparison below would reveal even if the picture looked the same.
  for (const [value, text] of [
    [2, 'Mirrored horizontal'],
    [4, 'Mirrored vertical'],
    [6, 'Rotated 90 CW'],
    [7, 'Mirrored horizontal then rotated 90 CW'],
  ] as const) {
    test(`orientation ${value}: "No Rotation", bytes untouched`, async ({ page }) => {
      const original = await photo(400, 300, value);
      const { described, error, lines, after } = await run(page, original);
      expect(described).toEqual({ width: 400, height: 300, orientation: text });
      expect(error).toBeNull();
      expect(lines).toEqual(['Rotating image necessary', `Orientation: ${text}`, 'No Rotation']);
      expect(after.equals(original)).toBe(true);
    });
  }

  test('a photo without EXIF is left untouched and silent; bytes the codec rejects fail the step', async ({
    page,
  }) => {
    const plain = await photo(400, 300);
    const untouched = await run(page, plain);
    expect(untouched.error).toBeNull();
    expect(untouched.lines).toEqual([]);
    expect(untouched.after.equals(plain)).toBe(true);

    // The first 600 bytes are not a complete JPEG, so decoding fails. A whole photo with tag 6
    // logs three lines; here none may appear, so the failure has to come before the first one, and
    // the file must stay as it was.
    const broken = (await photo(400, 300, 6)).subarray(0, 600);
    const failed = await run(page, Buffer.from(broken));
    expect(failed.error).toMatch(/ImageDecodeError/);
    expect(failed.lines).toEqual([]);
    expect(failed.after.equals(broken)).toBe(true);
  });

  // Grain in every pixel, at sizes that are not whole tiles of the turn, so a pixel drawn one place
  // off (a seam, a misplaced tile, a half-pixel shift) shows as a large difference.
  for (const [value, degrees, width, height] of [
    [1, 90, 1101, 701],
    [3, -90, 513, 1025],
    [8, 180, 1101, 701],
  ] as const) {
    test(`orientation ${value}: every pixel of a ${width}x${height} photo is turned ${degrees} degrees`, async ({
      page,
    }) => {
      const grain = Buffer.alloc(width * height * 3);
      // A fixed seed of 1 gives the same grain on each run. The first >>> keeps the state within
      // 32 bits and the second takes its top byte: 1103527590 yields 65 as the first channel
      // value.
      for (let i = 0, x = 1; i < grain.length; i++) grain[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
      const original = await sharp(grain, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 95 })
        .withMetadata({ orientation: value })
        .toBuffer();
      const { error, after } = await run(page, original);
      expect(error).toBeNull();
      // The reference is turned from the encoded JPEG rather than from the raw grain, so the loss
      // at quality 95 is in both pictures. An explicit angle makes sharp turn the stored pixels
      // without applying the EXIF tag.
      const expected = await sharp(original).rotate(degrees).raw().toBuffer({ resolveWithObject: true });
      const actual = await sharp(after).raw().toBuffer({ resolveWithObject: true });
      // The sizes have to agree first, because the loop compares the two buffers index by index. A
      // 1101x701 photo turned 90 degrees must come out as 701x1101.
      expect([actual.info.width, actual.info.height]).toEqual([expected.info.width, expected.info.height]);
      // Re-encoding at quality 100 moves a channel by a few steps at most.
      let worst = 0;
      for (let i = 0; i < expected.data.length; i++)
        worst = Math.max(worst, Math.abs(expected.data[i] - actual.data[i]));
      // The worst single channel is tested rather than an average, which would hide a thin seam
      // among hundreds of thousands of correct pixels.
      expect(worst).toBeLessThanOrEqual(8);
    });
  }
});

import { expect, type Locator, type Page } from '@playwright/test';
import { shownRoute as route } from './start_up';

// The scan steps of the browser roads that read a page: photograph it, mark its areas.

/** From home: "Get Started", past the how-to: the camera screen. */
export async function openCamera(page: Page): Promise<Locator> {
  await route(page, '/home').getByTestId('Get Started').click();
  const camera = route(page, '/camera_scan');
  await camera.getByTestId('gotit').click();
  return camera;
}

/**
 * The first photo: from home, "Get Started", the how-to, the shutter once the preview films; the
 * scan screen with the filmed page loaded.
 */
export async function photographPage(page: Page): Promise<Locator> {
  const camera = await openCamera(page);
  const preview = camera.locator('video[data-testid="camera-preview"]');
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await camera.getByTestId('shutter').click();
  const scan = route(page, '/multi_page_scan');
  await expect(scan.getByTestId('page-photo')).toBeVisible();
  await expect
    .poll(() => scan.getByTestId('page-photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  return scan;
}

/** Drags `target` from its centre by (dx, dy) with the mouse. */
export async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const b = (await target.boundingBox())!;
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * Adds an area and pulls its corners to a box given in fractions of the photo, where the
 * printed page has that part.
 */
export async function markArea(
  page: Page,
  scan: Locator,
  index: number,
  kind: 'Title' | 'Ingredients' | 'Instructions',
  [l, t, r, b]: [number, number, number, number],
): Promise<void> {
  await scan.getByTestId('add-area').click();
  await page.getByTestId('options-sheet').getByTestId(`area-option-${kind}`).click();
  await expect(page.getByTestId('options-sheet')).toHaveCount(0);
  const photo = (await scan.getByTestId('page-photo').boundingBox())!;
  const body = () =>
    scan
      .getByTestId(`area-body-${index}`)
      .boundingBox()
      .then((box) => box!);
  // The area is made small, moved to put its top left corner in place, then its bottom right
  // corner is pulled out; each is dragged again until it sits within a few pixels of its place.
  const place = async (part: 'body' | 'bottomRight', x: number, y: number) => {
    for (let attempt = 0; attempt < 4; attempt++) {
      const box = await body();
      const [cx, cy] = part === 'body' ? [box.x, box.y] : [box.x + box.width, box.y + box.height];
      if (Math.abs(cx - x) <= 3 && Math.abs(cy - y) <= 3) return;
      const target = part === 'body' ? `area-body-${index}` : `area-handle-${index}-${part}`;
      await drag(page, scan.getByTestId(target), x - cx, y - cy);
    }
  };
  const start = await body();
  // Small first, so that moving it never pushes a handle off the screen.
  await place('bottomRight', start.x + 50, start.y + 50);
  await place('body', photo.x + l * photo.width, photo.y + t * photo.height);
  await place('bottomRight', photo.x + r * photo.width, photo.y + b * photo.height);
}

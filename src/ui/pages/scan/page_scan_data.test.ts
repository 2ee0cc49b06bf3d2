/*
 * Checks that a new page counts as unmeasured and that its size counts as loaded only once both
 * stored sides are above zero; debug lines are captured afresh around each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PageScanData } from './page_scan_data';
import { captureReports } from '../../../testing/reports';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  ({ lines, restore } = captureReports());
});
afterEach(() => restore());

it('starts unmeasured, with no area selected', () => {
  const page = new PageScanData('/tmp/a.jpg');
  expect([page.imageHeight, page.imageWidth, page.selectedBoxIndex, page.boxAreas]).toEqual([0, 0, -1, []]);
  expect(page.isImageSizeLoaded).toBe(false);
});

// The request assembly sends a page's areas only once both sides are known.
it.each([
  { height: 480, width: 360, loaded: true },
  { height: 0, width: 360, loaded: false },
  { height: 480, width: 0, loaded: false },
  { height: -1, width: 360, loaded: false },
])('measured $height high and $width wide: size loaded $loaded', ({ height, width, loaded }) => {
  const page = new PageScanData('/tmp/a.jpg');
  // Height comes first. Values are stored unclamped: −1 by 360 is kept as given, yet fails the `>
  // 0` check, so the page stays unloaded.
  page.setImageSize(height, width);
  expect([page.imageHeight, page.imageWidth, page.isImageSizeLoaded]).toEqual([height, width, loaded]);
  expect(lines).toEqual([`setImageSize h: ${height} w: ${width}`]);
});

import sharp from 'sharp';

/** A page as the reader sees it: upright (EXIF orientation applied), one grey channel. */
export interface PageImage {
  width: number;
  height: number;
  grey: Buffer;
  /** Pixels of this image per pixel of the upright original (below 1 for large photos). */
  scale: number;
}

/**
 * Longest side a page is decoded at: a 12 MP phone photo (4000 × 3000) is kept whole, larger
 * ones are shrunk while decoding, which keeps their text lines well above the size the engine
 * needs and their memory bounded. (Below that, shrinking costs more than it saves.)
 */
export const MAX_PAGE_SIDE = 4096;

/** An area in page pixels, left/top inclusive, right/bottom exclusive. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The image cannot be read; the message says why, for the answer's reason. */
export class UndecodableImage extends Error {}

/**
 * Decodes a page and turns it upright as a photo viewer would (EXIF orientation). A damaged or
 * cut-off file fails; harmless warnings of a phone's encoder do not.
 */
export async function decodePage(
  bytes: Buffer,
  upright: { width: number; height: number },
): Promise<PageImage> {
  const scale = Math.min(1, MAX_PAGE_SIDE / Math.max(upright.width, upright.height));
  try {
    let image = sharp(bytes, { failOn: 'truncated' }).rotate();
    // The turn comes first in sharp's pipeline, so the size is that of the upright page.
    if (scale < 1)
      image = image.resize(Math.round(upright.width * scale), Math.round(upright.height * scale), {
        fit: 'fill',
      });
    const { data, info } = await image
      .greyscale()
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, grey: data, scale: info.width / upright.width };
  } catch (error) {
    const first = String((error as Error).message ?? error).split('\n')[0];
    throw new UndecodableImage(first);
  }
}

/** An area of the upright original in the pixels of the decoded page. */
export function onPage(page: PageImage, rect: PixelRect): PixelRect {
  const f = page.scale;
  const fit = (v: number, max: number) => Math.max(0, Math.min(max, v));
  const left = fit(Math.floor(rect.left * f), page.width - 1);
  const top = fit(Math.floor(rect.top * f), page.height - 1);
  return {
    left,
    top,
    right: fit(Math.max(left + 1, Math.ceil(rect.right * f)), page.width),
    bottom: fit(Math.max(top + 1, Math.ceil(rect.bottom * f)), page.height),
  };
}

/** The part of `rect` inside the page, or null when they do not overlap. */
export function clampToPage(page: { width: number; height: number }, rect: PixelRect): PixelRect | null {
  const left = Math.max(0, Math.min(rect.left, rect.right));
  const right = Math.min(page.width, Math.max(rect.left, rect.right));
  const top = Math.max(0, Math.min(rect.top, rect.bottom));
  const bottom = Math.min(page.height, Math.max(rect.top, rect.bottom));
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

/** Height of printed text lines the engine reads best at, in pixels (ascender to descender). */
export const TARGET_LINE_HEIGHT = 24;
const MARGIN = 16;

/**
 * Typical height of the text lines in a grey image: rows holding ink form runs, one per line,
 * measured in vertical strips so that side-by-side columns whose lines do not align do not merge.
 * Null when nothing looks like text.
 */
export function typicalLineHeight(grey: Buffer, width: number, height: number): number | null {
  const threshold = otsu(grey);
  const strips = Math.max(1, Math.min(6, Math.round(width / 250)));
  const runs: number[] = [];
  for (let s = 0; s < strips; s++) {
    const x0 = Math.floor((s * width) / strips);
    const x1 = Math.floor(((s + 1) * width) / strips);
    const minInk = Math.max(2, Math.round((x1 - x0) * 0.004));
    let run = 0;
    for (let y = 0; y <= height; y++) {
      let ink = 0;
      if (y < height) {
        const row = y * width;
        for (let x = x0; x < x1; x++) if (grey[row + x] < threshold) ink++;
      }
      if (ink >= minInk) run++;
      else {
        if (run >= 4) runs.push(run);
        run = 0;
      }
    }
  }
  if (runs.length === 0) return null;
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

/** Otsu's threshold of an 8-bit grey image: dark ink below it, paper above. */
function otsu(grey: Buffer): number {
  const hist = new Array<number>(256).fill(0);
  for (let i = 0; i < grey.length; i++) hist[grey[i]]++;
  const total = grey.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumB = 0;
  let weightB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    weightB += hist[t];
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += t * hist[t];
    const meanB = sumB / weightB;
    const meanF = (sum - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = t + 1;
    }
  }
  return threshold;
}

/**
 * Evens out uneven lighting (a page lit from one side, the shadow of a phone): each pixel is
 * divided by the brightness of the paper around it, taken as the brightest pixel of its
 * neighbourhood, so that paper comes out white everywhere and ink stays dark. The neighbourhood
 * (three blocks of a 40th of the longer side) is wider than any printed stroke.
 */
export function flattenLighting(grey: Buffer, width: number, height: number): Buffer {
  const block = Math.max(12, Math.min(96, Math.round(Math.max(width, height) / 40)));
  const cols = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const colOf = new Int32Array(width);
  for (let x = 0; x < width; x++) colOf[x] = Math.floor(x / block);
  const brightest = new Uint8Array(cols * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / block) * cols;
    const line = y * width;
    for (let x = 0; x < width; x++) {
      const v = grey[line + x];
      const i = row + colOf[x];
      if (v > brightest[i]) brightest[i] = v;
    }
  }
  // Each block's paper: the brightest of it and its eight neighbours.
  const paper = new Float32Array(cols * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      let m = 1;
      for (let rr = Math.max(0, r - 1); rr <= Math.min(rows - 1, r + 1); rr++)
        for (let cc = Math.max(0, c - 1); cc <= Math.min(cols - 1, c + 1); cc++)
          m = Math.max(m, brightest[rr * cols + cc]);
      paper[r * cols + c] = m;
    }
  }
  // Paper brightness between block centres is interpolated, so no block edges show.
  const at = (v: number, n: number) => Math.min(n - 1, Math.max(0, (v + 0.5) / block - 0.5));
  const c0 = new Int32Array(width);
  const c1 = new Int32Array(width);
  const tx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const f = at(x, cols);
    c0[x] = Math.floor(f);
    c1[x] = Math.min(cols - 1, c0[x] + 1);
    tx[x] = f - c0[x];
  }
  const rowPaper = new Float32Array(cols);
  const out = Buffer.alloc(grey.length);
  for (let y = 0; y < height; y++) {
    const fy = at(y, rows);
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const ty = fy - r0;
    for (let c = 0; c < cols; c++) rowPaper[c] = paper[r0 * cols + c] * (1 - ty) + paper[r1 * cols + c] * ty;
    const line = y * width;
    for (let x = 0; x < width; x++) {
      const bg = rowPaper[c0[x]] * (1 - tx[x]) + rowPaper[c1[x]] * tx[x];
      const v = (grey[line + x] * 255) / bg;
      out[line + x] = v > 255 ? 255 : v;
    }
  }
  return out;
}

/**
 * The area (or the whole page) made ready for the engine: cut out, its lighting evened out,
 * contrast stretched and scaled so that its text lines are about TARGET_LINE_HEIGHT high.
 * Binarising is left to the engine: on the evened-out image its own threshold read the fixture
 * better than a fixed one ("tbsp" came back as "thsp").
 */
export async function prepareForOcr(
  page: PageImage,
  rect: PixelRect,
): Promise<{ png: Buffer; scale: number; margin: number }> {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const cut = sharp(page.grey, { raw: { width: page.width, height: page.height, channels: 1 } }).extract({
    left: rect.left,
    top: rect.top,
    width,
    height,
  });
  // One channel out, as it came in (raw output is otherwise widened to sRGB).
  const pixels = flattenLighting(await cut.extractChannel(0).raw().toBuffer(), width, height);
  const lineHeight = typicalLineHeight(pixels, width, height);
  let scale = lineHeight ? TARGET_LINE_HEIGHT / lineHeight : 1;
  scale = Math.min(4, Math.max(0.25, scale));
  // Close enough: resampling would only blur.
  if (scale > 0.8 && scale < 1.25) scale = 1;
  let image = sharp(pixels, { raw: { width, height, channels: 1 } }).normalise();
  if (scale !== 1) {
    image = image.resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      kernel: scale < 1 ? 'lanczos3' : 'cubic',
    });
  }
  // A white margin: the engine misses text that touches the edge of its image.
  const png = await image
    .extractChannel(0)
    .extend({
      top: MARGIN,
      bottom: MARGIN,
      left: MARGIN,
      right: MARGIN,
      background: { r: 255, g: 255, b: 255 },
    })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { png, scale, margin: MARGIN };
}

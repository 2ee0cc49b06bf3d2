// Pixel work of the page reader that needs no codec: the same code in Node and in the browser.
import type { PageImage, PageImageBackend, PixelRect } from './types';

/**
 * Longest side a page is decoded at: a 12 MP phone photo (4000 × 3000) is kept whole, larger
 * ones are shrunk while decoding, which keeps their text lines well above the size the engine
 * needs and their memory bounded. (Below that, shrinking costs more than it saves.)
 */
export const MAX_PAGE_SIDE = 4096;

/** Height of printed text lines the engine reads best at, in pixels (ascender to descender). */
export const TARGET_LINE_HEIGHT = 24;
/** A white margin: the engine misses text that touches the edge of its image. */
export const MARGIN = 16;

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

/** The pixels of `rect`, row by row. */
export function cutOut(page: PageImage, rect: PixelRect): Uint8Array {
  const width = rect.right - rect.left;
  const out = new Uint8Array(width * (rect.bottom - rect.top));
  for (let y = rect.top; y < rect.bottom; y++) {
    const from = y * page.width + rect.left;
    out.set(page.grey.subarray(from, from + width), (y - rect.top) * width);
  }
  return out;
}

/**
 * Typical height of the text lines in a grey image: rows holding ink form runs, one per line,
 * measured in vertical strips so that side-by-side columns whose lines do not align do not merge.
 * Null when nothing looks like text.
 */
export function typicalLineHeight(grey: Uint8Array, width: number, height: number): number | null {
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
function otsu(grey: Uint8Array): number {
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
export function flattenLighting(grey: Uint8Array, width: number, height: number): Uint8Array {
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
  const out = new Uint8Array(grey.length);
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
export async function prepareForOcr<E>(
  backend: PageImageBackend<E>,
  page: PageImage,
  rect: PixelRect,
): Promise<{ image: E; scale: number; margin: number }> {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const pixels = flattenLighting(cutOut(page, rect), width, height);
  const lineHeight = typicalLineHeight(pixels, width, height);
  let scale = lineHeight ? TARGET_LINE_HEIGHT / lineHeight : 1;
  scale = Math.min(4, Math.max(0.25, scale));
  // Close enough: resampling would only blur.
  if (scale > 0.8 && scale < 1.25) scale = 1;
  return { image: await backend.finish(pixels, width, height, scale, MARGIN), scale, margin: MARGIN };
}

/**
 * Contrast stretch as sharp's `normalise()` does it: the 1st percentile becomes black and the 99th
 * white, linearly between. For back-ends without sharp.
 */
export function normalise(grey: Uint8Array): Uint8Array {
  const hist = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) hist[grey[i]]++;
  const at = (q: number) => {
    const want = grey.length * q;
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += hist[v];
      if (seen >= want) return v;
    }
    return 255;
  };
  const lo = at(0.01);
  const hi = at(0.99);
  if (hi <= lo) return grey;
  const out = new Uint8Array(grey.length);
  const f = 255 / (hi - lo);
  for (let i = 0; i < grey.length; i++) {
    const v = (grey[i] - lo) * f;
    out[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
  }
  return out;
}

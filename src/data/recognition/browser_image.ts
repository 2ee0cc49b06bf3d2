// The page reader's image back-end in a browser (a worker): createImageBitmap decodes and turns
// the page upright, an OffscreenCanvas scales and encodes.
import { MAX_PAGE_SIDE, normalise } from './page_image';
import { UndecodableImage, type PageImage, type PageImageBackend } from './types';

/**
 * Both decodes go through here, so measuring and reading see the page in the same orientation.
 * `options` is spread last and would override it.
 */
async function bitmapOf(bytes: Uint8Array, options: ImageBitmapOptions = {}): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      ...options,
    });
  } catch (error) {
    throw new UndecodableImage(String((error as Error).message ?? error).split('\n')[0]);
  }
}

function canvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this browser');
  return context;
}

async function uprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  // Only the size is wanted: a tiny decode would do, but the browser decodes whole either way.
  const bitmap = await bitmapOf(bytes);
  // The numbers are copied out first: a closed bitmap reports 0 by 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function decodePage(bytes: Uint8Array, upright: { width: number; height: number }): Promise<PageImage> {
  // Only ever shrinks: a longer side of twice `MAX_PAGE_SIDE` gives 0.5, one at or under the limit
  // gives 1 and is decoded at full size.
  const scale = Math.min(1, MAX_PAGE_SIDE / Math.max(upright.width, upright.height));
  const bitmap = await bitmapOf(
    bytes,
    scale < 1
      ? {
          resizeWidth: Math.round(upright.width * scale),
          resizeHeight: Math.round(upright.height * scale),
          resizeQuality: 'high',
        }
      : {},
  );
  const { width, height } = bitmap;
  const context = canvas(width, height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = context.getImageData(0, 0, width, height).data;
  // One byte per pixel where `rgba` has four, hence `p` moving by 4 for each `i`; alpha is
  // skipped. The weights add up to 1, so white stays 255.
  const grey = new Uint8Array(width * height);
  // Luma as sharp's greyscale weighs it (Rec. 709).
  for (let i = 0, p = 0; i < grey.length; i++, p += 4)
    grey[i] = Math.round(0.2126 * rgba[p] + 0.7152 * rgba[p + 1] + 0.0722 * rgba[p + 2]);
  // Taken from the width really decoded, since rounding can move it slightly off the requested
  // scale.
  return { width, height, grey, scale: width / upright.width };
}

async function finish(
  pixels: Uint8Array,
  width: number,
  height: number,
  scale: number,
  margin: number,
): Promise<Uint8Array> {
  const stretched = normalise(pixels);
  const source = canvas(width, height);
  const image = source.createImageData(width, height);
  // A fresh `ImageData` is transparent black, so alpha has to be set along with the three equal
  // colour channels.
  for (let i = 0, p = 0; i < stretched.length; i++, p += 4) {
    image.data[p] = image.data[p + 1] = image.data[p + 2] = stretched[i];
    image.data[p + 3] = 255;
  }
  source.putImageData(image, 0, 0);
  // A canvas side must not round away: 3 px at scale 0.1 would give 0, so it becomes 1.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const target = canvas(w + 2 * margin, h + 2 * margin);
  // The white paper goes down before the picture, because `putImageData` replaces pixels outright
  // and would wipe anything drawn earlier. Filling with 255 makes it opaque too.
  const paper = target.createImageData(w + 2 * margin, h + 2 * margin);
  paper.data.fill(255);
  target.putImageData(paper, 0, 0);
  target.imageSmoothingEnabled = true;
  target.imageSmoothingQuality = 'high';
  // `drawImage` can scale and `putImageData` cannot, hence the detour over the `source` canvas.
  target.drawImage(source.canvas, margin, margin, w, h);
  const blob = await target.canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserBackend: PageImageBackend<Uint8Array> = { uprightSize, decodePage, finish };

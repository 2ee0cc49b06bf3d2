// The page reader's image back-end in Node: sharp decodes, stretches, scales and encodes.
import sharp from 'sharp';
import { MAX_PAGE_SIDE } from '../../../src/data/recognition/page_image';
import { UndecodableImage, type PageImage, type PageImageBackend } from '../../../src/data/recognition/types';

export { clampToPage, onPage } from '../../../src/data/recognition/page_image';
export type { PageImage, PixelRect } from '../../../src/data/recognition/types';
export { UndecodableImage };

/**
 * Decodes a page and turns it upright as a photo viewer would (EXIF orientation). A damaged or
 * cut-off file fails; harmless warnings of a phone's encoder do not.
 */
export async function decodePage(
  bytes: Uint8Array,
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

/** Size of the page as a viewer shows it, from the header alone. */
async function uprightSize(image: Uint8Array): Promise<{ width: number; height: number }> {
  const meta = await sharp(image).metadata();
  if (!meta.width || !meta.height) throw new Error('the image has no size');
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/** Stretched, scaled and framed in white, as PNG. */
async function finish(
  pixels: Uint8Array,
  width: number,
  height: number,
  scale: number,
  margin: number,
): Promise<Buffer> {
  let image = sharp(pixels, { raw: { width, height, channels: 1 } }).normalise();
  if (scale !== 1) {
    image = image.resize({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
      kernel: scale < 1 ? 'lanczos3' : 'cubic',
    });
  }
  return image
    .extractChannel(0)
    .extend({
      top: margin,
      bottom: margin,
      left: margin,
      right: margin,
      background: { r: 255, g: 255, b: 255 },
    })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

export const sharpBackend: PageImageBackend<Buffer> = { uprightSize, decodePage, finish };

import {
  checkQuality,
  ImageDecodeError,
  quarterTurns,
  type DecodedImage,
  type ImageCodec,
} from './image_codec';
import {
  jpegExifSegment,
  jpegFrameSize,
  jpegOrientationField,
  MIME_TYPES,
  sniffImageFormat,
  withExifSegment,
} from './jpeg';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Pixels = ImageBitmap | Canvas;
type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number];

/** Canvas transforms that turn a w×h image clockwise by 0–3 quarter turns, in whole pixels. */
const QUARTER_TURNS: readonly ((w: number, h: number) => Matrix)[] = [
  () => [1, 0, 0, 1, 0, 0],
  (_, h) => [0, 1, -1, 0, h, 0],
  (w, h) => [-1, 0, 0, -1, w, h],
  (w) => [0, -1, 1, 0, 0, w],
];

/** Edge of the square tiles a turn is drawn in, in pixels. */
const TILE = 512;

class BrowserImage implements DecodedImage {
  constructor(
    public pixels: Pixels | null,
    readonly width: number,
    readonly height: number,
    readonly exif: Uint8Array | null,
  ) {}
}

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { alpha: false }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas context');
  return ctx;
}

async function toJpegBlob(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/**
 * The codec of the web view: the browser decodes and encodes, a canvas turns. Browsers apply the
 * EXIF orientation whenever they decode, so the decoder is given the file with its orientation
 * value set to 1; the pixel grid then comes out as stored.
 */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const format = sniffImageFormat(bytes);
    if (!format) return null;
    const view = bytes as Uint8Array<ArrayBuffer>;
    let parts: BlobPart[] = [view];
    let frame: { width: number; height: number } | null = null;
    let exif: Uint8Array | null = null;
    if (format === 'jpeg') {
      frame = jpegFrameSize(bytes);
      exif = jpegExifSegment(bytes);
      const field = jpegOrientationField(bytes);
      if (field && field.value !== 1) {
        const one = field.littleEndian ? [1, 0] : [0, 1];
        parts = [view.subarray(0, field.offset), new Uint8Array(one), view.subarray(field.offset + 2)];
      }
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob(parts, { type: MIME_TYPES[format] }), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch (cause) {
      throw new ImageDecodeError(`The ${format} image could not be decoded`, { cause });
    }
    if (frame && (bitmap.width !== frame.width || bitmap.height !== frame.height)) {
      bitmap.close();
      throw new ImageDecodeError(
        `Decoded ${bitmap.width}x${bitmap.height} from a ${frame.width}x${frame.height} JPEG frame`,
      );
    }
    return new BrowserImage(bitmap, bitmap.width, bitmap.height, exif);
  }

  async rotate(image: DecodedImage, degrees: number): Promise<DecodedImage> {
    const source = this.own(image);
    const { width: w, height: h } = image;
    const turns = quarterTurns(degrees);
    const swap = turns % 2 === 1;
    const canvas = makeCanvas(swap ? h : w, swap ? w : h);
    const ctx = context(canvas);
    // Whole-pixel turns: every source pixel lands on exactly one target pixel, so nothing needs
    // smoothing (the result is the same, the drawing faster).
    ctx.imageSmoothingEnabled = false;
    ctx.setTransform(...QUARTER_TURNS[turns](w, h));
    // A quarter turn reads the source down its columns; drawn in tiles, source and target stay in
    // the processor's cache (a software canvas turns a 12-megapixel photo in a third less time).
    for (let y = 0; y < h; y += TILE) {
      for (let x = 0; x < w; x += TILE) {
        const tw = Math.min(TILE, w - x);
        const th = Math.min(TILE, h - y);
        ctx.drawImage(source, x, y, tw, th, x, y, tw, th);
      }
    }
    return new BrowserImage(canvas, canvas.width, canvas.height, image.exif);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const q = checkQuality(quality);
    let source = this.own(image);
    let scratch: Canvas | null = null;
    if (!('getContext' in source)) {
      scratch = makeCanvas(image.width, image.height);
      context(scratch).drawImage(source, 0, 0);
      source = scratch;
    }
    try {
      const blob = await toJpegBlob(source, q / 100);
      return withExifSegment(new Uint8Array(await blob.arrayBuffer()), image.exif);
    } finally {
      if (scratch) scratch.width = scratch.height = 0;
    }
  }

  release(image: DecodedImage): void {
    if (!(image instanceof BrowserImage) || !image.pixels) return;
    const pixels = image.pixels;
    image.pixels = null;
    if ('close' in pixels) pixels.close();
    else pixels.width = pixels.height = 0;
  }

  private own(image: DecodedImage): Pixels {
    if (!(image instanceof BrowserImage)) throw new Error('Image from another codec');
    if (!image.pixels) throw new Error('Image already released');
    return image.pixels;
  }
}

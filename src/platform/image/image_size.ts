import type { ImageCodec } from './image_codec';
import { sniffImageFormat } from './jpeg';

export interface PixelSize {
  width: number;
  height: number;
}

/** A file whose pixel size cannot be known: empty, not an image, or a damaged JPEG. */
export class ImageSizeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageSizeError';
  }
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Start-of-frame markers: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length: TEM and the restart markers. */
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/**
 * Whether an end-of-image marker (0xFF 0xD9, fill bytes allowed before it) stands after `from`.
 * Entropy-coded data never holds that pair (a 0xFF there is followed by 0x00 or a restart
 * marker), so searching back from the end finds the image's own end marker, past any trailer a
 * camera appends, without walking the image data.
 */
function endsAfter(bytes: Uint8Array, from: number): boolean {
  for (let j = bytes.lastIndexOf(EOI); j > from; j = bytes.lastIndexOf(EOI, j - 1))
    if (bytes[j - 1] === 0xff) return true;
  return false;
}

/**
 * The stored pixel grid of a JPEG (EXIF orientation not applied), read from its frame header
 * without decoding a pixel: a 12000×9000 photo would cost about 1 GB to decode.
 *
 * The header segments are walked up to the first scan; a file cut short after it (a half-written
 * or half-copied photo) has no end-of-image marker and fails here as it would fail to decode.
 * Fill bytes (any run of 0xFF before a marker) are allowed everywhere a marker may stand.
 */
export function jpegFrameHeaderSize(bytes: Uint8Array): PixelSize {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) throw new ImageSizeError('Not a JPEG file');
  let size: PixelSize | null = null;
  let i = 2;
  while (i < n) {
    if (bytes[i] !== 0xff) throw new ImageSizeError(`JPEG damaged: no marker at byte ${i}`);
    let m = i + 1;
    while (m < n && bytes[m] === 0xff) m++;
    if (m >= n) break;
    const marker = bytes[m];
    if (marker === EOI) {
      if (!size) throw new ImageSizeError('JPEG has no frame header');
      throw new ImageSizeError('JPEG has no image data');
    }
    if (isStandalone(marker)) {
      i = m + 1;
      continue;
    }
    if (m + 2 >= n) break;
    const length = (bytes[m + 1] << 8) | bytes[m + 2];
    const end = m + 1 + length;
    if (length < 2 || end > n) break;
    if (isFrameMarker(marker) && !size) {
      if (length < 8) throw new ImageSizeError('JPEG frame header too short');
      const height = (bytes[m + 4] << 8) | bytes[m + 5];
      const width = (bytes[m + 6] << 8) | bytes[m + 7];
      if (width === 0 || height === 0) throw new ImageSizeError(`JPEG frame header gives ${width}×${height}`);
      size = { width, height };
    }
    if (marker === SOS) {
      if (!size) throw new ImageSizeError('JPEG scan before its frame header');
      if (!endsAfter(bytes, end)) break;
      return size;
    }
    i = end;
  }
  throw new ImageSizeError('JPEG ends before its end-of-image marker');
}

/**
 * The stored pixel size of an image file: JPEGs from their frame header, other formats the codec
 * knows by decoding them (released at once). Empty files, files of no image format and damaged
 * ones fail, with `ImageSizeError` or the codec's `ImageDecodeError`.
 */
export async function imageFileSize(bytes: Uint8Array, codec: ImageCodec): Promise<PixelSize> {
  if (bytes.length === 0) throw new ImageSizeError('The file is empty');
  const format = sniffImageFormat(bytes);
  if (format === null) throw new ImageSizeError('The file is not an image');
  if (format === 'jpeg') return jpegFrameHeaderSize(bytes);
  const decoded = await codec.decode(bytes);
  if (!decoded) throw new ImageSizeError(`No decoder for this ${format} file`);
  try {
    return { width: decoded.width, height: decoded.height };
  } finally {
    codec.release(decoded);
  }
}

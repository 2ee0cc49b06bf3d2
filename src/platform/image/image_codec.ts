/**
 * A decoded picture: the pixel grid exactly as stored in the file, with no EXIF orientation
 * applied, plus the file's EXIF block so that an encoded copy can carry it over unchanged.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The EXIF block of the source (a JPEG APP1 segment, byte for byte); null when it had none. */
  readonly exif: Uint8Array | null;
}

/**
 * Decode, turn and encode pictures. Images belong to the codec that made them; `release` frees
 * their pixels at once (a 12-megapixel photo holds about 48 MB).
 */
export interface ImageCodec {
  /**
   * Decodes JPEG, PNG, GIF, WebP or BMP bytes. Gives null for bytes of any other format and fails
   * with `ImageDecodeError` for bytes of a known format that do not decode.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** A new image turned clockwise by `degrees`, a multiple of 90 (negative turns counter-clockwise). */
  rotate(image: DecodedImage, degrees: number): Promise<DecodedImage>;
  /** JPEG bytes at `quality` (1–100), carrying the image's EXIF block unchanged. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
  release(image: DecodedImage): void;
}

export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

/** Clockwise quarter turns, 0–3, of a rotation in degrees; anything but a multiple of 90 is refused. */
export function quarterTurns(degrees: number): 0 | 1 | 2 | 3 {
  if (!Number.isInteger(degrees) || degrees % 90 !== 0) {
    throw new RangeError(`Rotation must be a multiple of 90 degrees, not ${degrees}`);
  }
  return ((((degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

export function checkQuality(quality: number): number {
  if (!(quality >= 1 && quality <= 100)) throw new RangeError(`JPEG quality must be 1–100, not ${quality}`);
  return Math.round(quality);
}

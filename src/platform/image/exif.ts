import exifr from 'exifr';
import { ImageDecodeError } from './image_codec';

/** One EXIF tag: its raw value and the text a person reads. */
export interface ExifTag {
  value: unknown;
  printable: string;
}

/**
 * Tags by name: "Image …" for the primary image's IFD (e.g. "Image Orientation"), "EXIF …" for
 * the Exif IFD, "GPS …" for the GPS IFD.
 */
export type ExifTags = Map<string, ExifTag>;

export const IMAGE_ORIENTATION = 'Image Orientation';

/** The printable texts of the eight EXIF orientation values. */
export const ORIENTATION_TEXTS: Readonly<Record<number, string>> = {
  1: 'Horizontal (normal)',
  2: 'Mirrored horizontal',
  3: 'Rotated 180',
  4: 'Mirrored vertical',
  5: 'Mirrored horizontal then rotated 90 CCW',
  6: 'Rotated 90 CW',
  7: 'Mirrored horizontal then rotated 90 CW',
  8: 'Rotated 90 CCW',
};

const GROUPS: Record<string, string> = { ifd0: 'Image', exif: 'EXIF', gps: 'GPS' };

function printable(name: string, value: unknown): string {
  if (name === IMAGE_ORIENTATION && typeof value === 'number') {
    return ORIENTATION_TEXTS[value] ?? `Unknown (${value})`;
  }
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * Reads the EXIF tags of an image file's bytes. A file without EXIF, or of a format the reader does
 * not know, gives an empty map; an empty file, or bytes the reader trips over, fail with an
 * `ImageDecodeError`.
 */
export async function readExifTags(bytes: Uint8Array): Promise<ExifTags> {
  const tags: ExifTags = new Map();
  if (bytes.length === 0) throw new ImageDecodeError('The image file is empty');
  let parsed: Record<string, Record<string, unknown> | undefined> | undefined;
  try {
    parsed = await exifr.parse(bytes, {
      tiff: true,
      ifd0: {},
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      makerNote: false,
      userComment: false,
      mergeOutput: false,
      translateValues: false,
      reviveValues: true,
    });
  } catch (error) {
    if (error instanceof Error && /unknown file format/i.test(error.message)) return tags;
    throw new ImageDecodeError('The EXIF data could not be read', { cause: error });
  }
  for (const [group, prefix] of Object.entries(GROUPS)) {
    for (const [key, value] of Object.entries(parsed?.[group] ?? {})) {
      const name = `${prefix} ${key}`;
      tags.set(name, { value, printable: printable(name, value) });
    }
  }
  return tags;
}

/** The printable text of the primary image's orientation, when the file has one. */
export async function readOrientationText(bytes: Uint8Array): Promise<string | undefined> {
  return (await readExifTags(bytes)).get(IMAGE_ORIENTATION)?.printable;
}

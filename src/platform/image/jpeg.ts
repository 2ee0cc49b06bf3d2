/**
 * Byte-level helpers for image files: format sniffing and the few JPEG segment operations the
 * codecs need (find, move and patch the EXIF block) without decoding any pixels.
 */

import { ImageDecodeError } from './image_codec';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

/** The format the first bytes announce, or null for anything the codecs do not decode. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x42, 0x4d) && bytes.length > 26) return 'bmp';
  return null;
}

export const MIME_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

interface Segment {
  marker: number;
  /** Offset of the first 0xFF ahead of the marker, fill bytes included. */
  start: number;
  /** Offset of the 0xFF right before the marker: the segment proper (marker, length, data) starts here. */
  at: number;
  /** Offset just past the segment. */
  end: number;
}

/**
 * The marker segments ahead of the first scan (SOS ends the walk: entropy-coded data follows).
 * Stops quietly at the first malformed byte, so a damaged file gives fewer segments, never a hang.
 */
function headerSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return segments;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) break;
    let m = i + 1;
    while (bytes[m] === 0xff && m < bytes.length) m++; // fill bytes
    const marker = bytes[m];
    if (marker === 0xd9 || marker === undefined) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i = m + 1;
      continue;
    }
    const length = (bytes[m + 1] << 8) | bytes[m + 2];
    const end = m + 1 + length;
    if (length < 2 || end > bytes.length) break;
    segments.push({ marker, start: i, at: m - 1, end });
    if (marker === 0xda) break;
    i = end;
  }
  return segments;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function isExifSegment(bytes: Uint8Array, s: Segment): boolean {
  return s.marker === 0xe1 && EXIF_HEADER.every((v, k) => bytes[s.at + 4 + k] === v);
}

function isJfifSegment(bytes: Uint8Array, s: Segment): boolean {
  return s.marker === 0xe0 && [0x4a, 0x46, 0x49, 0x46, 0x00].every((v, k) => bytes[s.at + 4 + k] === v);
}

/**
 * The JPEG's EXIF block: its whole APP1 segment, marker and length included (fill bytes ahead of it
 * left out); null when it has none.
 */
export function jpegExifSegment(bytes: Uint8Array): Uint8Array | null {
  const segment = headerSegments(bytes).find((s) => isExifSegment(bytes, s));
  return segment ? bytes.slice(segment.at, segment.end) : null;
}

/**
 * A copy of `jpeg` carrying `exifSegment` byte for byte, in place of any EXIF block of its own.
 * The block goes right after SOI, or after a leading JFIF APP0, where readers look for it.
 */
export function withExifSegment(jpeg: Uint8Array, exifSegment: Uint8Array | null): Uint8Array {
  if (sniffImageFormat(jpeg) !== 'jpeg') throw new ImageDecodeError('Not a JPEG file');
  const own = headerSegments(jpeg).filter((s) => isExifSegment(jpeg, s));
  if (!exifSegment && own.length === 0) return jpeg;
  const kept: Uint8Array[] = [];
  let from = 0;
  for (const s of own) {
    kept.push(jpeg.subarray(from, s.start));
    from = s.end;
  }
  kept.push(jpeg.subarray(from));
  const body = own.length ? concat(kept) : jpeg;
  if (!exifSegment) return body;
  const first = headerSegments(body)[0];
  const at = first && isJfifSegment(body, first) ? first.end : 2;
  return concat([body.subarray(0, at), exifSegment, body.subarray(at)]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Where the primary image's orientation value sits in a JPEG, and what it holds. */
export interface OrientationField {
  /** Offset of the 16-bit value in the file. */
  offset: number;
  littleEndian: boolean;
  value: number;
}

export function jpegOrientationField(bytes: Uint8Array): OrientationField | null {
  const segment = headerSegments(bytes).find((s) => isExifSegment(bytes, s));
  if (!segment) return null;
  const tiff = segment.at + 10;
  const end = segment.end;
  if (tiff + 8 > end) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const le = order === 0x4949;
  if (view.getUint16(tiff + 2, le) !== 42) return null;
  const ifd0 = tiff + view.getUint32(tiff + 4, le);
  if (ifd0 + 2 > end) return null;
  const count = view.getUint16(ifd0, le);
  for (let k = 0; k < count; k++) {
    const entry = ifd0 + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, le) !== 0x0112) continue;
    // SHORT, one value: it sits in the first two bytes of the value field.
    if (view.getUint16(entry + 2, le) !== 3) return null;
    return { offset: entry + 8, littleEndian: le, value: view.getUint16(entry + 8, le) };
  }
  return null;
}

/** Pixel dimensions from the JPEG frame header (SOFn), without decoding. */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
  for (const s of headerSegments(bytes)) {
    const isFrame = s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker);
    if (isFrame && s.at + 9 <= s.end) {
      const height = (bytes[s.at + 5] << 8) | bytes[s.at + 6];
      const width = (bytes[s.at + 7] << 8) | bytes[s.at + 8];
      return { width, height };
    }
  }
  return null;
}

/*
 * Tests the byte-level JPEG helpers on files made by sharp and on EXIF blocks built by hand, where
 * byte order and orientation can be chosen freely. Blocks are spliced in, replaced, removed and
 * patched, and the results are read back by the helpers and by the independent readers exifr and
 * sharp, so a mistake shared by the helper that writes and the one that reads would still show.
 * The later groups feed in cut or garbled headers and fill bytes ahead of a marker.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  jpegExifSegment,
  jpegFrameSize,
  jpegOrientationField,
  sniffImageFormat,
  withExifSegment,
} from './jpeg';
import { ImageDecodeError } from './image_codec';

async function jpeg(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: '#c0392b' } }).jpeg({ quality: 80 });
  // Without an orientation no metadata is asked for, and the file has no EXIF block; the splice
  // tests use such files as bare targets.
  if (orientation) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

/** An APP1 EXIF segment written by hand, so big-endian files are covered too. */
function exifBlock(orientation: number, littleEndian: boolean): Uint8Array {
  // The 26 bytes are the TIFF header (8), the entry count (2), one directory entry (12) and the
  // offset of the next directory (4).
  const tiff = new DataView(new ArrayBuffer(26));
  // Both bytes of the order mark are equal ("II" or "MM"), so it reads the same in either byte
  // order and needs no endian argument.
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  // Directory offsets count from the start of the TIFF header, not of the file; 8 puts the
  // directory right behind that header.
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, 1, littleEndian); // one entry
  tiff.setUint16(10, 0x0112, littleEndian);
  tiff.setUint16(12, 3, littleEndian);
  tiff.setUint32(14, 1, littleEndian);
  // A 16-bit value fills the first two bytes of the four-byte value field, in either byte order;
  // bytes 20 and 21 stay zero.
  tiff.setUint16(18, orientation, littleEndian);
  tiff.setUint32(22, 0, littleEndian); // no next IFD
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // The length includes its own two bytes: 6 for the "Exif" header plus 26 of TIFF data plus 2
  // gives 34, and the marker brings the whole segment to 36 bytes.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

function exifSegmentCount(bytes: Uint8Array): number {
  let count = 0;
  // Scans the raw bytes instead of walking segments, so a leftover block is counted even where the
  // header reader would not reach it.
  for (let i = 0; i + 9 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xe1 && bytes[i + 4] === 0x45 && bytes[i + 5] === 0x78) count++;
  }
  return count;
}

describe('sniffImageFormat', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['webp', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0))],
    [null, [...'%PDF-1.7'].map((c) => c.charCodeAt(0))],
    [null, []],
  ])('%s', (format, bytes) => {
    expect(sniffImageFormat(new Uint8Array(bytes))).toBe(format);
  });
});

describe('EXIF block', () => {
  it('moves the block byte for byte into another JPEG, which stays a valid JPEG', async () => {
    const source = await jpeg(40, 30, 6);
    const block = jpegExifSegment(source)!;
    expect(block).not.toBeNull();
    const target = await jpeg(30, 40);
    expect(jpegExifSegment(target)).toBeNull();

    const out = withExifSegment(target, block);
    expect(jpegExifSegment(out)).toEqual(block);
    expect(await exifr.orientation(out)).toBe(6);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([30, 40]);
    const pixels = await sharp(out).raw().toBuffer();
    // Equal pixels show that the splice left the compressed image data as it was.
    expect(pixels).toEqual(await sharp(target).raw().toBuffer());
  });

  it('replaces the target own block instead of adding a second one, and can remove it', async () => {
    const own = await jpeg(20, 20, 3);
    const out = withExifSegment(own, exifBlock(8, false));
    expect(exifSegmentCount(out)).toBe(1);
    expect(await exifr.orientation(out)).toBe(8);

    const bare = withExifSegment(own, null);
    expect(exifSegmentCount(bare)).toBe(0);
    expect((await sharp(bare).metadata()).width).toBe(20);
  });

  it('refuses to splice into bytes that are not a JPEG', () => {
    expect(() => withExifSegment(new Uint8Array([1, 2, 3]), exifBlock(1, true))).toThrow(ImageDecodeError);
  });

  it.each([true, false])('finds the orientation value (little-endian %s)', async (littleEndian) => {
    const file = withExifSegment(await jpeg(8, 8), exifBlock(5, littleEndian));
    const field = jpegOrientationField(file)!;
    expect(field).toMatchObject({ littleEndian, value: 5 });
    const patched = file.slice();
    // Writes orientation 1 over the two bytes in the file's own byte order. Exifr reading 1
    // afterwards proves that `offset` points at the value itself.
    patched.set(littleEndian ? [1, 0] : [0, 1], field.offset);
    expect(await exifr.orientation(patched)).toBe(1);
  });
});

describe('damaged files', () => {
  it('reads what it can and never throws on cut or garbled headers', async () => {
    const file = await jpeg(64, 48, 6);
    expect(jpegFrameSize(file)).toEqual({ width: 64, height: 48 });
    // The shortest cuts end inside or before the first segment's length field: with 5 bytes the
    // segment walk does not even start, as it needs more than three bytes after offset 2.
    for (const cut of [2, 5, 20, 40, 100]) {
      const part = file.slice(0, cut);
      expect(() => [jpegFrameSize(part), jpegExifSegment(part), jpegOrientationField(part)]).not.toThrow();
    }
    const garbled = file.slice();
    // SOI survives, but the first marker's 0xFF is overwritten, so the walk stops at once and
    // finds neither frame nor EXIF block.
    garbled.fill(0x41, 2, 60);
    expect(jpegFrameSize(garbled)).toBeNull();
    expect(jpegOrientationField(garbled)).toBeNull();
  });

  it('reads no orientation from an EXIF block whose directory points outside it', () => {
    const block = exifBlock(6, true);
    // Offset 14 in the block (marker and length 4, "Exif" header 6, TIFF offset 4) holds the
    // directory's position. 0xFFFF places it far past the end of the segment, which must give null
    // and not an out-of-range read.
    new DataView(block.buffer).setUint32(4 + 6 + 4, 0xffff, true);
    const file = new Uint8Array([0xff, 0xd8, ...block, 0xff, 0xd9]);
    expect(jpegOrientationField(file)).toBeNull();
  });
});

describe('fill bytes ahead of a marker (FF D8 FF FF E1 …), which JPEG allows', () => {
  async function filled(orientation: number, fill = 1): Promise<{ file: Uint8Array; block: Uint8Array }> {
    const plain = await jpeg(24, 16);
    const block = exifBlock(orientation, false);
    // `subarray(2)` drops the plain file's own SOI, since one is already written ahead of the fill
    // bytes.
    const file = new Uint8Array([0xff, 0xd8, ...new Array(fill).fill(0xff), ...block, ...plain.subarray(2)]);
    return { file, block };
  }

  it.each([1, 3])('are skipped by the header reader (%i fill bytes)', async (fill) => {
    const { file, block } = await filled(3, fill);
    const field = jpegOrientationField(file)!;
    expect(field.value).toBe(3);
    expect(new DataView(file.buffer).getUint16(field.offset)).toBe(3);
    expect(jpegExifSegment(file)).toEqual(block);
    expect(jpegFrameSize(file)).toEqual({ width: 24, height: 16 });
    // The byte reader and exifr agree.
    expect((await exifr.parse(file, { translateValues: false }))?.Orientation).toBe(3);
  });

  it('are skipped by the splice, which replaces the block instead of adding a second', async () => {
    const { file } = await filled(3);
    // The old block is cut from its first fill byte, and the new one has the other byte order, so
    // reading 6 cannot come from the old bytes.
    const spliced = withExifSegment(file, exifBlock(6, true));
    expect(exifSegmentCount(spliced)).toBe(1);
    expect(jpegOrientationField(spliced)?.value).toBe(6);
    expect((await sharp(spliced).metadata()).width).toBe(24);
  });

  it('do not lose the block on its way through the codec', async () => {
    const { SharpImageCodec } = await import('../../testing/sharp_image_codec');
    const codec = new SharpImageCodec();
    const { file, block } = await filled(3);
    const decoded = (await codec.decode(file))!;
    expect(decoded.exif).toEqual(block);
    // A quarter turn swaps 24×16 to 16×24, yet the block must come out unchanged, orientation 3
    // included: the codec carries it along and does not adjust the tag.
    const turned = await codec.encodeJpeg(await codec.rotate(decoded, -90), 100);
    expect(jpegExifSegment(turned)).toEqual(block);
    expect(jpegFrameSize(turned)).toEqual({ width: 16, height: 24 });
  });
});

/*
 * Runs the JPEG header functions and the EXIF reader over generated files instead of fixed
 * samples. Valid files are a small sharp JPEG with a hand-built EXIF block spliced in after the
 * first two bytes, so the expected orientation, block and frame size are known. Damaged files have
 * no expected result: they must merely be read without a throw, or fail with ImageDecodeError
 * where failing is allowed.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { readExifTags } from './exif';
import { ImageDecodeError } from './image_codec';
import { jpegExifSegment, jpegFrameSize, jpegOrientationField, withExifSegment } from './jpeg';

/**
 * The fixed seed makes a run repeatable, so a failing case turns up again.
 */
const runs = { seed: 20261220, numRuns: 300 };

/** An APP1 EXIF segment with one orientation entry, in either byte order. */
function exifBlock(orientation: number, littleEndian: boolean): Uint8Array {
  // A minimal TIFF body: an 8-byte header, a 2-byte entry count, one 12-byte entry and a 4-byte
  // link to the next directory, 26 bytes in all.
  const tiff = new DataView(new ArrayBuffer(26));
  // Both byte-order marks repeat one byte, so this write needs no endian flag, unlike those that
  // follow.
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, 1, littleEndian);
  tiff.setUint16(10, 0x0112, littleEndian);
  tiff.setUint16(12, 3, littleEndian);
  tiff.setUint32(14, 1, littleEndian);
  // A 16-bit value fills the first two bytes of the entry's four-byte value field in either byte
  // order; bytes 20 and 21 stay zero.
  tiff.setUint16(18, orientation, littleEndian);
  tiff.setUint32(22, 0, littleEndian);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34, stored high
  // byte first, for a segment of 36 bytes.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

let plain: Uint8Array;
beforeAll(async () => {
  plain = new Uint8Array(
    await sharp({ create: { width: 9, height: 5, channels: 3, background: '#3dc795' } })
      .jpeg()
      .toBuffer(),
  );
});

/** The plain JPEG with `fill` fill bytes and an EXIF block after SOI. */
const withBlock = (block: Uint8Array, fill: number) =>
  new Uint8Array([0xff, 0xd8, ...new Array(fill).fill(0xff), ...block, ...plain.subarray(2)]);

const exif = fc.record({
  orientation: fc.integer({ min: 1, max: 8 }),
  littleEndian: fc.boolean(),
  fill: fc.nat(4),
});

describe('JPEG header and EXIF splice, on generated files', () => {
  it('find the orientation and the block of any file that carries one, fill bytes or not', () => {
    fc.assert(
      fc.property(exif, ({ orientation, littleEndian, fill }) => {
        const block = exifBlock(orientation, littleEndian);
        const file = withBlock(block, fill);
        expect(jpegOrientationField(file)?.value).toBe(orientation);
        expect(jpegExifSegment(file)).toEqual(block);
        expect(jpegFrameSize(file)).toEqual({ width: 9, height: 5 });
      }),
      runs,
    );
  });

  it('splice any block into any such file: exactly that block comes back out', () => {
    fc.assert(
      fc.property(exif, exif, (had, put) => {
        const block = exifBlock(put.orientation, put.littleEndian);
        const spliced = withExifSegment(
          withBlock(exifBlock(had.orientation, had.littleEndian), had.fill),
          block,
        );
        expect(jpegExifSegment(spliced)).toEqual(block);
        expect(jpegOrientationField(spliced)?.value).toBe(put.orientation);
        // Removing the block must bring back the plain length, so neither the old block nor the
        // fill bytes before it may survive the splice.
        expect(withExifSegment(spliced, null).length).toBe(plain.length);
      }),
      runs,
    );
  });

  it('read damaged files without failing, and refuse to splice into what is not a JPEG with ImageDecodeError', () => {
    // Two kinds of damage: arbitrary bytes, possibly none, and a valid file cut to 120 bytes with
    // up to 8 of them overwritten.
    const damaged = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.tuple(exif, fc.nat(200), fc.uint8Array({ minLength: 1, maxLength: 8 })).map(([e, at, junk]) => {
        const file = withBlock(exifBlock(e.orientation, e.littleEndian), e.fill).slice(0, 120);
        // Trims the junk to the room left, since set() throws when it would run past the end. At
        // position 118 of 120, only two bytes are written.
        file.set(junk.subarray(0, Math.max(0, file.length - (at % file.length))), at % file.length);
        return file;
      }),
    );
    fc.assert(
      fc.property(damaged, (bytes) => {
        jpegExifSegment(bytes);
        jpegFrameSize(bytes);
        const field = jpegOrientationField(bytes);
        // The decoder replaces the two bytes at this offset, so both must lie inside the file.
        if (field) expect(field.offset + 2).toBeLessThanOrEqual(bytes.length);
        // Damaged bytes may still pass as a JPEG, so success is accepted too and only the type of
        // an error is checked.
        try {
          withExifSegment(bytes, exifBlock(1, true));
        } catch (error) {
          expect(error).toBeInstanceOf(ImageDecodeError);
        }
      }),
      runs,
    );
  });

  it('read the EXIF tags of any bytes, or fail with ImageDecodeError', async () => {
    // The cut at 40 bytes leaves the block whole with up to two fill bytes (2 + 2 + 36) and clips
    // its end with three or four.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 48 }),
          exif.map((e) => withBlock(exifBlock(e.orientation, e.littleEndian), e.fill).slice(0, 40)),
        ),
        async (bytes) => {
          try {
            await readExifTags(bytes);
          } catch (error) {
            expect(error).toBeInstanceOf(ImageDecodeError);
          }
        },
      ),
      { ...runs, numRuns: 150 },
    );
  });
});

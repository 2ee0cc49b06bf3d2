/*
 * Runs `fixImageRotation` on generated photos in an in-memory file store and checks the printed
 * lines, the stored pixels and the kept EXIF. Most tests write a photo at `path`, call the
 * function and read the same path back, so an unwanted rewrite shows as changed bytes. The store
 * and the codec are installed globally before each test and reset after it, so no test sees
 * another's files.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { imageCodec } from '../../../platform/image';
import { FakeFiles } from '../../../testing/fake_files';
import { SharpImageCodec } from '../../../testing/sharp_image_codec';
import { quadrantPhoto, RED, redCorner } from '../../../testing/test_photos';
import { fixImageRotation } from './photo_orientation';

// Plain byte arrays, as the app's file layer hands them out.
const photo = async (width: number, height: number, orientation?: number) =>
  new Uint8Array(await quadrantPhoto(width, height, orientation));

/** Whether every quantisation table of the JPEG is all ones, as at quality 100. */
function quantisedAtQuality100(bytes: Uint8Array): boolean {
  let found = false;
  // Starts after the two-byte start marker. A segment is 0xFF, a marker byte and a big-endian
  // length that counts its own two bytes but not the marker, so the next begins at `i + 2 +
  // length`.
  for (let i = 2; i + 4 < bytes.length;) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Compressed image data follows the start-of-scan segment, with no lengths to step by.
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      found = true;
      // One segment may hold several tables, each an id byte plus 64 one-byte values. Length 67
      // gives one pass; length 132 gives two, at `i + 4` and `i + 69`.
      for (let k = i + 4; k < i + 2 + length; k += 65) {
        if (bytes.subarray(k + 1, k + 65).some((v) => v !== 1)) return false;
      }
    }
    i += 2 + length;
  }
  // Still false if no table was seen, so a file without one cannot pass.
  return found;
}

describe('fixImageRotation', () => {
  let memory: FakeFiles;
  let lines: string[];
  let restore: () => void;
  const path = '/cache/shot.jpg';

  beforeEach(() => {
    memory = new FakeFiles('/cache');
    files.use(memory);
    imageCodec.use(new SharpImageCodec());
    lines = [];
    restore = captureDebugLines(lines);
  });
  afterEach(() => {
    restore();
    files.reset();
    imageCodec.reset();
  });

  it.each([
    [1, 'Horizontal (normal)', 'Rotate 90', 'top-right', [300, 400]],
    [3, 'Rotated 180', 'Rotate -90', 'bottom-left', [300, 400]],
    [5, 'Mirrored horizontal then rotated 90 CCW', 'Rotate 180', 'bottom-right', [400, 300]],
    [8, 'Rotated 90 CCW', 'Rotate 180', 'bottom-right', [400, 300]],
  ])(
    'orientation %i ("%s"): "%s", rewritten at quality 100 keeping its EXIF',
    async (value, text, line, corner, size) => {
      const original = await photo(400, 300, value);
      await memory.writeFile(path, original);

      await fixImageRotation(path);

      expect(lines).toEqual(['Rotating image necessary', `Orientation: ${text}`, line]);
      const written = await memory.readFile(path);
      const meta = await sharp(written).metadata();
      // A quarter turn swaps 400 by 300 to 300 by 400, while a half turn keeps it. These are
      // stored pixels: sharp's metadata does not apply the orientation tag.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
      expect(await redCorner(written)).toBe(corner);
      expect(quantisedAtQuality100(written)).toBe(true);
      expect(await exifr.orientation(written)).toBe(value);
      expect(meta.exif).toEqual((await sharp(original).metadata()).exif);
    },
  );

  it.each([
    [2, 'Mirrored horizontal'],
    [4, 'Mirrored vertical'],
    [6, 'Rotated 90 CW'],
    [7, 'Mirrored horizontal then rotated 90 CW'],
  ])('orientation %i ("%s"): "No Rotation", the file keeps its bytes', async (value, text) => {
    const original = await photo(400, 300, value);
    await memory.writeFile(path, original);

    await fixImageRotation(path);

    expect(lines).toEqual(['Rotating image necessary', `Orientation: ${text}`, 'No Rotation']);
    expect(await memory.readFile(path)).toEqual(original);
  });

  it('turns a 4000 by 3000 photo with orientation 1 into 3000 by 4000', async () => {
    await memory.writeFile(path, await photo(4000, 3000, 1));
    await fixImageRotation(path);
    const meta = await sharp(await memory.readFile(path)).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([3000, 4000, 1]);
  });

  it('leaves a photo without EXIF untouched and prints nothing', async () => {
    const original = await photo(400, 300);
    await memory.writeFile(path, original);
    await fixImageRotation(path);
    expect(lines).toEqual([]);
    expect(await memory.readFile(path)).toEqual(original);
  });

  it.each([1, 6])('fails on bytes the codec rejects, whatever the orientation (%i)', async (value) => {
    // Value 6 needs no turn, yet the cut photo is still rejected, and before any line is printed:
    // decoding is not skipped for a JPEG that would stay as it is.
    const broken = (await photo(400, 300, value)).slice(0, 700);
    await memory.writeFile(path, broken);
    await expect(fixImageRotation(path)).rejects.toThrow(/could not be decoded/);
    expect(lines).toEqual([]);
    expect(await memory.readFile(path)).toEqual(broken);
  });

  it('fails on a format without decoder only when a turn is due', async () => {
    const tiff = async (orientation: number) =>
      new Uint8Array(
        await sharp({ create: { width: 8, height: 6, channels: 3, background: RED } })
          .withMetadata({ orientation })
          .tiff()
          .toBuffer(),
      );
    // Orientation 6 calls for no turn, so the missing decoder does not matter; orientation 1 calls
    // for one and fails, leaving the file as it was.
    await memory.writeFile(path, await tiff(6));
    await expect(fixImageRotation(path)).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('No Rotation');

    const due = await tiff(1);
    await memory.writeFile(path, due);
    await expect(fixImageRotation(path)).rejects.toThrow(/No decoder/);
    expect(await memory.readFile(path)).toEqual(due);
  });

  it('fails when the file cannot be read or written', async () => {
    await expect(fixImageRotation('/cache/missing.jpg')).rejects.toThrow(/No such file/);
    await memory.writeFile(path, await photo(40, 30, 1));
    // Replaced only after the photo is stored, since the setup uses the same method. Orientation 1
    // makes a rewrite due, so the error is reached.
    memory.writeFile = vi.fn(async () => {
      throw new Error('disk full');
    });
    await expect(fixImageRotation(path)).rejects.toThrow('disk full');
  });
});

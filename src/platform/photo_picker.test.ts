/*
 * Exercises the photo picker's helper functions, from naming and keeping a copy to refusing files
 * by size or content. The first suite puts a fake file service in the shared slot before each test
 * and resets the slot afterwards, so a copy can be read back through that same fake. The second
 * suite turns a thrown refusal into its reason, which lets a table row compare one value, with
 * null meaning accepted.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { files } from './files';
import {
  checkPickedImage,
  checkPickedSize,
  keepPickedImage,
  MAX_PICKED_IMAGE_BYTES,
  PickedImageError,
  type PickRefusal,
} from './photo_picker';
import { FakeFiles } from '../testing/fake_files';

describe('keepPickedImage', () => {
  let memory: FakeFiles;
  beforeEach(() => {
    memory = new FakeFiles('/cache');
    files.use(memory);
  });
  afterEach(() => files.reset());

  // The rows follow the fallback order of the ending: JPEG bytes give jpg although name and type
  // both say PNG, then the type decides, then the lowercased name, then img.
  it.each([
    ['the bytes over the name', [0xff, 0xd8, 0xff, 0xe1, 0, 0], 'holiday.png', 'image/png', 'jpg'],
    ['the type when the bytes say nothing', [0, 0, 0, 0x18, 0x66, 0x74], 'IMG_1.HEIC', 'image/heic', 'heic'],
    ['the name when nothing else is known', [1, 2, 3], 'scan.TIFF', '', 'tiff'],
    ['a neutral ending as the last resort', [1, 2, 3], 'no-ending', '', 'img'],
  ])(
    'copies the file unchanged into the temporary directory, naming it by %s',
    async (_, bytes, name, mime, ext) => {
      const picked = new Uint8Array(bytes);
      const path = await keepPickedImage(picked, name, mime);
      expect(path).toMatch(new RegExp(`^/cache/[^/]+\\.${ext}$`));
      expect(await memory.readFile(path)).toEqual(picked);
    },
  );
});

describe('library pick checks', () => {
  // Errors other than PickedImageError are thrown on, so an unexpected failure fails the test
  // instead of passing as a refusal.
  const refusal = (check: () => void): PickRefusal | null => {
    try {
      check();
      return null;
    } catch (error) {
      if (error instanceof PickedImageError) return error.reason;
      throw error;
    }
  };
  const jpegStart = [0xff, 0xd8, 0xff, 0xe0];
  let jpeg: number[];
  beforeAll(async () => {
    // The truncation cases need a complete encoded JPEG to cut from; its last two bytes are the
    // end-of-image marker.
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ddd' } })
      .jpeg()
      .toBuffer();
    jpeg = [...bytes];
  });

  // The limit itself is allowed: 26,214,400 bytes pass and 26,214,401 are refused.
  it.each<[string, number, PickRefusal | null]>([
    ['nothing', 0, 'empty'],
    ['one byte', 1, null],
    ['exactly the limit', MAX_PICKED_IMAGE_BYTES, null],
    ['one byte over the limit', MAX_PICKED_IMAGE_BYTES + 1, 'tooLarge'],
  ])('by size, before reading: %s', (_name, size, expected) => {
    expect(refusal(() => checkPickedSize(size))).toBe(expected);
  });

  // The bytes come from functions because the table is built while tests are collected, before
  // beforeAll has filled jpeg.
  it.each<[string, () => number[], PickRefusal | null]>([
    ['a JPEG', () => jpeg, null],
    // Half-copied photos: the scan could never read them, so they are refused at once.
    ['a JPEG cut off in its image data', () => jpeg.slice(0, Math.floor(jpeg.length / 2)), 'damaged'],
    ['a JPEG without its end marker', () => jpeg.slice(0, -2), 'damaged'],
    ['a JPEG cut off in its headers', () => jpegStart, 'damaged'],
    ['a PNG', () => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['an empty file', () => [], 'empty'],
    ['a PDF', () => [...'%PDF-1.7'].map((c) => c.charCodeAt(0)), 'notImage'],
    [
      'a HEIC photo (no decoder in the app)',
      () => [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63],
      'notImage',
    ],
  ])('by content: %s', (_name, bytes, expected) => {
    expect(refusal(() => checkPickedImage(new Uint8Array(bytes())))).toBe(expected);
  });

  it('refuses bytes over the limit even when they start like a JPEG', () => {
    const big = new Uint8Array(MAX_PICKED_IMAGE_BYTES + 1);
    big.set(jpegStart);
    // checkPickedImage checks the length before it looks at the format, so the JPEG start has no
    // say in the reason.
    expect(refusal(() => checkPickedImage(big))).toBe('tooLarge');
  });
});

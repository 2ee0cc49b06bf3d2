/*
 * Checks readExifTags and readOrientationText against small pictures that sharp generates in
 * memory, so the expected tags are known beforehand. Covers the orientation texts, the name
 * prefixes, files without EXIF, and the error type for unreadable input.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { IMAGE_ORIENTATION, readExifTags, readOrientationText } from './exif';
import { ImageDecodeError } from './image_codec';

/**
 * Without an orientation the picture gets no metadata at all, which the cases for missing EXIF
 * rely on.
 */
function image(orientation?: number) {
  const base = sharp({ create: { width: 12, height: 8, channels: 3, background: '#3dc795' } });
  return orientation ? base.withMetadata({ orientation }) : base;
}

describe('readExifTags', () => {
  it.each([
    [1, 'Horizontal (normal)'],
    [2, 'Mirrored horizontal'],
    [3, 'Rotated 180'],
    [4, 'Mirrored vertical'],
    [5, 'Mirrored horizontal then rotated 90 CCW'],
    [6, 'Rotated 90 CW'],
    [7, 'Mirrored horizontal then rotated 90 CW'],
    [8, 'Rotated 90 CCW'],
  ])('gives orientation %i as "%s"', async (value, text) => {
    const bytes = new Uint8Array(await image(value).jpeg().toBuffer());
    const tags = await readExifTags(bytes);
    expect(tags.get(IMAGE_ORIENTATION)).toEqual({ value, printable: text });
    expect(await readOrientationText(bytes)).toBe(text);
  });

  it('names tags of the Exif directory apart from those of the image', async () => {
    // Orientation 1 is passed only to make sharp write an EXIF block; the expected 12 is the
    // picture's width.
    const tags = await readExifTags(new Uint8Array(await image(1).jpeg().toBuffer()));
    expect(tags.get('EXIF ExifImageWidth')?.printable).toBe('12');
    expect(tags.has('Image ExifImageWidth')).toBe(false);
  });

  it.each([
    ['a JPEG without EXIF', () => image().jpeg().toBuffer()],
    ['a PNG without EXIF', () => image().png().toBuffer()],
    ['bytes of no image format', async () => Buffer.from('%PDF-1.7 not a picture at all')],
  ])('gives an empty map for %s', async (_, make) => {
    const bytes = new Uint8Array(await make());
    expect((await readExifTags(bytes)).size).toBe(0);
    expect(await readOrientationText(bytes)).toBeUndefined();
  });

  it.each([
    ['an empty file', []],
    ['a single byte', [0xff]],
  ])('fails with the codec error type for %s, not a raw RangeError', async (_, bytes) => {
    // Turns the rejection into a value to inspect. Should the call succeed instead, the resulting
    // map fails the type check below.
    const error = await readExifTags(new Uint8Array(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageDecodeError);
  });
});

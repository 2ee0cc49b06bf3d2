/*
 * Checks that a JPEG's pixel size is read from its header bytes and that another format is
 * measured by decoding it. Sharp makes real JPEGs, and the helpers then edit them at marker
 * offsets, so a test can insert fill bytes, claim a different size or blank out the width. A codec
 * that rejects every decode shows that the JPEG path leaves it alone, while a fake one records
 * which images were released.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { DecodedImage, ImageCodec } from './image_codec';
import { ImageSizeError, imageFileSize, jpegFrameHeaderSize } from './image_size';

async function jpeg(
  width: number,
  height: number,
  options: { orientation?: number; progressive?: boolean } = {},
): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: '#2e86c1' } }).jpeg({
    quality: 80,
    progressive: options.progressive ?? false,
  });
  // The tag goes into the metadata and the pixels are not turned, so a 400×300 image with
  // orientation 6 is still stored as 400×300.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return new Uint8Array(await image.toBuffer());
}

/** Offsets of the header markers (their 0xFF), up to and including the first SOS. */
function headerMarkers(bytes: Uint8Array): number[] {
  const at: number[] = [];
  // Offset 2 is the first byte after the two-byte SOI.
  let i = 2;
  for (;;) {
    at.push(i);
    const marker = bytes[i + 1];
    // SOS is the sole exit from this loop, so callers must pass an intact header that has no fill
    // bytes yet.
    if (marker === 0xda) return at;
    // The length field counts its own two bytes but not the marker's two: a segment at offset 2
    // with length 16 puts the next marker at 20.
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
}

/** The same JPEG with runs of 0xFF fill bytes before every header marker and before EOI. */
function withFillBytes(bytes: Uint8Array): Uint8Array {
  // The last cut relies on the file ending exactly with its two-byte end marker, as sharp's output
  // does here.
  const cuts = [...headerMarkers(bytes), bytes.length - 2];
  const out: number[] = [];
  let from = 0;
  for (const cut of cuts) {
    // The marker's own 0xFF stays behind as the start of the next slice, so it ends up behind
    // three extra ones, a run of four.
    out.push(...bytes.subarray(from, cut), 0xff, 0xff, 0xff);
    from = cut;
  }
  out.push(...bytes.subarray(from));
  return new Uint8Array(out);
}

/** A codec that must not be used: JPEG sizes come from the header alone. */
const noDecoding: ImageCodec = {
  decode: () => Promise.reject(new Error('decoded a JPEG')),
  rotate: () => Promise.reject(new Error('unused')),
  encodeJpeg: () => Promise.reject(new Error('unused')),
  release: () => {},
};

describe('JPEG size from the frame header', () => {
  it.each([
    ['baseline 300×400', () => jpeg(300, 400), { width: 300, height: 400 }],
    ['progressive 640×480', () => jpeg(640, 480, { progressive: true }), { width: 640, height: 480 }],
    // The stored grid: the tag says how to show it, the size is as stored.
    ['400×300 tagged "Rotated 90 CW"', () => jpeg(400, 300, { orientation: 6 }), { width: 400, height: 300 }],
  ])('%s', async (_name, make, size) => {
    expect(jpegFrameHeaderSize(await make())).toEqual(size);
  });

  it('reads a 12000×9000 photo without decoding it', async () => {
    // A small JPEG whose frame header says 12000×9000: only a decoder would notice the difference.
    const bytes = await jpeg(120, 90);
    const sof = headerMarkers(bytes).find((i) => bytes[i + 1] === 0xc0)!;
    // Height comes before width, five bytes after the marker's 0xFF (marker 2, length 2, precision
    // 1). Both are big-endian: 9000 becomes 0x23 0x28 and 12000 becomes 0x2E 0xE0.
    bytes.set([9000 >> 8, 9000 & 0xff, 12000 >> 8, 12000 & 0xff], sof + 5);
    expect(await imageFileSize(bytes, noDecoding)).toEqual({ width: 12000, height: 9000 });
  });

  it('skips fill bytes before markers, in the header and before the end marker', async () => {
    for (const progressive of [false, true]) {
      const filled = withFillBytes(await jpeg(300, 200, { progressive }));
      // The file really is valid with its fill bytes: a full decoder reads it too.
      expect((await sharp(filled).metadata()).width).toBe(300);
      expect(jpegFrameHeaderSize(filled)).toEqual({ width: 300, height: 200 });
    }
  });

  it('accepts bytes after the end marker (camera trailers)', async () => {
    const bytes = await jpeg(64, 48);
    // The trailer holds a 0xFF that is not followed by 0xD9, so the backward search must go past
    // it to the real end marker.
    const trailer = new Uint8Array([...bytes, 0x00, 0x11, 0xff, 0x22]);
    expect(jpegFrameHeaderSize(trailer)).toEqual({ width: 64, height: 48 });
  });

  it.each([
    ['cut short in the image data', (b: Uint8Array) => b.subarray(0, Math.floor(b.length * 0.7))],
    ['missing only its end marker', (b: Uint8Array) => b.subarray(0, b.length - 2)],
    ['cut inside the header', (b: Uint8Array) => b.subarray(0, 40)],
    ['without a frame header', (_b: Uint8Array) => new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
    [
      'with a zero width',
      (b: Uint8Array) => {
        const copy = b.slice();
        const sof = headerMarkers(copy).find((i) => copy[i + 1] === 0xc0 || copy[i + 1] === 0xc2)!;
        // The width's two bytes sit at offsets 7 and 8 from the marker's 0xFF; the height before
        // them stays valid, so the zero width alone causes the failure.
        copy[sof + 7] = 0;
        copy[sof + 8] = 0;
        return copy;
      },
    ],
  ])('fails for a JPEG %s', async (_name, damage) => {
    const bytes = damage(await jpeg(320, 240, { progressive: true }));
    expect(() => jpegFrameHeaderSize(bytes)).toThrow(ImageSizeError);
  });
});

describe('image file size', () => {
  const fakeCodec = (size: { width: number; height: number } | null) => {
    const released: DecodedImage[] = [];
    const codec: ImageCodec = {
      ...noDecoding,
      // A null size makes `decode` resolve to null, which is how a codec reports a format it
      // cannot decode.
      decode: async () => (size ? { ...size, exif: null } : null),
      release: (image) => released.push(image),
    };
    return { codec, released };
  };

  it('decodes formats other than JPEG and lets the decoded image go at once', async () => {
    const png = new Uint8Array(
      await sharp({ create: { width: 5, height: 7, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    const { codec, released } = fakeCodec({ width: 5, height: 7 });
    expect(await imageFileSize(png, codec)).toEqual({ width: 5, height: 7 });
    expect(released).toHaveLength(1);
  });

  it.each([
    ['an empty file', new Uint8Array(0), /empty/],
    ['a PDF', new TextEncoder().encode('%PDF-1.7 not a photo'), /not an image/],
  ])('fails for %s', async (_name, bytes, message) => {
    // This codec would happily answer 1×1, so the rejection has to come from the checks made
    // before decoding.
    await expect(imageFileSize(bytes, fakeCodec({ width: 1, height: 1 }).codec)).rejects.toThrow(message);
  });
});

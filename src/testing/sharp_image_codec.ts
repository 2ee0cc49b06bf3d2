import sharp, { type Sharp } from 'sharp';
import {
  checkQuality,
  ImageDecodeError,
  quarterTurns,
  type DecodedImage,
  type ImageCodec,
} from '../platform/image/image_codec';
import { jpegExifSegment, sniffImageFormat, withExifSegment } from '../platform/image/jpeg';

interface Raw {
  data: Buffer;
  channels: 1 | 2 | 3 | 4;
}

class SharpImage implements DecodedImage {
  constructor(
    public raw: Raw | null,
    readonly width: number,
    readonly height: number,
    readonly exif: Uint8Array | null,
  ) {}
}

/**
 * The codec for Node (tests and benchmarks), on libvips through sharp. It follows the browser
 * codec's contract: the same formats, the raw pixel grid, the EXIF block carried byte for byte.
 * Never imported by the app: sharp is a development dependency.
 */
export class SharpImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const format = sniffImageFormat(bytes);
    if (!format) return null;
    try {
      // sharp leaves the pixels as stored unless asked to auto-orient.
      const { data, info } = await sharp(bytes, { failOn: 'error' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const exif = format === 'jpeg' ? jpegExifSegment(bytes) : null;
      return new SharpImage({ data, channels: info.channels }, info.width, info.height, exif);
    } catch (cause) {
      throw new ImageDecodeError(`The ${format} image could not be decoded`, { cause });
    }
  }

  async rotate(image: DecodedImage, degrees: number): Promise<DecodedImage> {
    const raw = this.own(image);
    const turns = quarterTurns(degrees);
    const { data, info } = await this.pipeline(image, raw)
      .rotate(turns * 90)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new SharpImage({ data, channels: info.channels }, info.width, info.height, image.exif);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const raw = this.own(image);
    const jpeg = await this.pipeline(image, raw)
      .jpeg({ quality: checkQuality(quality) })
      .toBuffer();
    return withExifSegment(new Uint8Array(jpeg), image.exif);
  }

  release(image: DecodedImage): void {
    if (image instanceof SharpImage) image.raw = null;
  }

  private pipeline(image: DecodedImage, raw: Raw): Sharp {
    return sharp(raw.data, { raw: { width: image.width, height: image.height, channels: raw.channels } });
  }

  private own(image: DecodedImage): Raw {
    if (!(image instanceof SharpImage)) throw new Error('Image from another codec');
    if (!image.raw) throw new Error('Image already released');
    return image.raw;
  }
}

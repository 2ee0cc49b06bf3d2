import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { files, temporaryPath } from './files';
import { imageCodec } from './image';
import { ImageDecodeError } from './image/image_codec';
import { ImageSizeError, jpegFrameHeaderSize } from './image/image_size';
import { sniffImageFormat } from './image/jpeg';
import { isNative, serviceSlot } from './service';

/**
 * The system's photo-library picker for one image. The picked file is copied, byte for byte, into
 * the app's temporary directory (the library's own file may vanish or be unreadable later) and
 * that copy's path is the result; null when the user cancels.
 */
export interface PhotoPicker {
  pickImage(): Promise<string | null>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
};

function extensionFor(bytes: Uint8Array, name: string, mime: string): string {
  const sniffed = sniffImageFormat(bytes);
  if (sniffed) return sniffed === 'jpeg' ? 'jpg' : sniffed;
  if (EXTENSIONS[mime]) return EXTENSIONS[mime];
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase();
  return fromName ?? 'img';
}

/**
 * The largest photo the app takes from the library. Phone cameras write 2–15 MB JPEGs; a page's
 * Base64 text is a third larger again and the request carries every page at once, so a 25 MB
 * photo already makes a 33 MB share of one upload. Larger files are scans or panoramas the
 * recognition cannot use anyway, and reading them would only cost memory.
 */
export const MAX_PICKED_IMAGE_BYTES = 25 * 1024 * 1024;

export type PickRefusal = 'empty' | 'notImage' | 'tooLarge' | 'damaged';

/** A picked file the app will not use; `message` is written for the user. */
export class PickedImageError extends Error {
  constructor(
    readonly reason: PickRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'PickedImageError';
  }
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/** Refuses a file by its size, before it is read. */
export function checkPickedSize(size: number): void {
  if (size === 0) throw new PickedImageError('empty', 'This photo is empty. Please pick another one.');
  if (size > MAX_PICKED_IMAGE_BYTES) {
    throw new PickedImageError(
      'tooLarge',
      `This photo is ${megabytes(size)}, larger than the ${megabytes(MAX_PICKED_IMAGE_BYTES)} Corvano can send. Please pick a smaller one.`,
    );
  }
}

/**
 * Refuses picked bytes that are empty, too large, of no format the app can read, or a JPEG cut
 * short (read to its end-of-image marker as the scan will read it, so it fails here, not at Scan).
 */
export function checkPickedImage(bytes: Uint8Array): void {
  checkPickedSize(bytes.length);
  const format = sniffImageFormat(bytes);
  if (!format) {
    throw new PickedImageError(
      'notImage',
      'This file is not a photo Corvano can read. Please pick a JPEG, PNG, WebP, GIF or BMP image.',
    );
  }
  if (format !== 'jpeg') return;
  try {
    jpegFrameHeaderSize(bytes);
  } catch (error) {
    if (!(error instanceof ImageSizeError)) throw error;
    throw new PickedImageError('damaged', DAMAGED_MESSAGE);
  }
}

/** JPEG quality of a BMP pick re-encoded for sending: the print stays sharp, the file small. */
const BMP_AS_JPEG_QUALITY = 95;

const DAMAGED_MESSAGE =
  'This photo is damaged or incomplete, so Corvano cannot read it. Please pick another one.';

/**
 * The picked bytes as the recognition service takes them: a BMP (which it refuses) becomes a JPEG
 * on the device; every other format is kept byte for byte.
 */
export async function sendableImage(bytes: Uint8Array): Promise<Uint8Array> {
  if (sniffImageFormat(bytes) !== 'bmp') return bytes;
  const codec = imageCodec();
  let decoded;
  try {
    decoded = await codec.decode(bytes);
  } catch (error) {
    if (!(error instanceof ImageDecodeError)) throw error;
    decoded = null;
  }
  if (!decoded) throw new PickedImageError('damaged', DAMAGED_MESSAGE);
  try {
    return await codec.encodeJpeg(decoded, BMP_AS_JPEG_QUALITY);
  } finally {
    codec.release(decoded);
  }
}

/** Keeps picked bytes in the temporary directory and gives the copy's path. */
export async function keepPickedImage(bytes: Uint8Array, name = '', mime = ''): Promise<string> {
  const path = await temporaryPath(extensionFor(bytes, name, mime));
  await files().writeFile(path, bytes);
  return path;
}

/** The browser's file chooser, through a file input of our own. */
class WebPhotoPicker implements PhotoPicker {
  async pickImage(): Promise<string | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.photoPicker = '';
      input.style.display = 'none';
      const done = (picked: File | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
    if (!file) return null;
    checkPickedSize(file.size);
    const bytes = new Uint8Array(await file.arrayBuffer());
    checkPickedImage(bytes);
    const kept = await sendableImage(bytes);
    return kept === bytes ? keepPickedImage(bytes, file.name, file.type) : keepPickedImage(kept);
  }
}

const CANCELLED = 'OS-PLUG-CAMR-0020';

/** The phone's gallery through the Capacitor camera plugin, asking for the file as stored. */
class NativePhotoPicker implements PhotoPicker {
  async pickImage(): Promise<string | null> {
    let result;
    try {
      result = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: false,
        editable: 'no',
      });
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: string; message?: string };
      if (code === CANCELLED || /cancel/i.test(message ?? '')) return null;
      throw error;
    }
    const picked = result.results[0];
    const address = picked?.webPath;
    if (!address) return null;
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
    const announced = response.headers.get('content-length');
    // Refused before reading when the size is known; an unknown or zero length is checked on the bytes.
    if (Number(announced) > 0) checkPickedSize(Number(announced));
    const bytes = new Uint8Array(await response.arrayBuffer());
    checkPickedImage(bytes);
    const kept = await sendableImage(bytes);
    if (kept !== bytes) return keepPickedImage(kept);
    return keepPickedImage(bytes, address, picked.metadata?.format ? `image/${picked.metadata.format}` : '');
  }
}

export const photoPicker = serviceSlot<PhotoPicker>(() =>
  isNative() ? new NativePhotoPicker() : new WebPhotoPicker(),
);

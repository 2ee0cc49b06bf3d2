import { debugPrint } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { IMAGE_ORIENTATION, imageCodec, readExifTags } from '../../../platform/image';

/** One rule of the orientation step: a printable orientation text containing `contains` is turned by `degrees`. */
export interface OrientationTurn {
  contains: string;
  line: string;
  degrees: number;
}

/**
 * The turns per orientation text, tested in this order with case-sensitive substring tests; a
 * text none of them matches is left as it is ("No Rotation"). They are the turns the request
 * assembly expects (it reads the tag again), not the inverse of the tag.
 */
export const ORIENTATION_TURNS: readonly OrientationTurn[] = [
  { contains: 'Horizontal', line: 'Rotate 90', degrees: 90 },
  { contains: '180', line: 'Rotate -90', degrees: -90 },
  { contains: '90 CCW', line: 'Rotate 180', degrees: 180 },
];

/**
 * Reads the photo's EXIF orientation and, for some values, turns the pixels and rewrites the
 * file in place as JPEG at quality 100 with the original EXIF block.
 */
export async function fixImageRotation(imagePath: string): Promise<void> {
  const bytes = await files().readFile(imagePath);
  const codec = imageCodec();
  let decoded = await codec.decode(bytes);
  // The decoded photo is let go as soon as it has been turned: two full-size copies at most.
  const releaseDecoded = () => {
    if (decoded) codec.release(decoded);
    decoded = null;
  };
  try {
    const tags = await readExifTags(bytes);
    const orientation = tags.get(IMAGE_ORIENTATION);
    if (tags.size === 0 || !orientation) return;
    debugPrint('Rotating image necessary');
    const text = orientation.printable;
    debugPrint(`Orientation: ${text}`);
    const turn = ORIENTATION_TURNS.find((rule) => text.includes(rule.contains));
    if (!turn) {
      debugPrint('No Rotation');
      return;
    }
    debugPrint(turn.line);
    if (!decoded) throw new Error(`No decoder for the photo at ${imagePath}`);
    const rotated = await codec.rotate(decoded, turn.degrees);
    releaseDecoded();
    try {
      await files().writeFile(imagePath, await codec.encodeJpeg(rotated, 100));
    } finally {
      codec.release(rotated);
    }
  } finally {
    releaseDecoded();
  }
}

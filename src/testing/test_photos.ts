import sharp from 'sharp';

export const RED = { r: 220, g: 30, b: 30 };
export const BLUE = { r: 30, g: 60, b: 220 };

/** A JPEG whose top-left quadrant is red and the rest blue, so any turn shows where it went. */
export async function quadrantPhoto(width: number, height: number, orientation?: number): Promise<Buffer> {
  const quadrant = await sharp({
    create: { width: width / 2, height: height / 2, channels: 3, background: RED },
  })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: BLUE } })
    .composite([{ input: quadrant, left: 0, top: 0 }])
    .jpeg({ quality: 90 });
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** Which corner of the stored pixel grid (orientation ignored) is red. */
export async function redCorner(bytes: Uint8Array): Promise<string> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const red = (x: number, y: number) => data[(y * info.width + x) * info.channels] > 150;
  const corners: [string, number, number][] = [
    ['top-left', 2, 2],
    ['top-right', info.width - 3, 2],
    ['bottom-right', info.width - 3, info.height - 3],
    ['bottom-left', 2, info.height - 3],
  ];
  return corners
    .filter(([, x, y]) => red(x, y))
    .map(([name]) => name)
    .join(',');
}

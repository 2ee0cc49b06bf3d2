import sharp from 'sharp';

// The shared fixture page's areas as a user marks them on the 1080x1920 page (upright image
// pixels), in the shape the app posts them to /parse; and the page stored as a phone stores it.

/** One area by its edges. */
export const box = (left: number, top: number, right: number, bottom: number) => ({
  top_left: { x: left, y: top },
  top_right: { x: right, y: top },
  bottom_right: { x: right, y: bottom },
  bottom_left: { x: left, y: bottom },
});

/** Where the page's title, ingredients and method stand. */
export const AREAS = {
  title_bounding_box: [box(90, 150, 820, 345)],
  ingredients_bounding_box: [box(85, 475, 480, 905)],
  instructions_bounding_box: [box(505, 465, 995, 1235)],
};

/** No areas: the service finds the parts itself. */
export const NO_AREAS = {
  title_bounding_box: [],
  ingredients_bounding_box: [],
  instructions_bounding_box: [],
};

/** `upright` as a phone stores a portrait photo: pixels turned a quarter left, EXIF orientation 6. */
export function storedTurned(upright: Buffer, quality: number): Promise<Buffer> {
  return sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality }).toBuffer();
}

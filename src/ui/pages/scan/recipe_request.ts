import { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import type { RecipeResponse } from '../../../data/model/recipe_response';
import { RecipePage, RecipePost } from '../../../data/model/recipe_post';
import { Point, Rectangle } from '../../../data/model/rectangle';
import { noteBase64Image } from '../../../data/api/recipe_post_body';
import { toBase64 } from '../../../platform/base64';
import { debugPrint } from '../../../platform/debug';
import { files, readEach } from '../../../platform/files';
import { IMAGE_ORIENTATION, ORIENTATION_TEXTS, imageCodec, readExifTags } from '../../../platform/image';
import { imageFileSize } from '../../../platform/image/image_size';
import { CorvanoAnalytics } from '../../util/corvano_analytics';
import { BoxType } from '../../widgets/box_area';
import type { ShapeData } from '../../widgets/shape_interface';
import type { ScanState } from './scan_state';

/**
 * The axis-parallel bounding box of `shape` in image pixels. Coordinates are scaled, then cut to
 * whole pixels toward zero; nothing is clamped, so a box reaching past the photo gives
 * coordinates outside the image, as the service expects.
 */
export function fromBoundingBoxToRectangle(shape: ShapeData, coefX: number, coefY: number): Rectangle {
  const xs = [shape.x1, shape.x2, shape.x3, shape.x4];
  const ys = [shape.y1, shape.y2, shape.y3, shape.y4];
  // `|| 0` turns −0 into 0; the JSON text is the same either way.
  const left = Math.trunc(Math.min(...xs) * coefX) || 0;
  const right = Math.trunc(Math.max(...xs) * coefX) || 0;
  const top = Math.trunc(Math.min(...ys) * coefY) || 0;
  const bottom = Math.trunc(Math.max(...ys) * coefY) || 0;
  return new Rectangle(
    new Point(left, top),
    new Point(right, top),
    new Point(right, bottom),
    new Point(left, bottom),
  );
}

/**
 * The orientations that turn the photo a quarter (5 to 8): the user marked the areas on the upright
 * photo, whose width is the stored height, and the service reads rectangles in upright pixels.
 */
const QUARTER_TURNS: ReadonlySet<string> = new Set([5, 6, 7, 8].map((value) => ORIENTATION_TEXTS[value]));

type Transferable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * Lets a photo's bytes go at once rather than at the next garbage collection: ten pages would
 * otherwise keep ten photos' worth of dead buffers beside the request body. Only a buffer the
 * bytes fill alone is given up, and never the file layer's own kept copy.
 */
function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as Transferable;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return;
  if (buffer instanceof ArrayBuffer && typeof buffer.transfer === 'function') buffer.transfer(0);
}

/**
 * One request page per scan page, in scan order. Each photo is read once; its Base64 text is the
 * only copy kept. Any page whose file is missing, empty, not an image or damaged fails the whole
 * list, so no partial request is ever sent.
 */
export async function getPostPages(state: ScanState): Promise<RecipePage[]> {
  const pages: RecipePage[] = [];
  let automatic = true;
  const read = readEach(
    files(),
    state.pagesScanData.map((page) => page.imagePath),
  );
  try {
    for (const page of state.pagesScanData) {
      const file = await read.next();
      let bytes: Uint8Array | null = file.bytes;
      debugPrint(page.imagePath);
      const size = await imageFileSize(bytes, imageCodec());
      debugPrint(`Image width: ${size.width} height: ${size.height}`);
      const orientation = (await readExifTags(bytes)).get(IMAGE_ORIENTATION)?.printable;
      let { width: w, height: h } = size;
      if (orientation !== undefined && QUARTER_TURNS.has(orientation)) {
        debugPrint('****** IMAGEH < IMAGEW **********');
        [w, h] = [h, w];
      }
      const coefX = w / page.imageWidth;
      const coefY = h / page.imageHeight;
      debugPrint(`coefX ${coefX} coefY ${coefY}`);
      const boxes: Record<BoxType, Rectangle[]> = {
        [BoxType.TITLE]: [],
        [BoxType.INGREDIENT]: [],
        [BoxType.INSTRUCTION]: [],
      };
      // Areas live in displayed pixels: without a measured display size they cannot be converted.
      if (page.imageHeight > 0 && page.imageWidth > 0) {
        for (const area of page.boxAreas)
          boxes[area.type].push(fromBoundingBoxToRectangle(area.shape, coefX, coefY));
        automatic = false;
      }
      const imageB64Encoded = toBase64(bytes);
      if (!file.shared) releaseBytes(bytes);
      bytes = null;
      const requestPage = new RecipePage({
        imageB64Encoded,
        titleBoundingBox: boxes[BoxType.TITLE],
        ingredientsBoundingBox: boxes[BoxType.INGREDIENT],
        instructionsBoundingBox: boxes[BoxType.INSTRUCTION],
      });
      noteBase64Image(requestPage);
      pages.push(requestPage);
    }
  } finally {
    read.close();
  }
  CorvanoAnalytics.logScanType(automatic).catch((error: unknown) =>
    debugPrint(`Analytics logScanType failed: ${String(error)}`),
  );
  return pages;
}

export async function getRecipePost(state: ScanState): Promise<RecipePost> {
  return new RecipePost({ bookIsbn: '', pages: await getPostPages(state) });
}

/** The recognition answer has no id: the recipe could not be told from any other one. */
export class RecognitionIdError extends Error {
  constructor() {
    super('The recognition answer carries no recipe id');
    this.name = 'RecognitionIdError';
  }
}

/** The new, unsaved recipe for a recognition answer; the editor stores it when the user saves. */
export async function createRecipe(post: RecipePost, response: RecipeResponse): Promise<Recipe> {
  // Recipes are stored by id: one without an id would overwrite, or be overwritten by, another.
  if (!response.id) throw new RecognitionIdError();
  const cookData = new CookData({
    title: response.title,
    description: '',
    ingredients: response.ingredients,
    instructions: response.instructions,
    servings: 0,
  });
  return new Recipe({
    id: response.id,
    isbn: post.bookIsbn,
    createdDate: Date.now(),
    cookDataJson: cookData.getCookDataJson(),
  });
}

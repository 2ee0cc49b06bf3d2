import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../http_kit';
import type { OcrEngine, OcrLine } from './engine';
import { clampToPage, decodePage, prepareForOcr, UndecodableImage, type PixelRect } from './image';
import { ingredientsFrom, splitPage, stepsFrom, titleFrom, type ReadLine } from './layout';

/** One page of a recognition request, as received (rectangles in image pixels). */
export interface PageToRead {
  image: Buffer;
  title: PixelRect[];
  ingredients: PixelRect[];
  instructions: PixelRect[];
}

type Kind = 'title' | 'ingredients' | 'instructions';
const KINDS: Kind[] = ['title', 'ingredients', 'instructions'];
const KEY: Record<Kind, string> = {
  title: 'title_bounding_box',
  ingredients: 'ingredients_bounding_box',
  instructions: 'instructions_bounding_box',
};

/** An answer a real service gives to a well-formed request it cannot work with. */
const unprocessable = (reason: string) => new Refusal(422, reason);

/** Size of the page as a viewer shows it, from the header alone. */
async function uprightSize(image: Buffer, where: string): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(image).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch (error) {
    throw unprocessable(`${where} cannot be decoded: ${String((error as Error).message).split('\n')[0]}`);
  }
}

/**
 * Reads every page of a request (one at a time, through the engine's queue) into the recognition
 * answer. Checks every page's header and areas before reading any, so a bad page fails the request
 * without a wait. Areas partly outside the image are cut to it; an area wholly outside is refused.
 */
export async function readRecipe(engine: OcrEngine, pages: PageToRead[]): Promise<Record<string, unknown>> {
  const clamped: Record<Kind, PixelRect[]>[] = [];
  for (const [i, page] of pages.entries()) {
    const where = `pages[${i}]`;
    const size = await uprightSize(page.image, `${where}.image_b64_encoded`);
    const areas = {} as Record<Kind, PixelRect[]>;
    for (const kind of KINDS) {
      areas[kind] = page[kind].map((rect, k) => {
        const inside = clampToPage(size, rect);
        if (!inside) {
          throw unprocessable(
            `${where}.${KEY[kind]}[${k}] lies outside the ${size.width}x${size.height} image`,
          );
        }
        return inside;
      });
    }
    clamped.push(areas);
  }

  const titles: ReadLine[] = [];
  let autoTitle: ReadLine | null = null;
  const ingredients: ReadLine[] = [];
  const instructions: ReadLine[] = [];
  for (const [i, page] of pages.entries()) {
    const areas = clamped[i];
    const read = await engine.exclusive(async () => {
      let image;
      try {
        image = await decodePage(page.image);
      } catch (error) {
        if (error instanceof UndecodableImage)
          throw unprocessable(`pages[${i}].image_b64_encoded cannot be decoded: ${error.message}`);
        throw error;
      }
      const automatic = KINDS.every((k) => areas[k].length === 0);
      if (automatic) {
        const whole = { left: 0, top: 0, right: image.width, bottom: image.height };
        const prepared = await prepareForOcr(image, whole);
        const lines = await engine.read(prepared.png, 'page');
        return { automatic, lines, height: image.height * prepared.scale + 2 * prepared.margin };
      }
      const byKind = {} as Record<Kind, OcrLine[][]>;
      for (const kind of KINDS) {
        byKind[kind] = [];
        for (const rect of areas[kind])
          byKind[kind].push(await engine.read((await prepareForOcr(image, rect)).png, 'block'));
      }
      return { automatic, byKind };
    });
    if (read.automatic) {
      const layout = splitPage(read.lines!, read.height!, titles.length === 0 && autoTitle === null);
      autoTitle ??= layout.title;
      ingredients.push(...layout.ingredients);
      instructions.push(...layout.instructions);
    } else {
      const byKind = read.byKind!;
      for (const area of byKind.title) if (area.length > 0) titles.push(titleFrom(area));
      for (const area of byKind.ingredients) ingredients.push(...ingredientsFrom(area));
      instructions.push(...stepsFrom(byKind.instructions));
    }
  }

  const title: ReadLine =
    titles.length > 0
      ? {
          text: titles.map((t) => t.text).join(' '),
          highlight: [...new Set(titles.flatMap((t) => t.highlight))],
        }
      : (autoTitle ?? { text: '', highlight: [] });
  const item = (id: string, line: ReadLine) => ({
    id,
    item: line.text,
    highlight: line.highlight,
    icon_url: null,
  });
  return {
    // A fresh id for every recognition: two scans of one page are two recipes.
    id: randomUUID(),
    title: item('title', title),
    ingredients: ingredients.map((l, n) => item(`ingredient-${n + 1}`, l)),
    instructions: instructions.map((l, n) => item(`instruction-${n + 1}`, l)),
  };
}

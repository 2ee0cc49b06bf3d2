import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../http_kit';
import type { OcrEngine, OcrLine } from './engine';
import { clampToPage, decodePage, onPage, prepareForOcr, UndecodableImage, type PixelRect } from './image';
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

type Prepared =
  { automatic: true; png: Buffer; height: number } | { automatic: false; byKind: Record<Kind, Buffer[]> };

/** An answer a real service gives to a well-formed request it cannot work with. */
const unprocessable = (reason: string) => new Refusal(422, reason);

/** Size of the page as a viewer shows it, from the header alone. */
async function uprightSize(image: Buffer, where: string): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(image).metadata();
    if (!meta.width || !meta.height) throw new Error('the image has no size');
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
  const sizes: { width: number; height: number }[] = [];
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
    sizes.push(size);
  }

  const titles: ReadLine[] = [];
  let autoTitle: ReadLine | null = null;
  const ingredients: ReadLine[] = [];
  const instructions: ReadLine[] = [];
  // Cuts and scales one page's areas (or the whole page) into images for the engine.
  const prepare = async (i: number): Promise<Prepared> => {
    let image;
    try {
      image = await decodePage(pages[i].image, sizes[i]);
    } catch (error) {
      if (error instanceof UndecodableImage)
        throw unprocessable(`pages[${i}].image_b64_encoded cannot be decoded: ${error.message}`);
      throw error;
    }
    const areas = clamped[i];
    if (KINDS.every((k) => areas[k].length === 0)) {
      const whole = await prepareForOcr(image, { left: 0, top: 0, right: image.width, bottom: image.height });
      return { automatic: true, png: whole.png, height: image.height * whole.scale + 2 * whole.margin };
    }
    const byKind = {} as Record<Kind, Buffer[]>;
    for (const kind of KINDS) {
      byKind[kind] = [];
      for (const rect of areas[kind])
        byKind[kind].push((await prepareForOcr(image, onPage(image, rect))).png);
    }
    return { automatic: false, byKind };
  };

  // The next page is decoded and cut (in sharp's threads) while the engine reads this one.
  let next: Promise<Prepared> | undefined = prepare(0);
  for (let i = 0; i < pages.length; i++) {
    const current: Prepared = await next!;
    next = i + 1 < pages.length ? prepare(i + 1) : undefined;
    // Its failure is reported when its turn comes.
    next?.catch(() => undefined);
    const read = await engine.exclusive(async () => {
      if (current.automatic)
        return { automatic: true, lines: await engine.read(current.png, 'page') } as const;
      const byKind = {} as Record<Kind, OcrLine[][]>;
      for (const kind of KINDS) {
        byKind[kind] = [];
        for (const png of current.byKind[kind]) byKind[kind].push(await engine.read(png, 'block'));
      }
      return { automatic: false, byKind } as const;
    });
    if (read.automatic) {
      const height = current.automatic ? current.height : 0;
      const layout = splitPage(read.lines, height, titles.length === 0 && autoTitle === null);
      autoTitle ??= layout.title;
      ingredients.push(...layout.ingredients);
      instructions.push(...layout.instructions);
    } else {
      const byKind = read.byKind;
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

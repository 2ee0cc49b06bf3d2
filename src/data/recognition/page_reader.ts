// Reads the pages of a recognition request into the service's answer, wherever it runs.
import { ingredientsFrom, splitPage, stepsFrom, titleFrom, type ReadLine } from './layout';
import { clampToPage, onPage, prepareForOcr } from './page_image';
import {
  UndecodableImage,
  type OcrLine,
  type OcrReadEngine,
  type PageImageBackend,
  type PixelRect,
} from './types';

/** One page of a recognition request (rectangles in upright image pixels). */
export interface PageToRead {
  image: Uint8Array;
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

/** A page that cannot be read as sent; the message names the page and says why. */
export class UnreadablePage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadablePage';
  }
}

/** The reading was cancelled by its caller. */
export class ReadCancelled extends Error {
  constructor() {
    super('Reading cancelled');
    this.name = 'ReadCancelled';
  }
}

/** How far the reading is: page `page` (from 0) of `pages`, `fraction` of that page done. */
export type ReadProgress = (page: number, pages: number, fraction: number) => void;

export interface ReadOptions {
  /** The answer's id: a fresh one for every recognition (two scans of one page are two recipes). */
  newId: () => string;
  onProgress?: ReadProgress;
  signal?: AbortSignal;
}

/** A line of the answer, in the service's JSON layout. */
export interface AnswerLine {
  id: string;
  item: string;
  highlight: string[];
  icon_url: null;
}

export interface RecognitionAnswer {
  id: string;
  title: AnswerLine;
  ingredients: AnswerLine[];
  instructions: AnswerLine[];
}

type Prepared<E> =
  { automatic: true; image: E; height: number } | { automatic: false; byKind: Record<Kind, E[]> };

/**
 * Reads every page (one at a time, through the engine's queue when it has one) into the
 * recognition answer. Checks every page's header and areas before reading any, so a bad page fails
 * at once. Areas partly outside the image are cut to it; an area wholly outside fails the reading.
 */
export async function readPages<E>(
  backend: PageImageBackend<E>,
  engine: OcrReadEngine<E>,
  pages: PageToRead[],
  options: ReadOptions,
): Promise<RecognitionAnswer> {
  const { signal, onProgress } = options;
  const check = () => {
    if (signal?.aborted) throw new ReadCancelled();
  };
  const clamped: Record<Kind, PixelRect[]>[] = [];
  const sizes: { width: number; height: number }[] = [];
  for (const [i, page] of pages.entries()) {
    const where = `pages[${i}]`;
    let size;
    try {
      size = await backend.uprightSize(page.image);
    } catch (error) {
      throw new UnreadablePage(`${where}.image_b64_encoded cannot be decoded: ${firstLine(error)}`);
    }
    const areas = {} as Record<Kind, PixelRect[]>;
    for (const kind of KINDS) {
      areas[kind] = page[kind].map((rect, k) => {
        const inside = clampToPage(size, rect);
        if (!inside) {
          throw new UnreadablePage(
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
  const prepare = async (i: number): Promise<Prepared<E>> => {
    let image;
    try {
      image = await backend.decodePage(pages[i].image, sizes[i]);
    } catch (error) {
      if (error instanceof UndecodableImage)
        throw new UnreadablePage(`pages[${i}].image_b64_encoded cannot be decoded: ${error.message}`);
      throw error;
    }
    const areas = clamped[i];
    if (KINDS.every((k) => areas[k].length === 0)) {
      const whole = await prepareForOcr(backend, image, {
        left: 0,
        top: 0,
        right: image.width,
        bottom: image.height,
      });
      return { automatic: true, image: whole.image, height: image.height * whole.scale + 2 * whole.margin };
    }
    const byKind = {} as Record<Kind, E[]>;
    for (const kind of KINDS) {
      byKind[kind] = [];
      for (const rect of areas[kind])
        byKind[kind].push((await prepareForOcr(backend, image, onPage(image, rect))).image);
    }
    return { automatic: false, byKind };
  };
  const exclusive = <T>(job: () => Promise<T>) => (engine.exclusive ? engine.exclusive(job) : job());

  // The next page is decoded and cut while the engine reads this one.
  let next: Promise<Prepared<E>> | undefined = prepare(0);
  for (let i = 0; i < pages.length; i++) {
    const current: Prepared<E> = await next!;
    check();
    next = i + 1 < pages.length ? prepare(i + 1) : undefined;
    // Its failure is reported when its turn comes.
    next?.catch(() => undefined);
    const images = current.automatic ? 1 : KINDS.reduce((n, k) => n + current.byKind[k].length, 0);
    let done = 0;
    const readOne = async (image: E, layout: 'block' | 'page') => {
      check();
      const lines = await engine.read(image, layout, (f) =>
        onProgress?.(i, pages.length, (done + Math.min(1, Math.max(0, f))) / images),
      );
      done += 1;
      onProgress?.(i, pages.length, done / images);
      return lines;
    };
    onProgress?.(i, pages.length, 0);
    const read = await exclusive(async () => {
      if (current.automatic) return { automatic: true, lines: await readOne(current.image, 'page') } as const;
      const byKind = {} as Record<Kind, OcrLine[][]>;
      for (const kind of KINDS) {
        byKind[kind] = [];
        for (const image of current.byKind[kind]) byKind[kind].push(await readOne(image, 'block'));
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
  const item = (id: string, line: ReadLine): AnswerLine => ({
    id,
    item: line.text,
    highlight: line.highlight,
    icon_url: null,
  });
  return {
    id: options.newId(),
    title: item('title', title),
    ingredients: ingredients.map((l, n) => item(`ingredient-${n + 1}`, l)),
    instructions: instructions.map((l, n) => item(`instruction-${n + 1}`, l)),
  };
}

function firstLine(error: unknown): string {
  return String((error as Error)?.message ?? error).split('\n')[0];
}

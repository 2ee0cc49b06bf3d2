// What the page reader works on: grey pixels in, the engine's lines of words out.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  text: string;
  /** 0–100, the engine's confidence in the word. */
  confidence: number;
  box: Box;
}

export interface OcrLine {
  words: OcrWord[];
  box: Box;
  /** Index of the engine's paragraph the line belongs to, counted over the whole image. */
  paragraph: number;
}

/** How the engine should look at an image: one block of text (a marked area) or a whole page. */
export type OcrLayout = 'block' | 'page';

/** An area in page pixels, left/top inclusive, right/bottom exclusive. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A page as the reader sees it: upright (EXIF orientation applied), one grey channel. */
export interface PageImage {
  width: number;
  height: number;
  grey: Uint8Array;
  /** Pixels of this image per pixel of the upright original (below 1 for large photos). */
  scale: number;
}

/** The image cannot be read; the message says why. */
export class UndecodableImage extends Error {}

/**
 * The image work that needs a codec, done by sharp in Node and by the canvas in a browser. `E` is
 * what the engine is handed (encoded image bytes).
 */
export interface PageImageBackend<E> {
  /** Size of the page as a viewer shows it (EXIF orientation applied), from the header if it can. */
  uprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** Decodes the page upright into grey, shrunk to at most MAX_PAGE_SIDE on its longer side. */
  decodePage(bytes: Uint8Array, upright: { width: number; height: number }): Promise<PageImage>;
  /**
   * Grey pixels, lighting already evened, turned into the engine's input: contrast stretched,
   * scaled by `scale` (1: unchanged) and given a white `margin` all round.
   */
  finish(pixels: Uint8Array, width: number, height: number, scale: number, margin: number): Promise<E>;
}

/** Reads one prepared image into lines of words, in reading order. */
export interface OcrReadEngine<E> {
  read(image: E, layout: OcrLayout, onProgress?: (fraction: number) => void): Promise<OcrLine[]>;
  /** Runs `job` alone (pages of concurrent requests one after another); a plain call when absent. */
  exclusive?<T>(job: () => Promise<T>): Promise<T>;
}

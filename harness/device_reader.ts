// Exposes the on-device page reader (canvas back-end and tesseract.js in a worker) to browser tests.
import { readOnDevice } from '../src/data/recognition/device_reader';
import type { OcrLanguage } from '../src/data/recognition/languages';
import type { PageToRead, RecognitionAnswer } from '../src/data/recognition/page_reader';

type Rect = PageToRead['title'][number];
/**
 * A page as a test can pass it: the image goes by URL and is fetched here, the rectangles of each
 * part go as they are.
 */
export interface HarnessPage {
  url: string;
  title: Rect[];
  ingredients: Rect[];
  instructions: Rect[];
}

declare global {
  interface Window {
    readPagesOnDevice(
      pages: HarnessPage[],
      language?: OcrLanguage,
    ): Promise<{ answer: RecognitionAnswer; ms: number; progress: [number, number, number][] }>;
  }
}

window.readPagesOnDevice = async (pages, language = 'eng') => {
  const toRead = await Promise.all(
    pages.map(async (p) => ({ ...p, image: new Uint8Array(await (await fetch(p.url)).arrayBuffer()) })),
  );
  const progress: [number, number, number][] = [];
  // The clock starts once all the images are in memory, so `ms` covers the reading and not the
  // fetches.
  const started = performance.now();
  const answer = await readOnDevice(toRead, {
    language,
    // Each call is kept as a tuple and returned with the answer, so a test can check the whole
    // sequence afterwards.
    onProgress: (page, count, fraction) => progress.push([page, count, fraction]),
  });
  return { answer, ms: performance.now() - started, progress };
};
// Set after the function is assigned, so a test that waits for this text can call it.
document.getElementById('status')!.textContent = 'ready';

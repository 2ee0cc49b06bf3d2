// Reads pages on the device: the app's page reader with the canvas back-end and tesseract.js,
// one page at a time, off the UI thread. Started for one reading and terminated after it.
import Tesseract from 'tesseract.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import assets from 'virtual:ocr-assets';
import { browserBackend } from './browser_image';
import { readPages, type PageToRead } from './page_reader';
import { layoutParameters, linesOf } from './tesseract_lines';
import type { OcrLayout, OcrReadEngine } from './types';

export interface ReadRequest {
  pages: PageToRead[];
  language: string;
}

export type ReaderMessage =
  | { type: 'progress'; page: number; pages: number; fraction: number }
  | { type: 'done'; answer: unknown }
  | { type: 'failed'; name: string; message: string };

const post = (message: ReaderMessage) => self.postMessage(message);

async function coreFile(): Promise<string> {
  const kind = (await relaxedSimd()) ? 'relaxedsimd' : (await simd()) ? 'simd' : 'plain';
  return assets.cores[kind][0].path;
}

/** The engine's progress on the image it reads now (one at a time). */
let recognising: ((fraction: number) => void) | undefined;

class TesseractEngine implements OcrReadEngine<Uint8Array> {
  private layout: OcrLayout | undefined;
  private constructor(private readonly worker: Tesseract.Worker) {}

  static async start(language: string): Promise<TesseractEngine> {
    const base = new URL(assets.base, self.location.origin).href;
    const worker = await Tesseract.createWorker(language, Tesseract.OEM.LSTM_ONLY, {
      workerPath: base + assets.worker.path,
      corePath: base + (await coreFile()),
      langPath: base + 'lang',
      // A worker from a blob: address would need a looser worker-src than 'self'.
      workerBlobURL: false,
      // The data is gzip-compressed under a plain name; the engine unpacks it by its magic bytes.
      gzip: false,
      // The service worker keeps the files; a second copy in IndexedDB would only take space.
      cacheMethod: 'none',
      logger: (m: { status: string; progress: number }) => {
        if (m.status === 'recognizing text') recognising?.(m.progress);
      },
    });
    return new TesseractEngine(worker);
  }

  async read(image: Uint8Array, layout: OcrLayout, onProgress?: (fraction: number) => void) {
    if (this.layout !== layout) {
      await this.worker.setParameters(layoutParameters(layout, Tesseract.PSM));
      this.layout = layout;
    }
    recognising = onProgress;
    try {
      // Encoded bytes are one of the image forms the engine takes; its types name Node's Buffer only.
      const input = image as unknown as Tesseract.ImageLike;
      const { data } = await this.worker.recognize(input, {}, { blocks: true, text: false });
      return linesOf(data);
    } finally {
      recognising = undefined;
    }
  }

  terminate(): Promise<unknown> {
    return this.worker.terminate();
  }
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { pages, language } = event.data;
  // The engine loads while the first page is decoded and cut.
  const starting = TesseractEngine.start(language);
  starting.catch(() => undefined);
  const engine: OcrReadEngine<Uint8Array> = {
    read: async (image, layout, onProgress) => (await starting).read(image, layout, onProgress),
  };
  try {
    const answer = await readPages(browserBackend, engine, pages, {
      newId: () => crypto.randomUUID(),
      onProgress: (page, count, fraction) => post({ type: 'progress', page, pages: count, fraction }),
    });
    post({ type: 'done', answer });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ type: 'failed', name: e.name, message: e.message });
  } finally {
    await starting.then((e) => e.terminate()).catch(() => undefined);
  }
};

import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import Tesseract from 'tesseract.js';
import { layoutParameters, linesOf } from '../../../src/data/recognition/tesseract_lines';
import type { OcrLayout, OcrLine, OcrReadEngine } from '../../../src/data/recognition/types';

export type { Box, OcrLayout, OcrLine, OcrWord } from '../../../src/data/recognition/types';

const require = createRequire(import.meta.url);

/**
 * The installed English data: the integer LSTM model (3 MB, the engine's own default). Found
 * through the package, so nothing is ever fetched from the network.
 */
export function englishDataDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/**
 * One tesseract.js worker (a worker thread: recognition never blocks the caller's event loop),
 * started on first use. `exclusive` runs jobs one at a time in arrival order, so that pages of
 * concurrent requests are read one after another.
 */
export class OcrEngine implements OcrReadEngine<Buffer> {
  private worker: Promise<Tesseract.Worker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private layout: OcrLayout | undefined;

  /** Starts the worker now, so that the first request does not wait for it. */
  warmUp(): Promise<void> {
    return this.start().then(() => undefined);
  }

  /** Runs `job` after every job queued before it has finished. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Reads an encoded image (PNG, JPEG…) into lines of words, in reading order. */
  async read(image: Buffer, layout: OcrLayout): Promise<OcrLine[]> {
    const worker = await this.start();
    if (this.layout !== layout) {
      await worker.setParameters(layoutParameters(layout, Tesseract.PSM));
      this.layout = layout;
    }
    const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
    return linesOf(data);
  }

  /** Stops the worker; a later read starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.layout = undefined;
    if (worker) await (await worker.catch(() => undefined))?.terminate();
  }

  private start(): Promise<Tesseract.Worker> {
    this.worker ??= Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
      langPath: englishDataDir(),
      gzip: true,
      // The default writes a copy of the data into the working directory.
      cacheMethod: 'none',
    }).catch((error: unknown) => {
      this.worker = undefined;
      throw error;
    });
    return this.worker;
  }
}

// The app's side of reading pages on the device: what the first use downloads, the download with
// its progress, and one reading in a worker of its own.
import assets from 'virtual:ocr-assets';
import { isNative } from '../../platform/service';
import type { OcrLanguage } from './languages';
import {
  ReadCancelled,
  UnreadablePage,
  type PageToRead,
  type ReadProgress,
  type RecognitionAnswer,
} from './page_reader';
import type { ReaderMessage, ReadRequest } from './device_reader.worker';

export { ReadCancelled };

/** The service worker's runtime cache that keeps the engine and the language data. */
export const OCR_CACHE = 'corvano-ocr';

export interface OcrDownloadFile {
  url: string;
  bytes: number;
}

const url = (path: string) => new URL(assets.base + path, location.origin).href;

/** Which build of the engine this device runs (the worker makes the same choice). */
async function coreKind(): Promise<keyof typeof assets.cores> {
  const { relaxedSimd, simd } = await import('wasm-feature-detect');
  return (await relaxedSimd()) ? 'relaxedsimd' : (await simd()) ? 'simd' : 'plain';
}

/** Every file a reading in `language` needs. */
export async function ocrFiles(language: OcrLanguage): Promise<OcrDownloadFile[]> {
  return [assets.worker, ...assets.cores[await coreKind()], assets.languages[language]].map((f) => ({
    url: url(f.path),
    bytes: f.bytes,
  }));
}

/**
 * The files a reading in `language` still has to fetch: none in the phone shells (they ship in the
 * app), those the runtime cache does not hold yet on the web.
 */
export async function missingOcrFiles(language: OcrLanguage): Promise<OcrDownloadFile[]> {
  if (isNative()) return [];
  const files = await ocrFiles(language);
  if (typeof caches === 'undefined') return files;
  const cache = await caches.open(OCR_CACHE);
  const held = await Promise.all(files.map((f) => cache.match(f.url)));
  return files.filter((_, i) => !held[i]);
}

/**
 * Fetches the files (through the service worker, which keeps them), reporting the bytes received
 * of the bytes expected. `signal` stops it; a file cut short is not kept.
 */
export async function downloadOcrFiles(
  files: OcrDownloadFile[],
  onProgress: (received: number, total: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  let received = 0;
  onProgress(0, total);
  for (const file of files) {
    const response = await fetch(file.url, { signal });
    if (!response.ok || !response.body) throw new Error(`${file.url} answered ${response.status}`);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      onProgress(Math.min(received, total), total);
    }
  }
}

export interface DeviceReadOptions {
  language: OcrLanguage;
  onProgress?: ReadProgress;
  signal?: AbortSignal;
}

/**
 * Reads the pages on the device into an answer shaped as the recognition service's. Runs in a
 * worker of its own, terminated when the reading ends or is cancelled, so its memory is returned.
 * Fails with `ReadCancelled` when `signal` fires, with `UnreadablePage` for a page it cannot read.
 */
export function readOnDevice(pages: PageToRead[], options: DeviceReadOptions): Promise<RecognitionAnswer> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ReadCancelled());
      return;
    }
    const worker = new Worker(new URL('./device_reader.worker.ts', import.meta.url), { type: 'module' });
    const end = () => {
      worker.terminate();
      options.signal?.removeEventListener('abort', cancel);
    };
    const cancel = () => {
      end();
      reject(new ReadCancelled());
    };
    options.signal?.addEventListener('abort', cancel);
    worker.onmessage = (event: MessageEvent<ReaderMessage>) => {
      const message = event.data;
      if (message.type === 'progress') options.onProgress?.(message.page, message.pages, message.fraction);
      else if (message.type === 'done') {
        end();
        resolve(message.answer as RecognitionAnswer);
      } else {
        end();
        reject(
          message.name === 'UnreadablePage'
            ? new UnreadablePage(message.message)
            : new Error(message.message),
        );
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'The reader could not start'));
    };
    const request: ReadRequest = { pages, language: options.language };
    // The photos' bytes move to the worker rather than being copied.
    worker.postMessage(request, [...new Set(pages.map((p) => p.image.buffer as ArrayBuffer))]);
  });
}

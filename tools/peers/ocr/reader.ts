import { randomUUID } from 'node:crypto';
import { readPages, UnreadablePage, type PageToRead } from '../../../src/data/recognition/page_reader';
import { Refusal } from '../http_kit';
import type { OcrEngine } from './engine';
import { sharpBackend } from './image';

export type { PageToRead };

/**
 * Reads every page of a request into the recognition answer, with the app's own page reader. A
 * page it cannot read is answered as a real service does a well-formed request it cannot work
 * with: 422 and the reason.
 */
export async function readRecipe(engine: OcrEngine, pages: PageToRead[]): Promise<Record<string, unknown>> {
  try {
    return { ...(await readPages(sharpBackend, engine, pages, { newId: randomUUID })) };
  } catch (error) {
    if (error instanceof UnreadablePage) throw new Refusal(422, error.message);
    throw error;
  }
}

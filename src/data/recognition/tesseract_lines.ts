import type Tesseract from 'tesseract.js';
import type { OcrLine } from './types';

/** Parameters for how the engine looks at an image. */
export function layoutParameters(layout: 'block' | 'page', psm: typeof Tesseract.PSM) {
  return {
    tessedit_pageseg_mode: layout === 'page' ? psm.AUTO : psm.SINGLE_BLOCK,
    // Images reach the engine scaled to a known text size; without a resolution it guesses
    // one from the pixel count and misjudges large type.
    user_defined_dpi: '300',
  };
}

/** The engine's blocks as lines of words in reading order, empty words and lines left out. */
export function linesOf(page: Tesseract.Page): OcrLine[] {
  const lines: OcrLine[] = [];
  let paragraph = 0;
  for (const block of page.blocks ?? []) {
    for (const p of block.paragraphs) {
      for (const line of p.lines) {
        const words = line.words
          .map((w) => ({ text: w.text.trim(), confidence: w.confidence, box: { ...w.bbox } }))
          .filter((w) => w.text !== '');
        if (words.length > 0) lines.push({ words, box: { ...line.bbox }, paragraph });
      }
      paragraph += 1;
    }
  }
  return lines;
}

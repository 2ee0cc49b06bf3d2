/*
 * Exercises the layout rules on made-up lines with exact geometry. The helpers compute word boxes
 * from plain text, because joining and cutting depend on widths, indents and gaps as much as on
 * the words. The first group feeds single lists to `ingredientsFrom`; the second sets two columns
 * side by side, first for `splitAtColumnGaps` alone, then for `splitPage`, which makes that cut
 * before it looks for title, ingredients and steps.
 */
import { describe, expect, it } from 'vitest';
import { ingredientsFrom, splitAtColumnGaps, splitPage } from './layout';
import type { OcrLine } from './types';

/** A printed line: words of `size` px, 0.5 × size per character, a 0.3 × size space between words. */
function line(text: string, x: number, y: number, size = 20, unsure: string[] = []): OcrLine {
  // Walks along the line: "2 eggs" at 20 px puts "2" at 0 to 10, leaves a space of 6 and puts
  // "eggs" at 16 to 56.
  let left = x;
  const words = text.split(' ').map((word) => {
    const right = left + word.length * size * 0.5;
    const w = {
      text: word,
      confidence: unsure.includes(word) ? 40 : 93,
      box: { x0: left, y0: y, x1: right, y1: y + size },
    };
    left = right + size * 0.3;
    return w;
  });
  return { words, box: { x0: x, y0: y, x1: words.at(-1)!.box.x1, y1: y + size }, paragraph: 0 };
}

/** Lines 30 px apart; a leading "> " indents a line by 30 px. */
const list = (texts: string[], x = 0, top = 0) =>
  texts.map((t, i) =>
    t.startsWith('> ') ? line(t.slice(2), x + 30, top + i * 30) : line(t, x, top + i * 30),
  );

describe('wrapped ingredient lines', () => {
  it.each([
    [
      'a lower-case line whose first word did not fit above carries on',
      ['200 g pearl barley', '1 litre chicken', 'stock', '3 carrots'],
      ['200 g pearl barley', '1 litre chicken stock', '3 carrots'],
    ],
    [
      'an indented line carries on, whatever its case',
      ['2 tbsp olive oil', '1 tin tomatoes,', '> Italian plum', 'Salt'],
      ['2 tbsp olive oil', '1 tin tomatoes, Italian plum', 'Salt'],
    ],
    [
      'a line after one that broke off mid-phrase carries on',
      ['1 onion and', 'Parmesan', '2 eggs'],
      ['1 onion and Parmesan', '2 eggs'],
    ],
    [
      'a line starting with an amount is new, even after a break mid-phrase',
      ['1 kg potatoes, peeled and', '2 leeks'],
      ['1 kg potatoes, peeled and', '2 leeks'],
    ],
    [
      'a short lower-case line that would have fitted above is an ingredient of its own',
      ['1 kilogram of floury potatoes', '2 eggs', 'salt', 'pepper'],
      ['1 kilogram of floury potatoes', '2 eggs', 'salt', 'pepper'],
    ],
    [
      'a capital after a finished line starts a new ingredient; the heading is dropped',
      ['Ingredients', '1 kg ripe tomatoes', 'Salt and pepper'],
      ['1 kg ripe tomatoes', 'Salt and pepper'],
    ],
    [
      'a word hyphenated at the line end is mended',
      ['100 g dark choc-', 'olate', '2 eggs'],
      ['100 g dark chocolate', '2 eggs'],
    ],
  ])('%s', (_name, texts, want) => {
    // Two cases turn on width. "1 litre chicken" ends at 142, and 142 + 7 for a space + 50 for
    // "stock" passes 168 - 5, so it is joined. "2 eggs" ends at 56, and 56 + 7 + 40 for "salt"
    // stays below 274 - 5, so "salt" is new.
    expect(ingredientsFrom(list(texts)).map((l) => l.text)).toEqual(want);
  });

  it('keeps the unsure words of both halves', () => {
    // Unsure words get confidence 40, under `UNSURE_BELOW`, and the others 93, so just the named
    // ones may be highlighted, in reading order.
    const lines = [
      line('1 litre chicken', 0, 0, 20, ['chicken']),
      line('stcck', 0, 30, 20, ['stcck']),
      line('1 leek', 0, 60),
    ];
    expect(ingredientsFrom(lines)).toEqual([
      { text: '1 litre chicken stcck', highlight: ['chicken', 'stcck'] },
      { text: '1 leek', highlight: [] },
    ]);
  });
});

describe('narrow columns on a whole page', () => {
  // The right column starts at 150: 40 to 48 px after the longer left lines, more than a word space
  // of 20 px type but under the 50 px that parts columns anywhere.
  const row = (left: string, right: string, y: number): OcrLine => {
    const a = line(left, 0, y);
    const b = line(right, 150, y);
    return { words: [...a.words, ...b.words], box: { ...a.box, x1: b.box.x1 }, paragraph: 0 };
  };

  it('cuts lines at a gutter that several lines share, not at one wide space', () => {
    const lines = [
      row('INGREDIENTS', 'METHOD', 100),
      row('200 g pearl', '1 Rinse the barley.', 130),
      row('barley', '2 Boil it.', 160),
    ];
    // At height 20 a gap over 24 is cut when two other lines have an overlapping one: the headings
    // leave 110 to 150, the next row 102 to 150. The gap of 90 after "barley" would be cut even
    // alone.
    expect(splitAtColumnGaps(lines).map((l) => l.words.map((w) => w.text).join(' '))).toEqual([
      'INGREDIENTS',
      'METHOD',
      '200 g pearl',
      '1 Rinse the barley.',
      'barley',
      '2 Boil it.',
    ]);
    // Moving the "4" leaves a gap from 60 to 100, over 24 but under 50, and no other line shares
    // it.
    const alone = line('Serves 4', 0, 0);
    alone.words[1].box = { ...alone.words[1].box, x0: 100, x1: 110 };
    expect(splitAtColumnGaps([alone])).toHaveLength(1);
  });

  it('joins wrapped ingredients in automatic mode too', () => {
    const lines = [
      line('Barley Broth', 0, 0, 50),
      row('INGREDIENTS', 'METHOD', 100),
      row('200 g pearl', '1 Rinse the barley.', 130),
      row('barley', '2 Boil it with', 160),
      row('1 l chicken', 'the stock.', 190),
      line('stock', 0, 220),
    ];
    // The 50 px line becomes the title, being over 1.3 times the 20 px body size and in the top
    // 40% of the page, so it stays out of both lists.
    const page = splitPage(lines, 1000);
    expect(page.ingredients.map((l) => l.text)).toEqual(['200 g pearl barley', '1 l chicken stock']);
    expect(page.instructions.map((l) => l.text)).toEqual(['Rinse the barley.', 'Boil it with the stock.']);
  });
});

/*
 * Checks the rules that turn recognised lines into a title, ingredients and steps, without an
 * image or a running engine. `line` and `stack` build lines with exact pixel boxes, so a case
 * states its layout as text, positions and gaps. These go either straight to the step and
 * ingredient functions, as if a user had marked the areas, or to `splitPage`, which has to find
 * the parts itself. The last group checks how a rectangle is clamped to the page.
 */
import { describe, expect, it } from 'vitest';
import type { OcrLine } from './engine';
import { clampToPage } from './image';
import { ingredientsFrom, splitPage, stepsFrom, toReadLine, UNSURE_BELOW } from './layout';

/**
 * A printed line as the engine reports it: words of `size` pixels high, 0.5 × size per character,
 * a space of 0.3 × size between words. `unsure` words get a low confidence.
 */
function line(
  text: string,
  x: number,
  y: number,
  opts: { size?: number; unsure?: string[]; paragraph?: number } = {},
): OcrLine {
  // At the default size a character is 10 wide and a space 6, so "1 Chop." at x 0 gives word boxes
  // from 0 to 10 and from 16 to 66.
  const size = opts.size ?? 20;
  let left = x;
  const words = text.split(' ').map((word) => {
    const right = left + word.length * size * 0.5;
    // `unsure` is matched against the whole word, punctuation included, and marks every occurrence
    // in the line.
    const w = {
      text: word,
      confidence: opts.unsure?.includes(word) ? UNSURE_BELOW - 30 : 93,
      box: { x0: left, y0: y, x1: right, y1: y + size },
    };
    left = right + size * 0.3;
    return w;
  });
  // `left` has already moved past a space after the last word, so the line's box ends 0.3 × size
  // beyond its text: 72 instead of 66 for "1 Chop.".
  return { words, box: { x0: x, y0: y, x1: left, y1: y + size }, paragraph: opts.paragraph ?? 0 };
}

/** Lines stacked at a pitch of 30 (gap 10), with an extra gap before the lines listed in `breaks`. */
function stack(texts: string[], x = 0, breaks: number[] = [], top = 0): OcrLine[] {
  let y = top;
  return texts.map((t, i) => {
    // `breaks` holds indexes into `texts`; the gap before such a line grows from 10 to 35.
    if (breaks.includes(i)) y += 25;
    const l = line(t, x, y);
    y += 30;
    return l;
  });
}

describe('steps', () => {
  // Each case passes a list of areas, each a list of lines. Second areas start at y 0 again, so
  // the expected steps follow the order of the areas, not the height on the page. In the first
  // case "200°C" and "35 minutes" begin lines but no steps; the only wide gap stands before "2
  // Roast for".
  it.each([
    [
      'numbered steps with wrapped lines; a wrapped line that starts with a number carries on',
      [stack(['1 Heat the oven to', '200°C and wait.', '2 Roast for', '35 minutes, then', 'cool.'], 0, [2])],
      ['Heat the oven to 200°C and wait.', 'Roast for 35 minutes, then cool.'],
    ],
    [
      'numbers without a gap still start steps; "2." and "3)" lose their numbers',
      [stack(['1. Chop.', '2. Fry the', 'onions.', '3) Serve.'])],
      ['Chop.', 'Fry the onions.', 'Serve.'],
    ],
    [
      'unnumbered steps part at wider gaps',
      [stack(['Chop the onions', 'finely.', 'Fry them.', 'Serve hot.'], 0, [2, 3])],
      ['Chop the onions finely.', 'Fry them.', 'Serve hot.'],
    ],
    [
      'a word hyphenated at a line end is mended',
      [stack(['1 Stir in the cream and sea-', 'soning.'])],
      ['Stir in the cream and seasoning.'],
    ],
    ['a "Method" heading is no step', [stack(['Method', '1 Chop.', '2 Boil.'])], ['Chop.', 'Boil.']],
    [
      'a second area carries on the step the first area ended in',
      [stack(['1 Heat the oven.', '2 Roast the']), stack(['tomatoes.', '3 Blend.'], 500)],
      ['Heat the oven.', 'Roast the tomatoes.', 'Blend.'],
    ],
    ['unnumbered areas are a step each', [stack(['Chop.']), stack(['Boil.'], 500)], ['Chop.', 'Boil.']],
    ['no lines, no steps', [[]], []],
  ])('%s', (_name, areas, want) => {
    expect(stepsFrom(areas).map((s) => s.text)).toEqual(want);
  });

  it('marks the unsure words of a step, a mended word by its weaker half', () => {
    // Only "soning" is unsure, its other half "sea-" has 93, yet the joined word is expected in
    // the highlights, in its mended form.
    const lines = [
      line('1 Stir the sea-', 0, 0, { unsure: ['Stir'] }),
      line('soning well.', 0, 30, { unsure: ['soning'] }),
    ];
    expect(stepsFrom([lines])).toEqual([
      { text: 'Stir the seasoning well.', highlight: ['Stir', 'seasoning'] },
    ]);
  });
});

describe('ingredients and unsure words', () => {
  it('gives one line per printed line, without the heading', () => {
    // "Salt and pepper" has no amount and still counts: inside a marked area a line needs none to
    // be an ingredient.
    expect(
      ingredientsFrom(stack(['INGREDIENTS', '1 kg ripe tomatoes', 'Salt and pepper'])).map((l) => l.text),
    ).toEqual(['1 kg ripe tomatoes', 'Salt and pepper']);
  });

  // The limit itself counts as sure; only a confidence below it is marked.
  it.each([
    [UNSURE_BELOW - 1, ['basil']],
    [UNSURE_BELOW, []],
  ])('a word of confidence %d is unsure: %j', (confidence, want) => {
    const words = line('1 handful basil basil', 0, 0).words.map((w) =>
      w.text === 'basil' ? { ...w, confidence } : w,
    );
    // Listed once, whole, as it stands in the line: the editor marks every occurrence.
    expect(toReadLine(words)).toEqual({ text: '1 handful basil basil', highlight: want });
  });
});

describe('whole page by layout', () => {
  const HEIGHT = 1000;

  it('takes the large top lines as the title and the headed columns as ingredients and steps', () => {
    // The title is 60 high against 20 elsewhere and spans two lines. The joined heading row keeps
    // the box of "INGREDIENTS" alone, so only its words show the second column, starting at x 500.
    // The last ingredient ends at y 370, far above the footer at 900, which shares its left edge.
    const lines = [
      line('SOUPS 42', 0, 10),
      line('Roasted Tomato', 0, 60, { size: 60 }),
      line('Soup', 0, 130, { size: 60 }),
      line('Serves 4', 0, 200),
      // The engine ran the two columns' first rows together.
      {
        ...line('INGREDIENTS', 0, 250),
        words: [...line('INGREDIENTS', 0, 250).words, ...line('METHOD', 500, 250).words],
      },
      ...stack(['1 kg tomatoes', '2 red onions', 'Salt and pepper'], 0, [], 290),
      ...stack(['1 Heat the oven.', 'Halve the', 'tomatoes.', '2 Roast them.'], 500, [3], 290),
      line('From the notebook', 0, 900),
    ];
    // Comparing the whole result also proves that the page header, "Serves 4" and the footer end
    // up in no part.
    expect(splitPage(lines, HEIGHT)).toEqual({
      title: { text: 'Roasted Tomato Soup', highlight: [] },
      ingredients: ['1 kg tomatoes', '2 red onions', 'Salt and pepper'].map((text) => ({
        text,
        highlight: [],
      })),
      instructions: ['Heat the oven. Halve the tomatoes.', 'Roast them.'].map((text) => ({
        text,
        highlight: [],
      })),
    });
  });

  it('finds unheaded ingredients by their amounts and steps by their numbers', () => {
    // Everything starts at x 0, so columns cannot tell the parts apart. The blocks are set off by
    // gaps instead: the ingredients end at y 360 and the steps begin at 450. "Salt" has no amount
    // but stands in the ingredient block.
    const lines = [
      line('Pea Soup', 0, 20, { size: 50 }),
      ...stack(['A short story about peas', 'and how we came to them.'], 0, [], 100),
      ...stack(['500 g peas', '1 onion', '2 tbsp butter', 'Salt'], 0, [], 250),
      ...stack(['1 Fry the onion.', '2 Add the peas.', '3 Blend.'], 0, [], 450),
    ];
    const got = splitPage(lines, HEIGHT);
    expect(got.title?.text).toBe('Pea Soup');
    expect(got.ingredients.map((l) => l.text)).toEqual(['500 g peas', '1 onion', '2 tbsp butter', 'Salt']);
    expect(got.instructions.map((l) => l.text)).toEqual(['Fry the onion.', 'Add the peas.', 'Blend.']);
  });

  it('returns what it read as instructions, a paragraph each, when nothing fits', () => {
    // The paragraph numbers and the gaps agree here: 10 pixels within paragraph 1, 50 before
    // paragraph 2.
    const lines = [
      line('Notes', 0, 20, { size: 50 }),
      line('Keep the stock', 0, 100, { paragraph: 1 }),
      line('for later.', 0, 130, { paragraph: 1 }),
      line('It freezes well.', 0, 200, { paragraph: 2 }),
    ];
    expect(splitPage(lines, HEIGHT)).toEqual({
      title: { text: 'Notes', highlight: [] },
      ingredients: [],
      instructions: [
        { text: 'Keep the stock for later.', highlight: [] },
        { text: 'It freezes well.', highlight: [] },
      ],
    });
  });

  it('has no title when no line stands out, and none when asked not to look', () => {
    // Both lines are 20 high, so neither stands out.
    const plain = stack(['Keep the stock', 'for later.']);
    expect(splitPage(plain, HEIGHT).title).toBeNull();
    // "Big" is three times as high as the rest, so only the third argument, `false`, keeps it from
    // being the title.
    expect(
      splitPage(
        [line('Big', 0, 0, { size: 60 }), ...plain.map((l) => ({ ...l, box: { ...l.box } }))],
        HEIGHT,
        false,
      ).title,
    ).toBeNull();
    // An empty page is a valid input and gives empty parts, not an error.
    expect(splitPage([], HEIGHT)).toEqual({ title: null, ingredients: [], instructions: [] });
  });
});

describe('areas on the page', () => {
  const PAGE = { width: 100, height: 200 };
  // Edges are cut to 0 and the page size, so -8 becomes 0 and 260 becomes 200; swapped edges are
  // put in order. A left edge of 100 equals the page width and leaves nothing, which gives null,
  // not an empty rectangle.
  it.each([
    ['inside', { left: 10, top: 20, right: 30, bottom: 40 }, { left: 10, top: 20, right: 30, bottom: 40 }],
    [
      'past the left and bottom edges',
      { left: -8, top: 150, right: 50, bottom: 260 },
      { left: 0, top: 150, right: 50, bottom: 200 },
    ],
    [
      'turned inside out',
      { left: 30, top: 40, right: 10, bottom: 20 },
      { left: 10, top: 20, right: 30, bottom: 40 },
    ],
    ['wholly right of the page', { left: 100, top: 0, right: 140, bottom: 10 }, null],
    ['without width', { left: 5, top: 0, right: 5, bottom: 10 }, null],
  ])('%s', (_name, rect, want) => {
    expect(clampToPage(PAGE, rect)).toEqual(want);
  });
});

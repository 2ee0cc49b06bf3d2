import type { Box, OcrLine, OcrWord } from './types';

/** Words below this confidence are reported as unsure (chosen on the fixture page, see tools/peers/README.md). */
export const UNSURE_BELOW = 75;

/** One line of the answer: its text and the words of it the engine was unsure of. */
export interface ReadLine {
  text: string;
  highlight: string[];
}

const INGREDIENT_HEADING = /^(ingredients?|what you need|you will need|you'll need)\s*:?$/i;
const METHOD_HEADING = /^(method|instructions?|directions?|preparation|steps?|how to make it)\s*:?$/i;
/** A step number at the start of a line: "3", "3.", "3)", "3:". */
const STEP_NUMBER = /^(\d{1,2})[.):]?$/;
/** A line that starts with an amount: digits, a fraction, or a number word. */
const QUANTITY =
  /^(\d+([.,/]\d+)?|\d*[½⅓⅔¼¾⅛]|a|an|one|two|three|four|five|six|seven|eight|nine|ten|twelve|half|a few|few|some|pinch|handful)$/i;

const textOf = (words: OcrWord[]) => words.map((w) => w.text).join(' ');
const heightOf = (line: OcrLine) => line.box.y1 - line.box.y0;
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) * q)];
};
const median = (xs: number[]) => quantile(xs, 0.5);

/** The words' texts joined by single spaces, with the unsure ones (each once). */
export function toReadLine(words: OcrWord[]): ReadLine {
  const unsure = words.filter((w) => w.confidence < UNSURE_BELOW).map((w) => w.text);
  return { text: textOf(words), highlight: [...new Set(unsure)] };
}

export function isHeading(line: OcrLine): boolean {
  const text = textOf(line.words);
  return INGREDIENT_HEADING.test(text) || METHOD_HEADING.test(text);
}

/** All lines of the title areas as one line. */
export function titleFrom(lines: OcrLine[]): ReadLine {
  return toReadLine(lines.flatMap((l) => l.words));
}

/** A line that stops where a phrase cannot end: a comma, a hyphen, "and", "of"… */
const BREAKS_MID_PHRASE = /([,(&+\-–]|\b(and|or|of|with|in|for|to|the|about|plus))$/i;

/**
 * One ingredient per printed ingredient, without the heading ("Ingredients"). A line that carries
 * on the one above it is joined to it, as a reader of the printed list would: a line that starts
 * with an amount is always a new ingredient; one that is indented, or follows a line that broke off
 * mid-phrase, carries on; one that starts in lower case carries on when its first word would not
 * have fitted at the end of the line above (the printer had to wrap). A word hyphenated at the
 * line's end is put back together.
 */
export function ingredientsFrom(lines: OcrLine[]): ReadLine[] {
  const body = lines.filter((l) => !INGREDIENT_HEADING.test(textOf(l.words)));
  if (body.length === 0) return [];
  const lineHeight = median(body.map(heightOf));
  const left = quantile(
    body.map((l) => l.box.x0),
    0.25,
  );
  const right = Math.max(...body.map((l) => l.box.x1));
  const items: OcrWord[][] = [];
  body.forEach((line, i) => {
    const previous = body[i - 1];
    if (i === 0 || !continues(line, previous, { lineHeight, left, right })) items.push([...line.words]);
    else joinWrapped(items[items.length - 1], line.words);
  });
  return items.map(toReadLine);
}

function continues(
  line: OcrLine,
  previous: OcrLine,
  list: { lineHeight: number; left: number; right: number },
): boolean {
  if (startsWithAmount(line)) return false;
  if (line.box.x0 - list.left > 0.8 * list.lineHeight) return true;
  const lastWord = previous.words[previous.words.length - 1].text;
  if (BREAKS_MID_PHRASE.test(lastWord)) return true;
  const first = line.words[0];
  if (!/^\p{Ll}/u.test(first.text)) return false;
  // A word space is about a third of the type's height.
  const space = 0.35 * heightOf(previous);
  return previous.box.x1 + space + (first.box.x1 - first.box.x0) > list.right - 0.25 * list.lineHeight;
}

/**
 * One entry per step, over the areas in order. A step starts at a line that begins with the next
 * step number, or after a gap clearly wider than the spacing of the lines; wrapped lines are
 * joined (a word hyphenated at a line's end is put back together) and the step number at a
 * step's start is dropped. A later area that does not start with the next number carries on the
 * step before it, when the steps are numbered.
 */
export function stepsFrom(areas: OcrLine[][]): ReadLine[] {
  const steps: OcrWord[][] = [];
  let expected = 1;
  for (const area of areas) {
    const body = area.filter((l) => !METHOD_HEADING.test(textOf(l.words)));
    const gaps = body.slice(1).map((l, i) => l.box.y0 - body[i].box.y1);
    // The lower quartile: short steps can make the wider gaps the majority.
    const usualGap = quantile(gaps, 0.25);
    const lineHeight = median(body.map(heightOf));
    body.forEach((line, i) => {
      const gapBreak = i > 0 && gaps[i - 1] > usualGap + 0.5 * lineHeight;
      const number = STEP_NUMBER.exec(line.words[0].text);
      const n = number ? Number(number[1]) : NaN;
      const first = steps.length === 0;
      const numbered = number !== null && line.words.length > 1 && (n === expected || gapBreak || first);
      let words = line.words;
      if (numbered) {
        words = words.slice(1);
        expected = n + 1;
      }
      const areaStart = i === 0 && expected === 1;
      if (first || gapBreak || numbered || areaStart) steps.push([...words]);
      else joinWrapped(steps[steps.length - 1], words);
    });
  }
  return steps.filter((s) => s.length > 0).map(toReadLine);
}

/** Appends a wrapped line's words to a step, mending a word split by a hyphen at the line end. */
function joinWrapped(step: OcrWord[], words: OcrWord[]): void {
  const last = step[step.length - 1];
  const first = words[0];
  if (last && first && /\p{L}-$/u.test(last.text) && /^\p{Ll}/u.test(first.text)) {
    step[step.length - 1] = {
      text: last.text.slice(0, -1) + first.text,
      confidence: Math.min(last.confidence, first.confidence),
      box: last.box,
    };
    step.push(...words.slice(1));
  } else {
    step.push(...words);
  }
}

/**
 * Lines as the engine returned them may run across two columns. Cuts a line wherever the space
 * between two words is much wider than a word space, or clearly wider than one where at least two
 * other lines have such a space too (the gutter between narrow columns).
 */
export function splitAtColumnGaps(lines: OcrLine[]): OcrLine[] {
  const wide = (line: OcrLine) => 1.2 * heightOf(line);
  const spaces = lines.flatMap((line) =>
    line.words.slice(1).flatMap((w, i) => {
      const from = line.words[i].box.x1;
      return w.box.x0 - from > wide(line) ? [{ line, from, to: w.box.x0 }] : [];
    }),
  );
  const inGutter = (line: OcrLine, from: number, to: number) =>
    spaces.filter((s) => s.line !== line && s.from < to && s.to > from).length >= 2;
  return lines.flatMap((line) => {
    const h = heightOf(line);
    const parts: OcrWord[][] = [[line.words[0]]];
    for (let i = 1; i < line.words.length; i++) {
      const from = line.words[i - 1].box.x1;
      const gap = line.words[i].box.x0 - from;
      if (gap > 2.5 * h || (gap > wide(line) && inGutter(line, from, line.words[i].box.x0))) parts.push([]);
      parts[parts.length - 1].push(line.words[i]);
    }
    return parts.map((words) => ({ words, box: boxOf(words), paragraph: line.paragraph }));
  });
}

function boxOf(words: OcrWord[]): Box {
  return {
    x0: Math.min(...words.map((w) => w.box.x0)),
    y0: Math.min(...words.map((w) => w.box.y0)),
    x1: Math.max(...words.map((w) => w.box.x1)),
    y1: Math.max(...words.map((w) => w.box.y1)),
  };
}

/** The size of a line's type: the median height of its words. */
function typeSize(line: OcrLine): number {
  return median(line.words.map((w) => w.box.y1 - w.box.y0));
}

export interface PageLayout {
  /** Null when the page has no line that stands out as a title. */
  title: ReadLine | null;
  ingredients: ReadLine[];
  instructions: ReadLine[];
}

/**
 * Splits a whole page by its layout. The largest line in the upper part of the page (with the
 * lines it wraps onto) is the title. The block under an "Ingredients" heading, or else the block
 * of lines that start with amounts, gives the ingredients; the block under a "Method" heading,
 * or else the block of numbered lines, gives the steps. When neither is found, everything read
 * but the title comes back as instructions, one per paragraph.
 */
export function splitPage(rawLines: OcrLine[], pageHeight: number, findTitle = true): PageLayout {
  const lines = splitAtColumnGaps(rawLines).sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
  if (lines.length === 0) return { title: null, ingredients: [], instructions: [] };
  const bodySize = median(lines.map(typeSize));
  const used = new Set<OcrLine>();

  let title: ReadLine | null = null;
  if (findTitle) {
    const titleLines = findTitleLines(lines, pageHeight, bodySize);
    if (titleLines.length > 0) {
      titleLines.forEach((l) => used.add(l));
      title = titleFrom(titleLines);
    }
  }

  const columns = columnsOf(
    lines.filter((l) => !used.has(l)),
    bodySize,
  );
  const sections = columns.flatMap((col) => sectionsOf(col));
  const headed = (re: RegExp) => sections.find((s) => re.test(textOf(s[0].words)));

  let ingredientLines = headed(INGREDIENT_HEADING);
  let stepLines = headed(METHOD_HEADING);
  stepLines ??=
    sections
      .filter((s) => s !== ingredientLines)
      .map((s) => numberedSteps(s))
      .find((s) => s !== null) ?? undefined;
  const steps = stepLines;
  ingredientLines ??= sections
    .filter((s) => (!steps || !s.some((l) => steps.includes(l))) && s.length >= 2 && startsWithAmount(s[0]))
    .map((s) => ({ s, share: s.filter(startsWithAmount).length / s.length }))
    .filter(({ share }) => share >= 0.5)
    .sort((a, b) => b.share - a.share || b.s.length - a.s.length)[0]?.s;

  if (!ingredientLines && !stepLines) {
    const rest = lines.filter((l) => !used.has(l) && !isHeading(l));
    return { title, ingredients: [], instructions: paragraphsOf(rest) };
  }
  return {
    title,
    ingredients: ingredientLines ? ingredientsFrom(ingredientLines.filter((l) => !isHeading(l))) : [],
    instructions: stepLines ? stepsFrom([stepLines.filter((l) => !isHeading(l))]) : [],
  };
}

function startsWithAmount(line: OcrLine): boolean {
  const [first, second] = line.words;
  return QUANTITY.test(first.text) || (second !== undefined && QUANTITY.test(`${first.text} ${second.text}`));
}

/**
 * The part of a section from a line starting with "1" on, when a "2" line follows and the
 * entries read as steps rather than a numbered list of amounts: a sentence wraps onto a further
 * line, or most entries end as sentences do.
 */
function numberedSteps(section: OcrLine[]): OcrLine[] | null {
  const numberOf = (l: OcrLine) => Number(STEP_NUMBER.exec(l.words[0].text)?.[1] ?? NaN);
  const start = section.findIndex((l) => numberOf(l) === 1 && l.words.length > 1);
  if (start < 0) return null;
  const part = section.slice(start);
  if (!part.slice(1).some((l) => numberOf(l) === 2)) return null;
  // A sentence carried onto the next line goes on in lower case; a list's "Salt" does not.
  const wraps = part.some((l) => Number.isNaN(numberOf(l)) && /^\p{Ll}/u.test(l.words[0].text));
  const sentences = stepsFrom([part]).filter((s) => /[.!]$/.test(s.text)).length;
  return wraps || sentences * 2 >= part.length ? part : null;
}

function findTitleLines(lines: OcrLine[], pageHeight: number, bodySize: number): OcrLine[] {
  const top = lines.filter((l) => l.box.y0 < pageHeight * 0.4 && !isHeading(l));
  if (top.length === 0) return [];
  const largest = top.reduce((a, b) => (typeSize(b) > typeSize(a) ? b : a));
  const size = typeSize(largest);
  // Body-sized text is no title: a page without one keeps its first line as text.
  if (size < bodySize * 1.3) return [];
  const alike = (l: OcrLine) => Math.abs(typeSize(l) - size) <= size * 0.25;
  const out = [largest];
  // A long title wraps onto lines of the same size just above or below it.
  for (let i = lines.indexOf(largest) - 1; i >= 0; i--) {
    const l = lines[i];
    if (!alike(l) || out[0].box.y0 - l.box.y1 > size) break;
    out.unshift(l);
  }
  for (let i = lines.indexOf(largest) + 1; i < lines.length; i++) {
    const l = lines[i];
    if (l.box.y0 - out[out.length - 1].box.y1 > size) break;
    if (alike(l)) out.push(l);
    else if (l.box.y0 < out[out.length - 1].box.y1)
      continue; // beside it, another column
    else break;
  }
  return out;
}

/** Groups lines into columns by where they start; each column is top to bottom. */
function columnsOf(lines: OcrLine[], bodySize: number): OcrLine[][] {
  const byX = [...lines].sort((a, b) => a.box.x0 - b.box.x0);
  const columns: OcrLine[][] = [];
  let lastX = -Infinity;
  for (const line of byX) {
    if (line.box.x0 - lastX > 3 * bodySize) columns.push([]);
    columns[columns.length - 1].push(line);
    lastX = line.box.x0;
  }
  return columns.map((c) => c.sort((a, b) => a.box.y0 - b.box.y0));
}

/** Cuts a column at headings and at wide empty stretches (the space above a footer). */
function sectionsOf(column: OcrLine[]): OcrLine[][] {
  const pitches = column.slice(1).map((l, i) => l.box.y0 - column[i].box.y0);
  const pitch = median(pitches);
  const sections: OcrLine[][] = [];
  column.forEach((line, i) => {
    const far = i > 0 && pitches[i - 1] > 2.5 * pitch;
    if (i === 0 || far || isHeading(line)) sections.push([]);
    sections[sections.length - 1].push(line);
  });
  return sections;
}

/** Lines joined into paragraphs, by the engine's paragraphs and by wide gaps. */
function paragraphsOf(lines: OcrLine[]): ReadLine[] {
  const groups: OcrLine[][] = [];
  lines.forEach((line, i) => {
    if (i === 0 || line.paragraph !== lines[i - 1].paragraph) groups.push([]);
    groups[groups.length - 1].push(line);
  });
  return groups.map((g) => toReadLine(g.flatMap((l) => l.words)));
}

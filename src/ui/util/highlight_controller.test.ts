/*
 * Checks how a recipe line is cut into painted pieces and how its red marks live through edits.
 * The first table paints freshly made controllers, while the last one assigns whole new texts in
 * turn and looks at which marks are left. Both read the span through one helper that reduces each
 * child to its text and a marked flag, decided by the identity of the style object.
 */
import { describe, expect, it } from 'vitest';
import { spanPlainText, type TextSpan, type TextStyle } from '../../platform/text_editing';
import { HighlightController, UNSURE_STYLE } from './highlight_controller';

/**
 * One shared object, so toBe can tell that the field's own style was handed on and not a copy of
 * it.
 */
const FIELD: TextStyle = { color: 0xff000000, fontSize: 16 };

/** Each painted piece as [text, marked?]. */
function pieces(span: TextSpan): [string, boolean][] {
  // A span painted in one piece has no children and gives an empty list here, so that case
  // compares the whole span instead.
  return (span.children ?? []).map((child) => [child.text ?? '', child.style === UNSURE_STYLE]);
}

describe('HighlightController.buildTextSpan', () => {
  it.each([
    [
      'the one flagged word',
      '2 cups flour',
      ['flour'],
      [
        ['2', false],
        [' ', false],
        ['cups', false],
        [' ', false],
        ['flour', true],
      ],
    ],
    [
      'two spaces in a row, an empty word between them',
      'a  b',
      ['b'],
      [
        ['a', false],
        [' ', false],
        ['', false],
        [' ', false],
        ['b', true],
      ],
    ],
    [
      'not a word with punctuation attached',
      'salt, pepper',
      ['salt'],
      [
        ['salt,', false],
        [' ', false],
        ['pepper', false],
      ],
    ],
    [
      'every occurrence',
      'salt and salt',
      ['salt'],
      [
        ['salt', true],
        [' ', false],
        ['and', false],
        [' ', false],
        ['salt', true],
      ],
    ],
    [
      'only the exact case',
      'Salt salt',
      ['salt'],
      [
        ['Salt', false],
        [' ', false],
        ['salt', true],
      ],
    ],
    ['no part of a longer word', 'flours', ['flour'], [['flours', false]]],
    ['no other white space as a separator', 'a\tb\nc', ['b'], [['a\tb\nc', false]]],
    [
      'a trailing space as an empty last word',
      'egg ',
      ['egg'],
      [
        ['egg', true],
        [' ', false],
        ['', false],
      ],
    ],
  ] as const)('marks %s', (_case, text, words, expected) => {
    const span = new HighlightController(text, [...words]).buildTextSpan({ style: FIELD });
    expect(span.style).toBe(FIELD);
    expect(pieces(span)).toEqual(expected);
    // The painted text is the text, character for character.
    expect(spanPlainText(span)).toBe(text);
    // Identity again: a style merged into a new object could look the same, but it would fail here
    // and pieces would call a marked word unmarked.
    for (const child of span.children ?? []) {
      expect(child.style === UNSURE_STYLE || child.style === FIELD).toBe(true);
    }
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('paints a line with %s as words plainly, in one piece', (_case, words) => {
    const span = new HighlightController('2 cups flour', words).buildTextSpan({ style: FIELD });
    // Comparing the whole span also shows that no children are built: null and an empty list both
    // leave buildTextSpan at its first check.
    expect(span).toEqual({ text: '2 cups flour', style: FIELD });
  });

  it('paints marked words red (0xFFF44336) and underlined, keeping the size and font of the field', () => {
    // The exact comparison keeps fontSize out of UNSURE_STYLE; a size set there would override the
    // one of the field.
    expect(UNSURE_STYLE).toEqual({ color: 0xfff44336, decoration: 'underline' });
  });

  it('follows the typing: a changed word loses its mark, the other listed words keep theirs', () => {
    const words = ['flour', 'sugar'];
    const controller = new HighlightController('flour and sugar', words);
    // One letter more in 'flour' moves 'sugar' from offset 10 to 11. Its mark has to move along,
    // because buildTextSpan finds marks by where a word starts.
    controller.text = 'flours and sugar';
    expect(pieces(controller.buildTextSpan({ style: FIELD })).filter(([, marked]) => marked)).toEqual([
      ['sugar', true],
    ]);
    // The list is the line's own object, kept for the controller's life.
    expect(controller.highlights).toBe(words);
  });
});

describe('HighlightController after edits', () => {
  const marked = (c: HighlightController) => pieces(c.buildTextSpan({ style: FIELD })).filter(([, m]) => m);
  it.each([
    // [case, text, words, edits (each a whole new text), the words still marked]
    [
      'a word retyped in place',
      'roast until charred',
      ['charred'],
      ['roast until ', 'roast until charred'],
      [],
    ],
    ['a word changed', 'roast until charred', ['charred'], ['roast until charreds'], []],
    ['a word joined to the next', 'charred edges', ['charred'], ['charrededges'], []],
    ['an edit elsewhere moves the mark', '750 ml stock', ['750'], ['Add 750 ml stock'], ['750']],
    ['an edit after the word, a space between', '750 ml', ['750'], ['750 mls'], ['750']],
    ['typing after the word, then a space', 'salt', ['salt'], ['salt ', 'salt x'], ['salt']],
    ['only the edited occurrence goes', 'salt and salt', ['salt'], ['salt and salts'], ['salt']],
    ['a listed word typed anew is not unsure', 'a b', ['b'], ['a ', 'a b'], []],
  ])('%s', (_case, text, words, edits, still) => {
    const controller = new HighlightController(text, words);
    // The steps between matter: 'roast until charred' ends as it began, but the word was gone for
    // one edit and its mark went with it. In 'salt and salts' the mark at 0 stays and the one at 9
    // goes.
    for (const edit of edits) controller.text = edit;
    expect(marked(controller).map(([t]) => t)).toEqual(still);
    // The line's list itself is what it was.
    expect(controller.highlights).toEqual(words);
  });
});

import { describe, expect, it } from 'vitest';
import { spanPlainText, type TextSpan, type TextStyle } from '../../platform/text_editing';
import { HighlightController, UNSURE_STYLE } from './highlight_controller';

const FIELD: TextStyle = { color: 0xff000000, fontSize: 16 };

/** Each painted piece as [text, marked?]. */
function pieces(span: TextSpan): [string, boolean][] {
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
    for (const child of span.children ?? []) {
      expect(child.style === UNSURE_STYLE || child.style === FIELD).toBe(true);
    }
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('paints a line with %s as words plainly, in one piece', (_case, words) => {
    const span = new HighlightController('2 cups flour', words).buildTextSpan({ style: FIELD });
    expect(span).toEqual({ text: '2 cups flour', style: FIELD });
  });

  it('paints marked words red (0xFFF44336) and underlined, keeping the size and font of the field', () => {
    expect(UNSURE_STYLE).toEqual({ color: 0xfff44336, decoration: 'underline' });
  });

  it('follows the typing: a changed word loses its mark, the other listed words keep theirs', () => {
    const words = ['flour', 'sugar'];
    const controller = new HighlightController('flour and sugar', words);
    controller.text = 'flours and sugar';
    expect(pieces(controller.buildTextSpan({ style: FIELD })).filter(([, marked]) => marked)).toEqual([
      ['sugar', true],
    ]);
    // The list is the line's own object, kept for the controller's life.
    expect(controller.highlights).toBe(words);
  });
});

import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type PaintCanvas } from '../../platform/painting';
import { PlaceHolderImage } from './place_holder_image';

function paint(title: string) {
  const canvas = new RecordingCanvas();
  new PlaceHolderImage(title).paint(canvas as unknown as PaintCanvas, { width: 160, height: 110 });
  return canvas.calls.map((c) => [c.name, ...c.args]);
}
const texts = (calls: unknown[][]) => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);

describe('PlaceHolderImage', () => {
  it('fills the area, then draws the title in faint large type from (28, -25)', () => {
    const calls = paint('Pea soup');
    expect(calls.slice(0, 2)).toEqual([
      ['set:fillStyle', '#f6f6f9'],
      ['fillRect', 0, 0, 160, 110],
    ]);
    expect(calls).toContainEqual(['set:font', '600 90px Gelion, sans-serif']);
    expect(calls).toContainEqual(['set:fillStyle', 'rgba(130, 130, 130, 0.098)']);
    const [first, second] = calls.filter((c) => c[0] === 'fillText');
    expect(first[2]).toBe(28);
    // Lines are 0.9 of the size apart.
    expect((second[3] as number) - (first[3] as number)).toBeCloseTo(81);
  });

  it.each([
    { label: 'the first space breaks the line', title: 'Pea and ham soup', lines: ['Pea', 'and ham soup'] },
    { label: 'one word is one line', title: 'Soup', lines: ['Soup'] },
    { label: 'the title is drawn as stored, spaces around it too', title: ' Soup ', lines: ['', 'Soup '] },
    { label: 'a stored line break stays one', title: 'Pea\nsoup now', lines: ['Pea', 'soup', 'now'] },
  ])('$label', ({ title, lines }) => {
    expect(texts(paint(title))).toEqual(lines);
  });

  it('draws the same lines on every paint, and keeps its title', () => {
    const painter = new PlaceHolderImage('Pea and ham soup');
    const draw = () => {
      const canvas = new RecordingCanvas();
      painter.paint(canvas as unknown as PaintCanvas, { width: 160, height: 110 });
      return texts(canvas.calls.map((c) => [c.name, ...c.args]));
    };
    expect(draw()).toEqual(draw());
    expect(painter.title).toBe('Pea and ham soup');
    expect(painter.shouldRepaint(new PlaceHolderImage('Pea and ham soup'))).toBe(false);
    expect(painter.shouldRepaint(new PlaceHolderImage('Stew'))).toBe(true);
  });
});

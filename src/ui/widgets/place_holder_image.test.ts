/*
 * Paints PlaceHolderImage onto a recording canvas and checks the calls it leaves behind: the
 * background first, then one `fillText` for each line of the title. Style values are checked on
 * the recorded call itself, so they are those in force when it was drawn.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../platform/painting';
import { PlaceHolderImage } from './place_holder_image';

function paint(painter: PlaceHolderImage) {
  const recording = new RecordingCanvas();
  painter.paint(recording.canvas, { width: 160, height: 110 });
  return recording.calls;
}
/**
 * The first argument of `fillText` is the string, so this gives the title's lines in drawing
 * order.
 */
const texts = (title: string) =>
  paint(new PlaceHolderImage(title))
    .filter((c) => c.op === 'fillText')
    .map((c) => c.args[0]);

describe('PlaceHolderImage', () => {
  it('fills the area, then draws the title in faint large type from (28, -25)', () => {
    const calls = paint(new PlaceHolderImage('Pea soup'));
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 160, 110], fillStyle: '#f6f6f9' });
    // With a line height of 0.9 * 90 = 81, the first line is drawn at y = -25 - (90 - 81) / 2 =
    // -29.5 and the second at 51.5.
    const lines = calls.filter((c) => c.op === 'fillText');
    for (const line of lines) {
      expect(line).toMatchObject({
        font: '600 90px Gelion, sans-serif',
        fillStyle: 'rgba(130, 130, 130, 0.098)',
        textAlign: 'left',
      });
      expect(line.args[1]).toBe(28);
    }
    // Lines are 0.9 of the size apart, the first box's top at -25.
    expect((lines[1].args[2] as number) - (lines[0].args[2] as number)).toBeCloseTo(81);
  });

  it.each([
    { label: 'the first space breaks the line', title: 'Pea and ham soup', lines: ['Pea', 'and ham soup'] },
    { label: 'one word is one line', title: 'Soup', lines: ['Soup'] },
    { label: 'the title is drawn as stored, spaces around it too', title: ' Soup ', lines: ['', 'Soup '] },
    { label: 'a stored line break stays one', title: 'Pea\nsoup now', lines: ['Pea', 'soup', 'now'] },
  ])('$label', ({ title, lines }) => {
    expect(texts(title)).toEqual(lines);
  });

  it('draws the same lines on every paint, and keeps its title', () => {
    const painter = new PlaceHolderImage('Pea and ham soup');
    // Each call paints on a new recording, so equal lists mean the painter carries nothing over
    // from one paint to the next.
    expect(paint(painter)).toEqual(paint(painter));
    expect(painter.title).toBe('Pea and ham soup');
    expect(painter.shouldRepaint(new PlaceHolderImage('Pea and ham soup'))).toBe(false);
    expect(painter.shouldRepaint(new PlaceHolderImage('Stew'))).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../platform/painting';
import { ResizeData } from '../../widgets/shape_interface';
import { HolePainter } from './hole_painter';
import { displayedImageSize } from './page_scan';

describe('HolePainter', () => {
  it('veils the whole painting at 54 % black and clears one hole per area, through its corners in order', () => {
    const inside = Object.assign(new ResizeData(), { y1: 235, y2: 235 }); // top dragged below the bottom
    const recording = new RecordingCanvas();
    new HolePainter([new ResizeData(), inside]).paint(recording.canvas, { width: 360, height: 500 });
    const veil = recording.calls.find((c) => c.op === 'fillRect')!;
    expect(veil.args).toEqual([0, 0, 360, 500]);
    expect(veil.fillStyle).toBe('rgba(0, 0, 0, 0.541)');
    const holes = recording.calls.filter((c) => c.op === 'fill');
    expect(holes).toHaveLength(2);
    // Cleared, not painted over: overlapping holes make one hole, their union.
    for (const hole of holes) expect(hole.globalCompositeOperation).toBe('destination-out');
    const outline = recording.calls
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo')
      .slice(4)
      .map((c) => c.args);
    expect(outline).toEqual([
      [5, 235],
      [205, 235],
      [205, 185],
      [5, 185],
    ]);
    expect(recording.ops().at(-1)).toBe('restore');
  });

  it('paints an unbroken veil for a page without areas', () => {
    const recording = new RecordingCanvas();
    new HolePainter([]).paint(recording.canvas, { width: 10, height: 10 });
    expect(recording.ops().filter((op) => op === 'fill' || op === 'fillRect')).toEqual(['fillRect']);
  });
});

describe('displayedImageSize in a 360×500 editor', () => {
  it.each([
    ['a 3000×4000 portrait: aspect kept', 3000, 4000, 360, 480],
    ['a 4000×3000 landscape', 4000, 3000, 360, 270],
    ['a photo that would be taller: capped and stretched', 1000, 3000, 360, 500],
  ])('%s', (_name, w, h, width, height) => {
    expect(displayedImageSize({ width: w, height: h }, { width: 360, height: 500 })).toEqual({
      width,
      height,
    });
  });
});

/*
 * Checks the guide painter through a recording canvas, which keeps the drawing calls with the
 * style values in force, so order, geometry and colours are compared without any pixels. The
 * window's arithmetic is also read directly, and a painting too low for a window covers the
 * remaining branch.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../platform/painting';
import { FramePainter } from './frame_painter';

function recordingCanvas() {
  const recording = new RecordingCanvas();
  return { canvas: recording.canvas, calls: recording.calls };
}

describe('FramePainter', () => {
  it('veils a 360 by 640 painting around a window from (15, 50) to (345, 625), outlined in white', () => {
    const { canvas, calls } = recordingCanvas();
    new FramePainter(50).paint(canvas, { width: 360, height: 640 });
    // With an inset of 15 the window is 360 − 2 × 15 = 330 wide and 640 − 50 − 15 = 575 high.
    expect(calls).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'rect', args: [0, 0, 360, 640] },
      { op: 'roundRect', args: [15, 50, 330, 575, 8] },
      { op: 'fill', args: ['evenodd'], fillStyle: 'rgba(0, 0, 0, 0.541)' },
      expect.objectContaining({ op: 'beginPath' }),
      expect.objectContaining({ op: 'roundRect', args: [15, 50, 330, 575, 8] }),
      {
        op: 'stroke',
        args: [],
        fillStyle: 'rgba(0, 0, 0, 0.541)',
        strokeStyle: '#ffffff',
        lineWidth: 2,
        lineCap: 'round',
      },
    ]);
  });

  it('follows the top offset and the size', () => {
    // 400 − 30 = 370 and 300 − 20 − 15 = 265.
    expect(new FramePainter(20).window({ width: 400, height: 300 })).toEqual({
      left: 15,
      top: 20,
      width: 370,
      height: 265,
    });
  });

  it('veils everything, with no outline, when the painting is too small for a window', () => {
    const { canvas, calls } = recordingCanvas();
    // 60 − 50 − 15 = −5, so the height leaves no window.
    new FramePainter(50).paint(canvas, { width: 360, height: 60 });
    expect(calls.map((c) => c.op)).toEqual(['beginPath', 'rect', 'fill']);
  });
});

/*
 * Checks when a new painter on a rerender causes drawing and when the existing drawing stays. The
 * painters log their number or write it into the path, so each test mounts one painter, rerenders
 * with another and reads the log or the `d` attribute. The log is shared by the number painters
 * and starts empty before each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../listenable';
import type { CustomPainter, PaintSize } from './canvas';
import { CustomPaint } from './custom_paint';
import { PathPaint, type PathPainter } from './path_paint';
import { RecordingCanvas } from './recording_canvas';

/** Paints one number; a new one with the same number paints the same. */
class NumberPainter implements CustomPainter {
  static painted: number[] = [];
  constructor(readonly n: number) {}
  paint(): void {
    NumberPainter.painted.push(this.n);
  }
  shouldRepaint(old: NumberPainter): boolean {
    return old.n !== this.n;
  }
}

/** Another class that would answer false: a painter of another kind always paints. */
class OtherPainter extends NumberPainter {
  /**
   * Not asked when this replaces a NumberPainter, because `needsRepaint` compares constructors
   * first; it is asked, and refuses, when one OtherPainter follows another.
   */
  override shouldRepaint(): boolean {
    return false;
  }
}

class HolesPainter implements PathPainter {
  readonly fill = 'black';
  constructor(readonly holes: number) {}
  pathData(size: PaintSize): string {
    // The tail is not path syntax; it lets a test read from `d` which painter wrote it.
    return `M0 0H${size.width}V${size.height}H0Z holes ${this.holes}`;
  }
  shouldRepaint(old: HolesPainter): boolean {
    return old.holes !== this.holes;
  }
}

describe('a painting given a new painter on a new build', () => {
  let measured: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    NumberPainter.painted = [];
    const recording = new RecordingCanvas();
    // CustomPaint returns before painting when it gets no 2D context, and the log would then stay
    // empty.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      recording.canvas as unknown as CanvasRenderingContext2D,
    );
    measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, CustomPainter, number[]]>([
    ['the same painting (shouldRepaint false): not painted again', new NumberPainter(1), [1]],
    ['another painting (shouldRepaint true): painted again', new NumberPainter(2), [1, 2]],
    ['a painter of another class: painted again', new OtherPainter(1), [1, 1]],
  ])('%s, and the box is not measured again', (_name, next, painted) => {
    const { rerender } = render(<CustomPaint painter={new NumberPainter(1)} />);
    expect(NumberPainter.painted).toEqual([1]);
    // Counted after mounting, which measures the box; the rerender keeps the same ref and
    // `repaint`, so the box is not followed anew.
    const measures = measured.mock.calls.length;
    rerender(<CustomPaint painter={next} />);
    expect(NumberPainter.painted).toEqual(painted);
    expect(measured.mock.calls.length).toBe(measures);
  });

  it('paints the newest painter when its repaint notifier fires, whatever shouldRepaint said', () => {
    const repaint = new ChangeNotifier();
    const { rerender } = render(<CustomPaint painter={new NumberPainter(1)} repaint={repaint} />);
    rerender(<CustomPaint painter={new OtherPainter(1)} repaint={repaint} />);
    rerender(<CustomPaint painter={new OtherPainter(3)} repaint={repaint} />);
    // The painter with 3 was refused a repaint but still became the current one: mounting logs 1,
    // the change of class 1, the notifier 3.
    repaint.notifyListeners();
    expect(NumberPainter.painted).toEqual([1, 1, 3]);
  });

  it('a path painter: the path is written again only when shouldRepaint says so', () => {
    const { rerender, container } = render(<PathPaint painter={new HolesPainter(1)} />);
    const path = container.querySelector('path')!;
    // Spied on after mounting, so the first write is not counted.
    const set = vi.spyOn(path, 'setAttribute');
    rerender(<PathPaint painter={new HolesPainter(1)} />);
    expect(set).not.toHaveBeenCalled();
    rerender(<PathPaint painter={new HolesPainter(2)} />);
    expect(set).toHaveBeenCalledTimes(1);
    expect(path.getAttribute('d')).toMatch(/holes 2$/);
  });
});

import type { CustomPainter, PaintCanvas, PaintSize } from '../../../platform/painting';
import { cssColor } from '../../../platform/css_color';
import { AppColors } from '../../util/colors';

/**
 * Paints the framing guide of the camera screen: the surround darkened, a clear window with
 * rounded corners outlined in white. The window keeps 15 from the sides and the bottom and starts
 * `topOffset` below the top.
 */
export class FramePainter implements CustomPainter {
  static readonly inset = 15;
  static readonly radius = 8;

  constructor(readonly topOffset: number) {}

  shouldRepaint(old: FramePainter): boolean {
    return old.topOffset !== this.topOffset;
  }

  /** The window within a painting of `size`. */
  window(size: PaintSize): { left: number; top: number; width: number; height: number } {
    const inset = FramePainter.inset;
    return {
      left: inset,
      top: this.topOffset,
      width: size.width - 2 * inset,
      height: size.height - this.topOffset - inset,
    };
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { left, top, width, height } = this.window(size);
    const hasWindow = width > 0 && height > 0;

    // Outer rectangle minus the window: with even-odd filling the inner shape stays clear.
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    if (hasWindow) canvas.roundRect(left, top, width, height, FramePainter.radius);
    canvas.fillStyle = cssColor(AppColors.veil);
    canvas.fill('evenodd');
    if (!hasWindow) return;

    canvas.beginPath();
    canvas.roundRect(left, top, width, height, FramePainter.radius);
    canvas.strokeStyle = cssColor(AppColors.white);
    canvas.lineWidth = 2;
    canvas.lineCap = 'round';
    canvas.stroke();
  }
}

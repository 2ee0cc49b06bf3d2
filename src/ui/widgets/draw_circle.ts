import type { CustomPainter, PaintCanvas, PaintSize } from '../../platform/painting';
import { cssColor } from '../../platform/css_color';
import { AppColors } from '../util/colors';

/** The badge's disc: grey at about 13 %. */
export const CIRCLE_FILL = AppColors.stepCircle;
const RADIUS = 12;
const CENTRE = { x: 15, y: 8 } as const;
const FONT = '14px Gelion, sans-serif';

/** The number badge of a step: a faint disc with the number on it. Drawn from its slot's origin. */
export class DrawCircle implements CustomPainter {
  readonly fill = { color: CIRCLE_FILL, style: 'fill' as const };

  constructor(readonly number: number) {}

  paint(canvas: PaintCanvas, _size: PaintSize): void {
    canvas.fillStyle = cssColor(this.fill.color);
    canvas.beginPath();
    canvas.arc(CENTRE.x, CENTRE.y, RADIUS, 0, Math.PI * 2);
    canvas.fill();
    canvas.font = FONT;
    canvas.fillStyle = cssColor(AppColors.text);
    canvas.textAlign = 'left';
    const text = String(this.number);
    // Two digits are wider: they start further left so the number stays on the disc.
    const x = this.number < 10 ? 11 : 6;
    // The digits' ink centred on the disc; laid from the top, they would sit about 3 too high.
    const { actualBoundingBoxAscent: ascent, actualBoundingBoxDescent: descent } = canvas.measureText(text);
    if (Number.isFinite(ascent) && Number.isFinite(descent)) {
      canvas.textBaseline = 'alphabetic';
      canvas.fillText(text, x, CENTRE.y + (ascent - descent) / 2);
    } else {
      canvas.textBaseline = 'top';
      canvas.fillText(text, x, 0);
    }
  }

  shouldRepaint(old: DrawCircle): boolean {
    return old.number !== this.number;
  }
}

import type { CustomPainter, PaintCanvas, PaintSize } from '../../platform/painting';
import { cssColor } from '../../platform/css_color';
import { AppColors } from '../util/colors';

/** The tile's background and the faint title printed across it, as ARGB. */
export const PLACEHOLDER_BACKGROUND = AppColors.surface;
export const PLACEHOLDER_TEXT = AppColors.placeholderText;

const FONT_SIZE = 90;
const LINE_HEIGHT = 0.9 * FONT_SIZE;
const ORIGIN = { x: 28, y: -25 } as const;

/**
 * The picture of a recipe without a photo: a light grey area with the title in huge, faint type,
 * the first word on the first line and the rest on the second. The title itself is never changed,
 * so every paint draws the same lines.
 */
export class PlaceHolderImage implements CustomPainter {
  constructor(readonly title: string) {}

  /** The lines as drawn: the first space becomes a line break. */
  static linesOf(title: string): string[] {
    return title.replace(' ', '\n').split(/\r\n|\r|\n/);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.fillStyle = cssColor(PLACEHOLDER_BACKGROUND);
    canvas.fillRect(0, 0, size.width, size.height);
    canvas.font = `600 ${FONT_SIZE}px Gelion, sans-serif`;
    canvas.fillStyle = cssColor(PLACEHOLDER_TEXT);
    canvas.textAlign = 'left';
    // Each line sits in a box 0.9 of the size high; its glyphs start at the top of that box.
    canvas.textBaseline = 'top';
    PlaceHolderImage.linesOf(this.title).forEach((line, i) => {
      canvas.fillText(line, ORIGIN.x, ORIGIN.y + i * LINE_HEIGHT - (FONT_SIZE - LINE_HEIGHT) / 2);
    });
  }

  shouldRepaint(old: PlaceHolderImage): boolean {
    return old.title !== this.title;
  }
}

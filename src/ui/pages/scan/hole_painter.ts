import type { CustomPainter, PaintCanvas, PaintSize } from '../../../platform/painting';
import { AppColors, argb } from '../../util/colors';
import type { ShapeData } from '../../widgets/shape_interface';

export type PathPoint = readonly [x: number, y: number];

/**
 * The veil over a page photo: black at 54 % everywhere but inside the marked areas. It holds the
 * areas' own geometry objects, so it always paints the points as they stand, also mid-drag.
 */
export class HolePainter implements CustomPainter {
  constructor(readonly shapes: readonly ShapeData[]) {}

  /** The closed outline of one area, through its four corners in order. */
  createPath(shape: ShapeData): PathPoint[] {
    return [
      [shape.x1, shape.y1],
      [shape.x2, shape.y2],
      [shape.x3, shape.y3],
      [shape.x4, shape.y4],
    ];
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.save();
    canvas.fillStyle = argb(AppColors.veil);
    canvas.fillRect(0, 0, size.width, size.height);
    // Each hole is cleared out of the veil, so overlapping areas leave one hole, their union, and an
    // outline traced either way round (a box turned inside out) clears the same.
    canvas.globalCompositeOperation = 'destination-out';
    canvas.fillStyle = argb(AppColors.white);
    for (const shape of this.shapes) {
      const [first, ...rest] = this.createPath(shape);
      canvas.beginPath();
      canvas.moveTo(first[0], first[1]);
      for (const [x, y] of rest) canvas.lineTo(x, y);
      canvas.closePath();
      canvas.fill();
    }
    canvas.restore();
  }
}

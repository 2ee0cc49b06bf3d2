import { listEquals } from '../../../platform/bloc/bloc';
import { rectangleLessHoles, type PaintSize, type PathPainter } from '../../../platform/painting';
import { cssColor } from '../../../platform/css_color';
import { AppColors } from '../../util/colors';
import type { ShapeData } from '../../widgets/shape_interface';

export type PathPoint = readonly [x: number, y: number];

/**
 * The veil over a page photo: black at 54 % everywhere but inside the marked areas. It holds the
 * areas' own geometry objects, so it always draws the points as they stand, also mid-drag.
 */
export class HolePainter implements PathPainter {
  readonly fill = cssColor(AppColors.veil);

  constructor(readonly shapes: readonly ShapeData[]) {}

  /** The same shape objects draw the same holes: their moves come through the repaint notifier. */
  shouldRepaint(old: HolePainter): boolean {
    return !listEquals(old.shapes, this.shapes);
  }

  /** The closed outline of one area, through its four corners in order. */
  createPath(shape: ShapeData): PathPoint[] {
    return [
      [shape.x1, shape.y1],
      [shape.x2, shape.y2],
      [shape.x3, shape.y3],
      [shape.x4, shape.y4],
    ];
  }

  /**
   * The whole painting less every area's outline. Overlapping areas leave one hole, their union,
   * and an outline traced either way round (a box turned inside out) cuts the same.
   */
  pathData(size: PaintSize): string {
    return rectangleLessHoles(
      size,
      this.shapes.map((shape) => this.createPath(shape)),
    );
  }
}

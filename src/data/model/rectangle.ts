/*
 * Holds four corner points and turns them into JSON with snake_case keys, each corner written by
 * its own `toJson`.
 */
import { Point, type PointJson } from './point';

export { Point, type PointJson };

export interface RectangleJson {
  top_left: PointJson;
  top_right: PointJson;
  bottom_right: PointJson;
  bottom_left: PointJson;
}

/** One marked area as a quadrilateral in image pixels. */
export class Rectangle {
  constructor(
    readonly topLeft: Point,
    readonly topRight: Point,
    readonly bottomRight: Point,
    readonly bottomLeft: Point,
  ) {}

  toJson(): RectangleJson {
    return {
      top_left: this.topLeft.toJson(),
      top_right: this.topRight.toJson(),
      bottom_right: this.bottomRight.toJson(),
      bottom_left: this.bottomLeft.toJson(),
    };
  }

  /**
   * `JSON.stringify` looks for this name, so a rectangle nested in a larger object gets the same
   * keys.
   */
  toJSON(): RectangleJson {
    return this.toJson();
  }
}

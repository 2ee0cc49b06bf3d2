export interface PointJson {
  x: number;
  y: number;
}

/** A corner in pixels of the page image as sent: x from the left edge, y from the top edge. */
export class Point {
  readonly x: number;
  readonly y: number;

  /** Whole pixels only: the service reads the coordinates as integers. */
  constructor(x: number, y: number) {
    if (!Number.isSafeInteger(x) || !Number.isSafeInteger(y)) {
      throw new RangeError(`Point coordinates must be whole numbers, got (${x}, ${y})`);
    }
    this.x = x;
    this.y = y;
  }

  toJson(): PointJson {
    return { x: this.x, y: this.y };
  }

  toJSON(): PointJson {
    return this.toJson();
  }
}

/**
 * A quadrilateral given by its four corners, in logical pixels of the displayed page photo (origin
 * top left, y downward): 1 top left, 2 top right, 3 bottom right, 4 bottom left. The area box moves
 * the points in place and keeps the edges axis-parallel, though a box dragged past its opposite edge
 * may end up inside out.
 */
export interface ShapeData {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  x3: number;
  y3: number;
  x4: number;
  y4: number;
}

/** The geometry of one marked area; a new one is the default 200 × 100 box at (5, 85). */
export class ResizeData implements ShapeData {
  x1 = 5;
  y1 = 85;
  x2 = 205;
  y2 = 85;
  x3 = 205;
  y3 = 185;
  x4 = 5;
  y4 = 185;
}

/** The two looks of an area box handle: a dot (corners) or a square (edge middles). */
export enum HandlerWidget {
  HORIZONTAL = 'HORIZONTAL',
  VERTICAL = 'VERTICAL',
}

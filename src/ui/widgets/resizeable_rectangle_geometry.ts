import { HandlerWidget, type ShapeData } from './shape_interface';

/** Where an area box and its parts are drawn, worked out from its raw corner points. */
export interface BoxBounds {
  left: number;
  top: number;
  right: number;
  width: number;
  height: number;
}

/**
 * The box drawn for `shape`. A box dragged inside out (an edge pulled past the opposite one) keeps
 * drawing from its smaller coordinates, with a positive size.
 */
export function boxBounds(shape: ShapeData): BoxBounds {
  return {
    left: Math.min(shape.x1, shape.x2),
    top: Math.min(shape.y1, shape.y4),
    right: Math.max(shape.x1, shape.x2),
    width: Math.abs(shape.x2 - shape.x1),
    height: Math.abs(shape.y4 - shape.y1),
  };
}

export type HandleName =
  | 'topLeft'
  | 'topMiddle'
  | 'topRight'
  | 'rightMiddle'
  | 'bottomRight'
  | 'bottomMiddle'
  | 'bottomLeft'
  | 'leftMiddle';

export interface Handle {
  name: HandleName;
  /** Accessible name of the handle. */
  label: string;
  kind: HandlerWidget;
  /** Centre of the handle: a raw point of the shape, not of the derived box. */
  x: number;
  y: number;
}

/** Edge length of a handle's touch square, centred on its point. */
export const HANDLE_SIZE = 40;
/** Edge length of the delete button, centred on the box's top right corner. */
export const DELETE_SIZE = 26;

/** The eight handles in drawing order, each at its raw point. */
export function handlesOf(s: ShapeData): Handle[] {
  const midX = s.x1 + (s.x2 - s.x1) / 2;
  const midY = s.y1 + (s.y4 - s.y1) / 2;
  const { VERTICAL, HORIZONTAL } = HandlerWidget;
  return [
    { name: 'topLeft', label: 'top left corner', kind: VERTICAL, x: s.x1, y: s.y1 },
    { name: 'topMiddle', label: 'top edge', kind: HORIZONTAL, x: midX, y: s.y1 },
    { name: 'topRight', label: 'top right corner', kind: VERTICAL, x: s.x2, y: s.y1 },
    { name: 'rightMiddle', label: 'right edge', kind: HORIZONTAL, x: s.x2, y: midY },
    { name: 'bottomRight', label: 'bottom right corner', kind: VERTICAL, x: s.x2, y: s.y4 },
    { name: 'bottomMiddle', label: 'bottom edge', kind: HORIZONTAL, x: midX, y: s.y4 },
    { name: 'bottomLeft', label: 'bottom left corner', kind: VERTICAL, x: s.x1, y: s.y4 },
    { name: 'leftMiddle', label: 'left edge', kind: HORIZONTAL, x: s.x1, y: midY },
  ];
}

/** Where each part of a box is laid out in its stack, in pixels, for one set of points. */
export interface BoxLayout {
  label: { left: number; top: number; maxWidth: number; maxHeight: number };
  body: { left: number; top: number; width: number; height: number };
  handles: { name: HandleName; left: number; top: number }[];
  deleteButton: { left: number; top: number };
}

/**
 * The layout of `shape`'s box: the label in its top left corner and never larger than the box,
 * the body over the whole box, each handle's square centred on its raw point, the delete button
 * centred on the top right corner.
 */
export function boxLayout(shape: ShapeData): BoxLayout {
  const { left, top, right, width, height } = boxBounds(shape);
  const half = HANDLE_SIZE / 2;
  return {
    label: { left, top, maxWidth: width, maxHeight: height },
    body: { left, top, width, height },
    handles: handlesOf(shape).map((h) => ({ name: h.name, left: h.x - half, top: h.y - half })),
    deleteButton: { left: right - DELETE_SIZE / 2, top: top - DELETE_SIZE / 2 },
  };
}

// Each edge moves as one, so the box stays axis-parallel whatever is dragged.
const moveTop = (s: ShapeData, dy: number) => {
  s.y1 += dy;
  s.y2 += dy;
};
const moveBottom = (s: ShapeData, dy: number) => {
  s.y3 += dy;
  s.y4 += dy;
};
const moveLeft = (s: ShapeData, dx: number) => {
  s.x1 += dx;
  s.x4 += dx;
};
const moveRight = (s: ShapeData, dx: number) => {
  s.x2 += dx;
  s.x3 += dx;
};

/** The photo as displayed, in the boxes' coordinates: (0, 0) to (width, height). */
export interface PhotoBounds {
  width: number;
  height: number;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * Pulls every edge of `shape` inside the photo, in place. A box wholly or partly off the photo
 * reads nothing there and the service refuses a box wholly outside it; inside, the handles and the
 * delete mark also stay within the screen's reach.
 */
export function clampToPhoto(shape: ShapeData, bounds: PhotoBounds): void {
  shape.x1 = shape.x4 = clamp(shape.x1, bounds.width);
  shape.x2 = shape.x3 = clamp(shape.x2, bounds.width);
  shape.y1 = shape.y2 = clamp(shape.y1, bounds.height);
  shape.y3 = shape.y4 = clamp(shape.y3, bounds.height);
}

/** The shift along one axis that brings the span [low, high] inside [0, max] (0 when it is). */
function shiftInside(low: number, high: number, max: number): number {
  if (low < 0) return -low;
  if (high > max) return Math.max(max - high, -low);
  return 0;
}

/**
 * Applies one drag step of a handle to `shape`, in place. No minimum size: a box can become empty
 * or inside out. With `bounds` the dragged edges stop at the photo's edges.
 */
export function dragHandle(
  shape: ShapeData,
  handle: HandleName,
  dx: number,
  dy: number,
  bounds?: PhotoBounds,
): void {
  switch (handle) {
    case 'topLeft':
      moveTop(shape, dy);
      moveLeft(shape, dx);
      break;
    case 'topMiddle':
      moveTop(shape, dy);
      break;
    case 'topRight':
      moveTop(shape, dy);
      moveRight(shape, dx);
      break;
    case 'rightMiddle':
      moveRight(shape, dx);
      break;
    case 'bottomRight':
      moveBottom(shape, dy);
      moveRight(shape, dx);
      break;
    case 'bottomMiddle':
      moveBottom(shape, dy);
      break;
    case 'bottomLeft':
      moveBottom(shape, dy);
      moveLeft(shape, dx);
      break;
    case 'leftMiddle':
      moveLeft(shape, dx);
      break;
  }
  if (bounds) clampToPhoto(shape, bounds);
}

/**
 * Moves the whole box by one drag step, in place. With `bounds` the box slides along the photo's
 * edge instead of leaving it, keeping its size (a box larger than the photo is cut to it).
 */
export function dragBody(shape: ShapeData, dx: number, dy: number, bounds?: PhotoBounds): void {
  moveLeft(shape, dx);
  moveRight(shape, dx);
  moveTop(shape, dy);
  moveBottom(shape, dy);
  if (!bounds) return;
  const { left, top, right } = boxBounds(shape);
  const bottom = Math.max(shape.y1, shape.y4);
  dragBody(shape, shiftInside(left, right, bounds.width), shiftInside(top, bottom, bounds.height));
  clampToPhoto(shape, bounds);
}

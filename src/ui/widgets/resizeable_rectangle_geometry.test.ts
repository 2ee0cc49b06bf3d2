/*
 * Checks the box geometry with numbers worked out by hand and with random drag sequences, first
 * without bounds, then inside a 360 × 480 photo. Each case builds a fresh `ResizeData`, because
 * the drag functions change the shape in place and return nothing. Expectations mostly compare all
 * eight coordinates, so they also cover the points a drag must leave alone. The random sequences
 * look for a chain of drags that breaks a rule single drags keep: edges stay axis-parallel and,
 * with bounds, every point stays on the photo.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boxBounds,
  clampToPhoto,
  dragBody,
  dragHandle,
  handlesOf,
  type HandleName,
} from './resizeable_rectangle_geometry';
import { HandlerWidget, ResizeData, type ShapeData } from './shape_interface';

/**
 * Corners 1 to 4, x before y: a fresh box reads [5, 85, 205, 85, 205, 185, 5, 185].
 */
const points = (s: ShapeData) => [s.x1, s.y1, s.x2, s.y2, s.x3, s.y3, s.x4, s.y4];
const centres = (s: ShapeData) => handlesOf(s).map((h) => [h.x, h.y]);
/**
 * Strict equality is fair here: both points of an edge start equal and take the same shift or the
 * same clamped value.
 */
const axisParallel = (s: ShapeData) => s.y1 === s.y2 && s.x2 === s.x3 && s.y3 === s.y4 && s.x4 === s.x1;

describe('area box geometry', () => {
  it('puts the default area’s eight handles on its points, dots at the corners and squares mid-edge', () => {
    const shape = new ResizeData();
    // Clockwise from the top left; the midpoints are 5 + 200 / 2 = 105 and 85 + 100 / 2 = 135.
    expect(centres(shape)).toEqual([
      [5, 85],
      [105, 85],
      [205, 85],
      [205, 135],
      [205, 185],
      [105, 185],
      [5, 185],
      [5, 135],
    ]);
    expect(handlesOf(shape).map((h) => h.kind)).toEqual(
      [0, 1, 0, 1, 0, 1, 0, 1].map((k) => (k ? HandlerWidget.HORIZONTAL : HandlerWidget.VERTICAL)),
    );
    // The delete button sits on (right, top).
    const b = boxBounds(shape);
    expect([b.right, b.top]).toEqual([205, 85]);
  });

  it('draws from (left, top) with a positive size after the top edge is dragged 150 down, past the bottom', () => {
    const shape = new ResizeData();
    dragHandle(shape, 'topMiddle', 0, 150);
    // The top edge goes to 85 + 150 = 235 while the bottom stays at 185. The raw points keep that
    // inversion; only the derived bounds sort it out, with top 185 and height |185 − 235| = 50.
    expect(points(shape)).toEqual([5, 235, 205, 235, 205, 185, 5, 185]);
    expect(boxBounds(shape)).toEqual({ left: 5, top: 185, right: 205, width: 200, height: 50 });
    // Handles stay at the raw points: the top ones at y 235.
    expect(
      handlesOf(shape)
        .filter((h) => h.name.startsWith('top'))
        .map((h) => h.y),
    ).toEqual([235, 235, 235]);
  });

  it('draws a box turned inside out both ways the same as its upright twin', () => {
    const shape = new ResizeData();
    dragHandle(shape, 'rightMiddle', -260, 0); // right edge to x −55
    dragHandle(shape, 'bottomMiddle', 0, -160); // bottom edge to y 25
    expect(boxBounds(shape)).toEqual({ left: -55, top: 25, right: 5, width: 60, height: 60 });
  });

  it.each<[HandleName, number[]]>([
    ['topLeft', [8, 81, 205, 81, 205, 185, 8, 185]],
    ['topMiddle', [5, 81, 205, 81, 205, 185, 5, 185]],
    ['topRight', [5, 81, 208, 81, 208, 185, 5, 185]],
    ['rightMiddle', [5, 85, 208, 85, 208, 185, 5, 185]],
    ['bottomRight', [5, 85, 208, 85, 208, 181, 5, 181]],
    ['bottomMiddle', [5, 85, 205, 85, 205, 181, 5, 181]],
    ['bottomLeft', [8, 85, 205, 85, 205, 181, 8, 181]],
    ['leftMiddle', [8, 85, 205, 85, 205, 185, 8, 185]],
  ])('a drag step (3, −4) of the %s handle moves only its edges', (handle, expected) => {
    // dx and dy differ in size and sign, so swapped axes would show: x goes 5 to 8 or 205 to 208,
    // y goes 85 to 81 or 185 to 181.
    const shape = new ResizeData();
    dragHandle(shape, handle, 3, -4);
    expect(points(shape)).toEqual(expected);
  });

  it('moves the whole box by a body drag, also off the photo to negative coordinates', () => {
    const shape = new ResizeData();
    dragBody(shape, -15, 10);
    expect(points(shape)).toEqual([-10, 95, 190, 95, 190, 195, -10, 195]);
  });

  it('keeps every edge axis-parallel through any sequence of drags', () => {
    const names = handlesOf(new ResizeData()).map((h) => h.name);
    // `fc.option` sometimes gives null instead of a handle name, which the loop below takes as a
    // body drag.
    const step = fc.record({
      handle: fc.option(fc.constantFrom(...names)),
      dx: fc.integer({ min: -400, max: 400 }),
      dy: fc.integer({ min: -400, max: 400 }),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const shape = new ResizeData();
        for (const { handle, dx, dy } of steps) {
          if (handle) dragHandle(shape, handle, dx, dy);
          else dragBody(shape, dx, dy);
        }
        const b = boxBounds(shape);
        // `left + width === right` can be exact because all coordinates and steps are integers;
        // fractions could differ by rounding.
        return axisParallel(shape) && b.width >= 0 && b.height >= 0 && b.left + b.width === b.right;
      }),
    );
  });
});

describe('area box geometry inside a displayed photo', () => {
  const photo = { width: 360, height: 480 };
  // The limits are inclusive, since clamping puts points exactly on 0 and on the photo's width or
  // height.
  const inside = (s: ShapeData, b = photo) =>
    [s.x1, s.x2, s.x3, s.x4].every((x) => x >= 0 && x <= b.width) &&
    [s.y1, s.y2, s.y3, s.y4].every((y) => y >= 0 && y <= b.height);

  // In the first row x 5 to 205 becomes 305 to 505, then shifts back by 360 − 505 = −145 to 160 to
  // 360. The box larger than its 100 × 50 photo shifts by −5 and −85 to start at (0, 0), and only
  // then is cut to size.
  it.each<[string, (s: ShapeData) => void, number[]]>([
    // The default box dragged to the right column slides along the edge at its full size.
    [
      'a body drag past the right edge',
      (s) => dragBody(s, 300, 0, photo),
      [160, 85, 360, 85, 360, 185, 160, 185],
    ],
    ['a body drag past the top left', (s) => dragBody(s, -40, -200, photo), [0, 0, 200, 0, 200, 100, 0, 100]],
    ['a body drag past the bottom', (s) => dragBody(s, 0, 400, photo), [5, 380, 205, 380, 205, 480, 5, 480]],
    [
      'the right edge pulled past the photo',
      (s) => dragHandle(s, 'rightMiddle', 300, 0, photo),
      [5, 85, 360, 85, 360, 185, 5, 185],
    ],
    [
      'the top left corner pulled off both edges',
      (s) => dragHandle(s, 'topLeft', -50, -200, photo),
      [0, 0, 205, 0, 205, 185, 0, 185],
    ],
    // Inside out is still allowed, but only as far as the photo's edge.
    [
      'the right edge pulled left past the left one',
      (s) => dragHandle(s, 'rightMiddle', -300, 0, photo),
      [5, 85, 0, 85, 0, 185, 5, 185],
    ],
    [
      'a box larger than the photo, on its first step',
      (s) => dragBody(s, 0, 0, { width: 100, height: 50 }),
      [0, 0, 100, 0, 100, 50, 0, 50],
    ],
    [
      'a box moved by clampToPhoto alone',
      (s) => clampToPhoto(s, { width: 150, height: 120 }),
      [5, 85, 150, 85, 150, 120, 5, 120],
    ],
  ])('%s', (_name, drag, expected) => {
    const shape = new ResizeData();
    drag(shape);
    expect(points(shape)).toEqual(expected);
  });

  it('keeps every point on the photo through any sequence of drags, and the box axis-parallel', () => {
    const names = handlesOf(new ResizeData()).map((h) => h.name);
    // A step of up to 600 exceeds both photo sides, so a single drag can throw the box wholly past
    // any edge.
    const step = fc.record({
      handle: fc.option(fc.constantFrom(...names)),
      dx: fc.integer({ min: -600, max: 600 }),
      dy: fc.integer({ min: -600, max: 600 }),
    });
    // At least one step, as an empty list would pass without checking anything.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        const shape = new ResizeData();
        for (const { handle, dx, dy } of steps) {
          if (handle) dragHandle(shape, handle, dx, dy, photo);
          else dragBody(shape, dx, dy, photo);
          // Tested after every step, not just at the end, because a later drag could bring a stray
          // point back inside and hide the failure.
          if (!inside(shape) || !axisParallel(shape)) return false;
        }
        return true;
      }),
    );
  });

  it('keeps a body drag along an edge at the box’s size', () => {
    const shape = new ResizeData();
    dragBody(shape, 1000, 1000, photo);
    // `right: 360` proves the box reached the edge; the unchanged 200 × 100 proves it slid there
    // and was not cut.
    expect(boxBounds(shape)).toMatchObject({ width: 200, height: 100, right: 360 });
  });
});

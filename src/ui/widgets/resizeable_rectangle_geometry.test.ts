import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boxBounds, dragBody, dragHandle, handlesOf, type HandleName } from './resizeable_rectangle_geometry';
import { HandlerWidget, ResizeData, type ShapeData } from './shape_interface';

const points = (s: ShapeData) => [s.x1, s.y1, s.x2, s.y2, s.x3, s.y3, s.x4, s.y4];
const centres = (s: ShapeData) => handlesOf(s).map((h) => [h.x, h.y]);
const axisParallel = (s: ShapeData) => s.y1 === s.y2 && s.x2 === s.x3 && s.y3 === s.y4 && s.x4 === s.x1;

describe('area box geometry', () => {
  it('puts the default area’s eight handles on its points, dots at the corners and squares mid-edge', () => {
    const shape = new ResizeData();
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
        return axisParallel(shape) && b.width >= 0 && b.height >= 0 && b.left + b.width === b.right;
      }),
    );
  });
});

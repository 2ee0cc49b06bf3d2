/*
 * Checks the path for a rectangle with holes by the area it covers, not by its exact text, so the
 * area may be cut into pieces differently. The path is parsed back into rectangles, and the number
 * of them over a sample point must be 1 where the veil shows and 0 in a hole. Fixed cases come
 * first, then random holes compared with a direct point test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rectangleLessHoles, type Outline } from './path_difference';

type Rect = [left: number, top: number, right: number, bottom: number];

/** The rectangles of a path made of "M l t H r V b H l Z" parts; fails on anything else. */
function rectsOf(d: string): Rect[] {
  const parts = d.match(/M[^Z]*Z/g) ?? [];
  // The matched parts must make up the whole string, so stray text fails; an empty path gives no
  // rectangles.
  expect(parts.join('')).toBe(d);
  return parts.map((part) => {
    const m = /^M(\S+) (\S+)H(\S+)V(\S+)H(\S+)Z$/.exec(part)!;
    expect(m, part).not.toBeNull();
    const [l, t, r, b, l2] = m.slice(1).map(Number);
    expect(l2).toBe(l);
    return [l, t, r, b];
  });
}

/** How many times the path's rectangles cover (x, y): 0 is a hole, 1 the veil, more a double layer. */
const cover = (rects: Rect[], x: number, y: number) =>
  rects.filter(([l, t, r, b]) => x > l && x < r && y > t && y < b).length;

const box = (l: number, t: number, r: number, b: number): Outline => [
  [l, t],
  [r, t],
  [r, b],
  [l, b],
];

const size = { width: 360, height: 500 };

describe('rectangleLessHoles', () => {
  // Samples are x, y and the expected count. With the overlapping holes, (85, 85) lies in both and
  // must give 0, while (150, 20) is right of the first and above the second, so 1.
  it.each<[string, Outline[], [number, number, number][]]>([
    [
      'no holes: the whole rectangle',
      [],
      [
        [1, 1, 1],
        [359, 499, 1],
        [180, 250, 1],
      ],
    ],
    [
      'two overlapping holes: one hole, their union, also where they overlap',
      [box(10, 10, 110, 110), box(60, 60, 160, 160)],
      [
        [85, 85, 0],
        [20, 20, 0],
        [150, 150, 0],
        [150, 20, 1],
        [20, 150, 1],
        [200, 200, 1],
      ],
    ],
    [
      'a hole inside another',
      [box(10, 10, 200, 200), box(50, 50, 60, 60)],
      [
        [55, 55, 0],
        [100, 100, 0],
        [205, 100, 1],
      ],
    ],
    [
      'a box traced inside out (top below bottom, right left of left) cuts the same hole',
      [
        [
          [200, 235],
          [5, 235],
          [5, 185],
          [200, 185],
        ],
      ],
      [
        [100, 210, 0],
        [100, 180, 1],
        [100, 240, 1],
        [3, 210, 1],
      ],
    ],
    [
      'a hole over the edge is cut to the rectangle',
      [box(-50, -50, 40, 40), box(300, 450, 900, 900)],
      [
        [20, 20, 0],
        [350, 490, 0],
        [50, 20, 1],
        [290, 490, 1],
      ],
    ],
    [
      'an empty hole cuts nothing',
      [box(10, 10, 10, 90), box(20, 20, 80, 20)],
      [
        [10, 50, 1],
        [50, 20, 1],
      ],
    ],
    [
      'a hole with a coordinate that is not a number is left out, the others stay',
      [box(10, 10, NaN, 90), box(100, 100, 150, 150)],
      [
        [50, 50, 1],
        [120, 120, 0],
      ],
    ],
  ])('%s', (_name, holes, samples) => {
    const rects = rectsOf(rectangleLessHoles(size, holes));
    // `cover` counts a point on an edge as outside, so the empty-hole samples at x = 10 and y = 20
    // also show that no rectangle ends there.
    for (const [x, y, expected] of samples) expect(cover(rects, x, y), `at ${x},${y}`).toBe(expected);
    // Even positions are x, clamped to 360, odd ones y, clamped to 500; equality means no
    // rectangle reaches outside.
    for (const [l, t, r, b] of rects)
      expect([l, t, r, b]).toEqual([l, t, r, b].map((v, i) => Math.min(Math.max(v, 0), i % 2 ? 500 : 360)));
  });

  it('draws nothing for a rectangle without size', () => {
    expect(rectangleLessHoles({ width: 0, height: 500 }, [])).toBe('');
  });

  it('covers every point once outside the holes and never inside one, for any holes', () => {
    // Reaches past the left, right and top edges, so holes get clipped there; equal draws give
    // empty holes.
    const coord = fc.integer({ min: -50, max: 420 });
    const hole = fc.tuple(coord, coord, coord, coord);
    fc.assert(
      fc.property(
        fc.array(hole, { maxLength: 7 }),
        fc.array(fc.tuple(coord, coord), { minLength: 20, maxLength: 20 }),
        (quads, points) => {
          // Each hole traced from two opposite corners in the order given, so some are inside out.
          const holes = quads.map(
            ([a, b, c, d]) =>
              [
                [a, b],
                [c, b],
                [c, d],
                [a, d],
              ] as Outline,
          );
          const rects = rectsOf(rectangleLessHoles(size, holes));
          return points.every(([px, py]) => {
            // Off the cell edges, where a point is clearly in or out.
            const x = px + 0.5;
            const y = py + 0.5;
            const inside = x > 0 && x < 360 && y > 0 && y < 500;
            // The union worked out straight from the corners: min and max make the tracing order
            // irrelevant, and a hole without width or height contains no point.
            const inHole = quads.some(
              ([a, b, c, d]) =>
                x > Math.min(a, c) && x < Math.max(a, c) && y > Math.min(b, d) && y < Math.max(b, d),
            );
            // Demanding exactly 1 also catches rectangles that overlap each other.
            return cover(rects, x, y) === (inside && !inHole ? 1 : 0);
          });
        },
      ),
    );
  });
});

/*
 * Checks the veil over a page photo by taking its path text apart into rectangles, then asking
 * which points they cover and how much area they add up to. Points show where the holes are, and
 * the area shows that nothing else is missing or covered twice. The size at which a photo is
 * displayed in the editor is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { ResizeData } from '../../widgets/shape_interface';
import { HolePainter } from './hole_painter';
import { displayedImageSize } from './page_scan';

/** The rectangles of the veil's path ("M l t H r V b H l Z" parts). */
const rectsOf = (d: string) =>
  [...d.matchAll(/M(\S+) (\S+)H(\S+)V(\S+)H\S+Z/g)].map((m) => m.slice(1).map(Number));
/**
 * The comparisons are strict, so a point on an edge counts as clear; the samples below keep off
 * the edges.
 */
const veiled = (d: string, x: number, y: number) =>
  rectsOf(d).some(([l, t, r, b]) => x > l && x < r && y > t && y < b);
/**
 * Overlapping rectangles would count twice, so a matching sum also shows that the pieces are
 * disjoint.
 */
const area = (d: string) => rectsOf(d).reduce((n, [l, t, r, b]) => n + (r - l) * (b - t), 0);

describe('HolePainter', () => {
  it('veils the whole painting at 54 % black and cuts one hole per area, through its corners in order', () => {
    const inside = Object.assign(new ResizeData(), { y1: 235, y2: 235 }); // top dragged below the bottom
    const painter = new HolePainter([new ResizeData(), inside]);
    expect(painter.fill).toBe('rgba(0, 0, 0, 0.541)');
    expect(painter.createPath(inside)).toEqual([
      [5, 235],
      [205, 235],
      [205, 185],
      [5, 185],
    ]);
    const d = painter.pathData({ width: 360, height: 500 });
    // The default area (5, 85)–(205, 185) and the inside-out one (5, 185)–(205, 235): both clear.
    for (const [x, y] of [
      [6, 86],
      [105, 135],
      [105, 210],
      [204, 234],
    ])
      expect(veiled(d, x, y), `hole at ${x},${y}`).toBe(false);
    for (const [x, y] of [
      [1, 1],
      [105, 84],
      [105, 236],
      [206, 135],
      [359, 499],
    ])
      expect(veiled(d, x, y), `veil at ${x},${y}`).toBe(true);
    // The holes of 200 × 100 and 200 × 50 meet at y 185 and together take 200 × 150.
    expect(area(d)).toBe(360 * 500 - 200 * 150);
  });

  it('leaves one hole, their union, where two areas overlap', () => {
    const moved = Object.assign(new ResizeData(), {
      x1: 105,
      x4: 105,
      x2: 305,
      x3: 305,
      y1: 135,
      y2: 135,
      y3: 235,
      y4: 235,
    });
    const d = new HolePainter([new ResizeData(), moved]).pathData({ width: 360, height: 500 });
    expect(veiled(d, 150, 160)).toBe(false);
    // The areas share x 105 to 205 and y 135 to 185, which is 100 × 50 and must be subtracted
    // once.
    expect(area(d)).toBe(360 * 500 - (2 * 200 * 100 - 100 * 50));
  });

  it('paints an unbroken veil for a page without areas', () => {
    const d = new HolePainter([]).pathData({ width: 10, height: 10 });
    expect(rectsOf(d)).toEqual([[0, 0, 10, 10]]);
  });
});

describe('displayedImageSize in a 360×500 editor', () => {
  it.each([
    ['a 3000×4000 portrait: aspect kept', 3000, 4000, 360, 480],
    ['a 4000×3000 landscape', 4000, 3000, 360, 270],
    ['a photo that would be taller: capped and stretched', 1000, 3000, 360, 500],
  ])('%s', (_name, w, h, width, height) => {
    // At width 360 the 1000×3000 photo would be 1080 high, so the height stops at 500.
    expect(displayedImageSize({ width: w, height: h }, { width: 360, height: 500 })).toEqual({
      width,
      height,
    });
  });
});

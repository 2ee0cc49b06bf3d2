/*
 * Runs one table of painter pairs through `shouldRepaint`: each row holds the new painter, the one
 * it replaces and whether the new one must paint again.
 */
import { describe, expect, it } from 'vitest';
import { FramePainter } from '../pages/scan/frame_painter';
import { HolePainter } from '../pages/scan/hole_painter';
import { DrawCircle } from './draw_circle';
import { ResizeData } from './shape_interface';

/**
 * Built alike, so the row with the areas swapped expects a repaint purely because other objects
 * stand at each place.
 */
const [a, b] = [new ResizeData(), new ResizeData()];

// A screen makes its painters afresh on every build: each must say when the new one paints
// something else, and only then.
describe('shouldRepaint of the app painters', () => {
  it.each<[string, { shouldRepaint(old: never): boolean }, unknown, boolean]>([
    ['a step badge with the same number', new DrawCircle(3), new DrawCircle(3), false],
    ['a step badge with another number', new DrawCircle(4), new DrawCircle(3), true],
    ['the frame guide at the same offset', new FramePainter(50), new FramePainter(50), false],
    ['the frame guide at another offset', new FramePainter(60), new FramePainter(50), true],
    ['the veil over the same area objects', new HolePainter([a, b]), new HolePainter([a, b]), false],
    ['the veil after an area was added', new HolePainter([a, b]), new HolePainter([a]), true],
    ['the veil over other area objects', new HolePainter([b, a]), new HolePainter([a, b]), true],
  ])('%s', (_name, next, old, expected) => {
    // The painters take different types for `old`; typing it as `never` lets one table hold them
    // all, hence the cast.
    expect(next.shouldRepaint(old as never)).toBe(expected);
  });
});

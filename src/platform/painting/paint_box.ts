import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { Listenable } from '../listenable';
import { needsRepaint, type PaintSize } from './canvas';

/** A painted box being followed: `redraw` draws it again at its known size, `stop` ends it. */
export interface PaintBox {
  redraw(): void;
  stop(): void;
}

/**
 * Calls `draw` with `element`'s box size now, whenever the box changes size and whenever `repaint`
 * notifies. The box is measured once and then kept up to date by a resize observer, so a redraw
 * (many per second during a drag, or a new painter) forces no layout.
 */
export function followPaintBox(
  element: HTMLElement | SVGElement,
  repaint: Listenable | undefined,
  draw: (size: PaintSize) => void,
): PaintBox {
  let size: PaintSize = { width: 0, height: 0 };
  const redraw = () => draw(size);
  const resize = (width: number, height: number) => {
    // The observer's first report repeats the size just measured: the box is drawn already.
    if (width === size.width && height === size.height && element.dataset.size) return;
    size = { width, height };
    element.dataset.size = `${Math.round(width)}x${Math.round(height)}`;
    redraw();
  };
  const box = element.getBoundingClientRect();
  resize(box.width, box.height);
  const removeRepaint = repaint?.addListener(redraw);
  let observer: ResizeObserver | undefined;
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) resize(last.contentRect.width, last.contentRect.height);
    });
    observer.observe(element);
  }
  return {
    redraw,
    stop: () => {
      removeRepaint?.();
      observer?.disconnect();
    },
  };
}

/**
 * Follows `element`'s box (`followPaintBox`) and draws it with `draw` and the painter of the
 * latest build: a new painter draws only when its `shouldRepaint` says so, at the size known,
 * without measuring.
 */
export function usePaintBox<E extends HTMLElement | SVGElement, P extends { shouldRepaint(old: P): boolean }>(
  element: RefObject<E | null>,
  painter: P,
  repaint: Listenable | undefined,
  draw: (element: E, painter: P, size: PaintSize) => void,
): void {
  const current = useRef(painter);
  const paint = useRef(draw);
  const box = useRef<PaintBox | null>(null);
  // Before the follow below: a box followed anew draws with this build's painter.
  useLayoutEffect(() => {
    paint.current = draw;
    const old = current.current;
    current.current = painter;
    if (needsRepaint(painter, old)) box.current?.redraw();
  });
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const followed = followPaintBox(target, repaint, (size) => paint.current(target, current.current, size));
    box.current = followed;
    return () => {
      followed.stop();
      box.current = null;
    };
  }, [element, repaint]);
}

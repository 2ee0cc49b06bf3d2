import type { Listenable } from '../listenable';
import type { PaintSize } from './canvas';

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
  /** The size measured by an earlier call on the same element: then it draws at once, unmeasured. */
  kept?: { current: PaintSize | null },
): PaintBox {
  let size: PaintSize = kept?.current ?? { width: 0, height: 0 };
  const redraw = () => draw(size);
  const resize = (width: number, height: number) => {
    // The observer's first report repeats the size just measured: the box is drawn already.
    if (width === size.width && height === size.height && element.dataset.size) return;
    size = { width, height };
    if (kept) kept.current = size;
    element.dataset.size = `${Math.round(width)}x${Math.round(height)}`;
    redraw();
  };
  if (kept?.current && element.dataset.size) redraw();
  else {
    const box = element.getBoundingClientRect();
    resize(box.width, box.height);
  }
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

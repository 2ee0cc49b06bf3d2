import { useRef } from 'react';
import type { Listenable } from '../listenable';
import type { CustomPainter } from './canvas';
import { usePaintBox } from './paint_box';
import './painting.css';

export interface CustomPaintProps {
  painter: CustomPainter;
  /** Paint again whenever this notifies, without building the component again. */
  repaint?: Listenable;
  className?: string;
  testId?: string;
}

/**
 * A canvas that fills its box and lets `painter` draw on it in logical pixels, sharp at the
 * device pixel ratio. It paints again when its box changes size, when `repaint` notifies and when
 * a new painter's `shouldRepaint` says so; a screen makes its painters afresh on every build.
 */
export function CustomPaint({ painter, repaint, className, testId }: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePaintBox(ref, painter, repaint, (canvas, current, { width, height }) => {
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Setting the size clears and reallocates the bitmap: only when it really changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    current.paint(ctx, { width, height });
  });

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      className={['custom-paint', className].filter(Boolean).join(' ')}
    />
  );
}

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { AppColors, argb } from '../../util/colors';

export interface PaintSize {
  width: number;
  height: number;
}

/** The part of a 2D canvas context that painters draw with (a test records calls against it). */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'roundRect'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalCompositeOperation'
>;

export interface CustomPainter {
  /** Draws into a canvas of `size` logical pixels (already scaled to the device pixel ratio). */
  paint(canvas: PaintCanvas, size: PaintSize): void;
}

/**
 * Paints the framing guide of the camera screen: the surround darkened, a clear window with
 * rounded corners outlined in white. The window keeps 15 from the sides and the bottom and starts
 * `topOffset` below the top.
 */
export class FramePainter implements CustomPainter {
  static readonly inset = 15;
  static readonly radius = 8;

  constructor(readonly topOffset: number) {}

  /** The window within a painting of `size`. */
  window(size: PaintSize): { left: number; top: number; width: number; height: number } {
    const inset = FramePainter.inset;
    return {
      left: inset,
      top: this.topOffset,
      width: size.width - 2 * inset,
      height: size.height - this.topOffset - inset,
    };
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { left, top, width, height } = this.window(size);
    const hasWindow = width > 0 && height > 0;

    // Outer rectangle minus the window: with even-odd filling the inner shape stays clear.
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    if (hasWindow) canvas.roundRect(left, top, width, height, FramePainter.radius);
    canvas.fillStyle = argb(AppColors.veil);
    canvas.fill('evenodd');
    if (!hasWindow) return;

    canvas.beginPath();
    canvas.roundRect(left, top, width, height, FramePainter.radius);
    canvas.strokeStyle = argb(AppColors.white);
    canvas.lineWidth = 2;
    canvas.lineCap = 'round';
    canvas.stroke();
  }
}

export interface CustomPaintProps {
  painter: CustomPainter;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A canvas that fills its box and lets `painter` draw on it in logical pixels, sharp at the
 * device pixel ratio; it paints again whenever its box changes size.
 */
export function CustomPaint({ painter, style, testId }: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.dataset.size = `${Math.round(width)}x${Math.round(height)}`;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, { width, height });
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [painter]);

  return <canvas ref={ref} data-testid={testId} style={{ display: 'block', ...style }} />;
}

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
  /**
   * Paintings given the same key look the same at the same size: the first is kept as a picture
   * and later ones copy it instead of painting again (a grid tile showing a recipe seen before).
   */
  cacheKey?: string;
}

/** The kept pictures, least recently shown first; a few screenfuls of tiles. */
const pictures = new Map<string, HTMLCanvasElement>();
const PICTURES = 64;

function keptPicture(
  key: string,
  pixelWidth: number,
  pixelHeight: number,
  ratio: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): HTMLCanvasElement | null {
  const id = `${pixelWidth}x${pixelHeight}@${ratio}:${key}`;
  let picture = pictures.get(id);
  if (picture) {
    pictures.delete(id);
  } else {
    picture = document.createElement('canvas');
    picture.width = pixelWidth;
    picture.height = pixelHeight;
    const ctx = picture.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx);
    if (pictures.size >= PICTURES) pictures.delete(pictures.keys().next().value!);
  }
  pictures.set(id, picture);
  return picture;
}

/**
 * A canvas that fills its box and lets `painter` draw on it in logical pixels, sharp at the
 * device pixel ratio. It paints again when its box changes size, when `repaint` notifies and when
 * a new painter's `shouldRepaint` says so; a screen makes its painters afresh on every build.
 */
export function CustomPaint({ painter, repaint, className, testId, cacheKey }: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePaintBox(
    ref,
    painter,
    repaint,
    (canvas, current, { width, height }) => {
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Setting the size clears and reallocates the bitmap: only when it really changed.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const picture =
        cacheKey !== undefined &&
        // A picture painted while a font still loads would keep the fallback font.
        document.fonts?.status !== 'loading' &&
        pixelWidth > 0 &&
        pixelHeight > 0 &&
        keptPicture(cacheKey, pixelWidth, pixelHeight, ratio, (pictureCtx) =>
          current.paint(pictureCtx, { width, height }),
        );
      if (picture) {
        // Pixel for pixel: the copy is the painting.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, pixelWidth, pixelHeight);
        ctx.drawImage(picture, 0, 0);
        return;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      current.paint(ctx, { width, height });
    },
    // A grid tile showing another recipe paints at once, without measuring the box again.
    cacheKey,
  );

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      className={['custom-paint', className].filter(Boolean).join(' ')}
    />
  );
}

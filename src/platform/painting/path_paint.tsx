import { useRef } from 'react';
import type { Listenable } from '../listenable';
import type { PaintSize } from './canvas';
import { usePaintBox } from './paint_box';
import './painting.css';

/** A painting that is one filled path: drawn as SVG, so a change is one attribute, not a repaint. */
export interface PathPainter {
  /** CSS colour of the fill. */
  readonly fill: string;
  /** SVG path data (nonzero fill) for a painting of `size` logical pixels. */
  pathData(size: PaintSize): string;
  /** As a custom painter's: whether this painter, taking `old`'s place, draws another path. */
  shouldRepaint(old: this): boolean;
}

export interface PathPaintProps {
  painter: PathPainter;
  /** Draw the path again whenever this notifies, without building the component again. */
  repaint?: Listenable;
  className?: string;
  testId?: string;
}

/**
 * An SVG that fills its box with `painter`'s path. It draws again when its box changes size, when
 * `repaint` notifies and when a new painter's `shouldRepaint` says so; the path's data is written
 * straight to the element, so a drag changes one attribute per step and the browser draws it in
 * the next frame.
 */
export function PathPaint({ painter, repaint, className, testId }: PathPaintProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  const pathRef = useRef<SVGPathElement>(null);
  usePaintBox(svgRef, painter, repaint, (_svg, current, size) =>
    pathRef.current?.setAttribute('d', current.pathData(size)),
  );

  return (
    <svg
      ref={svgRef}
      data-testid={testId}
      className={['custom-paint', className].filter(Boolean).join(' ')}
      aria-hidden="true"
      focusable="false"
    >
      <path ref={pathRef} fill={painter.fill} />
    </svg>
  );
}

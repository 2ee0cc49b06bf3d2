/** A painting's size in logical (CSS) pixels. */
export interface PaintSize {
  width: number;
  height: number;
}

/** The part of a 2D canvas context that painters draw with (tests record calls against it). */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'rect'
  | 'roundRect'
  | 'arc'
  | 'ellipse'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalAlpha'
  | 'globalCompositeOperation'
>;

export interface CustomPainter {
  /** Draws into a canvas of `size` logical pixels (already scaled to the device pixel ratio). */
  paint(canvas: PaintCanvas, size: PaintSize): void;
  /**
   * Asked when a new painter of the same class takes this one's place: whether it paints
   * differently from `old`. False keeps the painting there is.
   */
  shouldRepaint(old: this): boolean;
}

/** Whether `next`, taking `old`'s place, must paint again. */
export function needsRepaint<P extends { shouldRepaint(old: P): boolean }>(next: P, old: P): boolean {
  if (next === old) return false;
  return next.constructor !== old.constructor || next.shouldRepaint(old);
}

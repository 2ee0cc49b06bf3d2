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
}

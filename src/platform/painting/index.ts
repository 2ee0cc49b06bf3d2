export type { CustomPainter, PaintCanvas, PaintSize } from './canvas';
export { CustomPaint, type CustomPaintProps } from './custom_paint';
export { rectangleLessHoles, type Outline } from './path_difference';
export { PathPaint, type PathPainter, type PathPaintProps } from './path_paint';
export { RecordingCanvas, type RecordedCall } from './recording_canvas';

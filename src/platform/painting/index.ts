export type { CustomPainter, PaintCanvas, PaintSize } from './canvas';
export { CustomPaint, type CustomPaintProps } from './custom_paint';
export { RecordingCanvas, type RecordedCall } from './recording_canvas';

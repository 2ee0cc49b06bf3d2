import { debugPrint } from '../../../platform/debug';
import type { BoxArea } from '../../widgets/box_area';

/**
 * One page of the scan in progress. Pages are shared, mutable objects: the scan container adds and
 * removes areas in place, the area editor stores the displayed size here, and every published scan
 * state refers to the same page objects.
 */
export class PageScanData {
  readonly boxAreas: BoxArea[] = [];
  /** Displayed height of the photo on the area editor, in logical pixels; 0 until measured. */
  imageHeight = 0;
  /** Displayed width of the photo on the area editor, in logical pixels; 0 until measured. */
  imageWidth = 0;
  /** Index in `boxAreas` of the area being edited; −1 for none. */
  selectedBoxIndex = -1;

  constructor(readonly imagePath: string) {}

  setImageSize(height: number, width: number): void {
    this.imageHeight = height;
    this.imageWidth = width;
    debugPrint(`setImageSize h: ${height} w: ${width}`);
  }

  setSelectedBoxIndex(index: number): void {
    this.selectedBoxIndex = index;
  }

  get isImageSizeLoaded(): boolean {
    return this.imageHeight > 0 && this.imageWidth > 0;
  }
}

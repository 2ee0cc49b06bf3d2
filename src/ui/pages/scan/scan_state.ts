import { listEquals, type Equatable } from '../../../platform/bloc/bloc';
import type { PageScanData } from './page_scan_data';

/**
 * A snapshot of the scan in progress. It holds the page list and pages by reference: successive
 * states usually share them, and their contents change in place, so `updateCount` is what tells a
 * new state from the one before.
 */
export class ScanState implements Equatable {
  constructor(
    readonly pagesScanData: readonly PageScanData[],
    /** −1 when there is no page. */
    readonly selectedPageIndex: number,
    /** A new photo replaces the page instead of adding one. */
    readonly isSinglePage: boolean,
    readonly updateCount: number,
  ) {}

  /** The empty scan every session starts from. */
  static initial(): ScanState {
    return new ScanState([], -1, true, 0);
  }

  /** The page being edited; asking with no page selected is a programming error. */
  getSelectedPage(): PageScanData {
    const page = this.selectedPage;
    if (!page) {
      throw new RangeError(
        `No page selected (index ${this.selectedPageIndex} of ${this.pagesScanData.length} pages)`,
      );
    }
    return page;
  }

  /** The page being edited, or undefined when the index designates none. */
  get selectedPage(): PageScanData | undefined {
    const index = this.selectedPageIndex;
    return Number.isInteger(index) && index >= 0 ? this.pagesScanData[index] : undefined;
  }

  equals(other: ScanState): boolean {
    return (
      listEquals(this.pagesScanData, other.pagesScanData) &&
      this.selectedPageIndex === other.selectedPageIndex &&
      this.isSinglePage === other.isSinglePage &&
      this.updateCount === other.updateCount
    );
  }
}

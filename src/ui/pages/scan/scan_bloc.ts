import { Bloc } from '../../../platform/bloc/bloc';
import { debugPrint } from '../../../platform/debug';
import { BoxArea } from '../../widgets/box_area';
import { ResizeData } from '../../widgets/shape_interface';
import { PageScanData } from './page_scan_data';
import {
  AddBoxAreaEvent,
  AddPageScanEvent,
  ChangeBoxIndexEvent,
  ChangePageEvent,
  ChangeToMultiPageEvent,
  DeleteBoxIndexEvent,
  RemovePageEvent,
  RestoreScanEvent,
  StartScanEvent,
  type ScanEvent,
} from './scan_event';
import { ScanState } from './scan_state';

/** An event that does not fit the scan as it stands; it changes nothing. */
export class ScanEventError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ScanEventError';
  }
}

function checkIndex(event: string, index: number, length: number, what: string): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new ScanEventError(`${event}: ${what} index ${index} outside 0..${length - 1}`);
  }
}

/**
 * The scan in progress, shared by the camera, the scan screens and the request assembly. Pages and
 * their areas are changed in place; every state an event produces raises `updateCount`, so it is
 * published even when only the inside of a page changed. An event that does not fit the scan (an
 * index outside its list, an area event with no page selected) is checked before anything changes,
 * publishes nothing and goes to the crash reporter.
 */
export class ScanBloc extends Bloc<ScanEvent, ScanState> {
  constructor() {
    super(ScanState.initial());
  }

  protected override async *mapEventToState(event: ScanEvent): AsyncGenerator<ScanState, void, undefined> {
    const old = this.state;
    const bump = (pages = old.pagesScanData, selected = old.selectedPageIndex, single = old.isSinglePage) =>
      new ScanState(pages, selected, single, old.updateCount + 1);

    if (event instanceof StartScanEvent) {
      yield ScanState.initial();
    } else if (event instanceof RestoreScanEvent) {
      const pages = [...event.pages];
      const selected =
        pages.length === 0 ? -1 : Math.min(Math.max(event.selectedPageIndex, 0), pages.length - 1);
      yield bump(pages, selected, event.isSinglePage);
    } else if (event instanceof AddPageScanEvent) {
      // In single-page mode the new photo replaces the page and its areas.
      const pages = old.isSinglePage ? [] : [...old.pagesScanData];
      pages.push(new PageScanData(event.imagePath));
      yield bump(pages, pages.length - 1);
    } else if (event instanceof RemovePageEvent) {
      checkIndex('RemovePageEvent', event.index, old.pagesScanData.length, 'page');
      const pages = [...old.pagesScanData];
      pages.splice(event.index, 1);
      // The page shown stays shown: an earlier page going moves it one place left. When the shown
      // page itself goes, its right neighbour takes its place, or its left one at the end.
      const shifted = event.index < old.selectedPageIndex ? old.selectedPageIndex - 1 : old.selectedPageIndex;
      const selected = Math.min(shifted, pages.length - 1);
      debugPrint(`Page: ${pages.length} selected index: ${old.selectedPageIndex}`);
      yield bump(pages, selected);
    } else if (event instanceof ChangePageEvent) {
      // The screens read the selected page, so an index must designate one.
      checkIndex('ChangePageEvent', event.index, old.pagesScanData.length, 'page');
      yield bump(old.pagesScanData, event.index);
    } else if (event instanceof ChangeToMultiPageEvent) {
      yield bump(old.pagesScanData, old.selectedPageIndex, false);
    } else if (event instanceof AddBoxAreaEvent) {
      const page = selectedPageFor('AddBoxAreaEvent', old);
      page.boxAreas.push(new BoxArea(event.type, event.name, new ResizeData()));
      page.setSelectedBoxIndex(page.boxAreas.length - 1);
      yield bump();
    } else if (event instanceof DeleteBoxIndexEvent) {
      const page = selectedPageFor('DeleteBoxIndexEvent', old);
      checkIndex('DeleteBoxIndexEvent', event.index, page.boxAreas.length, 'area');
      page.boxAreas.splice(event.index, 1);
      page.setSelectedBoxIndex(page.boxAreas.length - 1);
      yield bump();
    } else if (event instanceof ChangeBoxIndexEvent) {
      const page = selectedPageFor('ChangeBoxIndexEvent', old);
      if (event.index === page.selectedBoxIndex) return;
      // An index that designates no area simply leaves none selected.
      debugPrint(`Selected area: ${event.index} (was ${page.selectedBoxIndex})`);
      page.setSelectedBoxIndex(event.index);
      yield bump();
    }
  }
}

function selectedPageFor(event: string, state: ScanState): PageScanData {
  const page = state.selectedPage;
  if (!page) throw new ScanEventError(`${event}: no page selected`);
  return page;
}

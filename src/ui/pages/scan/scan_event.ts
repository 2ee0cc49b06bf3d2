/*
 * Messages that `ScanBloc` turns into new scan states. Each class carries just the data its change
 * needs, and those with fields override `sameFields` to compare by them, strings and numbers by
 * value and a page list by reference.
 */
import { BlocEvent } from '../../../platform/bloc/bloc';
import type { BoxType } from '../../widgets/box_area';
import type { PageScanData } from './page_scan_data';

/** An event for `ScanBloc`. */
export abstract class ScanEvent extends BlocEvent {}

/** Starts a fresh, empty scan session. */
export class StartScanEvent extends ScanEvent {}

export class AddPageScanEvent extends ScanEvent {
  constructor(readonly imagePath: string) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return this.imagePath === other.imagePath;
  }
}

/**
 * Shared base for events that carry one index. Nothing is checked here: `ScanBloc` tests page and
 * deletion indexes against the list, while a `ChangeBoxIndexEvent` may name no area.
 */
abstract class IndexScanEvent extends ScanEvent {
  constructor(readonly index: number) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return this.index === other.index;
  }
}

export class RemovePageEvent extends IndexScanEvent {}

export class ChangePageEvent extends IndexScanEvent {}

/**
 * Later photos are then appended; a start or restore event can bring single-page mode back.
 */
export class ChangeToMultiPageEvent extends ScanEvent {}

export class AddBoxAreaEvent extends ScanEvent {
  constructor(
    readonly type: BoxType,
    readonly name: string,
  ) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return this.type === other.type && this.name === other.name;
  }
}

export class ChangeBoxIndexEvent extends IndexScanEvent {}

export class DeleteBoxIndexEvent extends IndexScanEvent {}

/** Puts back a scan kept from an earlier run: its pages (with their areas), selection and mode. */
export class RestoreScanEvent extends ScanEvent {
  constructor(
    readonly pages: readonly PageScanData[],
    readonly selectedPageIndex: number,
    readonly isSinglePage: boolean,
  ) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return this.pages === other.pages;
  }
}

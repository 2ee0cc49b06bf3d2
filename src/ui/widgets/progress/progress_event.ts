import { BlocEvent } from '../../../platform/bloc/bloc';

/** An event for `ProgressBloc`. */
export abstract class ProgressEvent extends BlocEvent {}

/** An upload progress report: bytes sent so far of bytes in total. */
export class ProgressChangeEvent extends ProgressEvent {
  constructor(
    readonly sent: number,
    readonly total: number,
  ) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return other.sent === this.sent && other.total === this.total;
  }
}

import { Bloc } from '../../../platform/bloc/bloc';
import { ProgressChangeEvent, type ProgressEvent } from './progress_event';
import { ProgressState } from './progress_state';

/** Whole percentage of `sent` of `total`, halves away from zero; 0 when there is nothing to send. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  const exact = (sent / total) * 100;
  // A malformed report (a missing byte count) must not show "NaN%".
  if (!Number.isFinite(exact)) return 0;
  return Math.sign(exact) * Math.round(Math.abs(exact)) || 0;
}

/** Turns upload progress reports into the percentage the progress dialog shows. */
export class ProgressBloc extends Bloc<ProgressEvent, ProgressState> {
  constructor(initialState: ProgressState = new ProgressState(0)) {
    super(initialState);
  }

  protected override async *mapEventToState(
    event: ProgressEvent,
  ): AsyncGenerator<ProgressState, void, undefined> {
    if (event instanceof ProgressChangeEvent) {
      // The last byte is out: from here the wait is the service reading the pages, not the upload.
      const reading = event.total > 0 && event.sent >= event.total;
      yield new ProgressState(percentOf(event.sent, event.total), reading);
    }
  }
}

import type { Equatable } from '../../../platform/bloc/bloc';

/** The whole upload percentage shown, and whether every byte has gone and the service is reading. */
export class ProgressState implements Equatable {
  constructor(
    readonly progress: number,
    readonly reading = false,
  ) {}

  equals(other: ProgressState): boolean {
    return this.progress === other.progress && this.reading === other.reading;
  }
}

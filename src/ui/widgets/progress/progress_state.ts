import type { Equatable } from '../../../platform/bloc/bloc';

/** The whole upload percentage shown. */
export class ProgressState implements Equatable {
  constructor(readonly progress: number) {}

  equals(other: ProgressState): boolean {
    return this.progress === other.progress;
  }
}

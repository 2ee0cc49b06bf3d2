import { AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';

/** A lifecycle tests drive by hand. */
export class FakeAppLifecycle extends AppLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  /** Moves to `state`, as the platform would. */
  emit(state: AppLifecycleState): void {
    this.changeTo(state);
  }
}

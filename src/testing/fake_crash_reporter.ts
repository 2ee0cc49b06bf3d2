/*
 * Holds reported errors and the collection switch in memory; errors are kept even while `enabled`
 * is false.
 */
import type { CrashReporter, RecordedError } from '../platform/crash_reporter';

/** Keeps what was recorded, for tests. */
export class FakeCrashReporter implements CrashReporter {
  enabled = false;
  readonly recorded: RecordedError[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(error: unknown, reason?: string): Promise<void> {
    this.recorded.push({ error, reason });
  }
}

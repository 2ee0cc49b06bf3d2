import { beforeEach } from 'vitest';
import { crashReporter } from '../platform/crash_reporter';
import { captureDebugLines } from '../platform/debug';
import { FakeCrashReporter } from './fake_crash_reporter';

export interface CapturedReports {
  /** What went to the crash reporter. */
  crashes: FakeCrashReporter;
  /** Every debug line printed. */
  lines: string[];
  /** Puts the crash reporter and the debug output back. */
  restore: () => void;
}

/**
 * A fresh crash reporter behind `crashReporter` and the debug lines kept instead of printed.
 * Return `restore` from the `beforeEach` that calls it.
 */
export function captureReports(): CapturedReports {
  const crashes = new FakeCrashReporter();
  crashReporter.use(crashes);
  const lines: string[] = [];
  const restoreLines = captureDebugLines(lines);
  return {
    crashes,
    lines,
    restore: () => {
      restoreLines();
      crashReporter.reset();
    },
  };
}

/** What `captureReportsEach` holds for the running test. */
export interface EachTestReports {
  readonly crashes: FakeCrashReporter;
  readonly lines: string[];
}

/**
 * `captureReports()` around every test of the file or `describe` that calls it, put back after
 * each; read `crashes` and `lines` inside the tests, they are the running test's own.
 */
export function captureReportsEach(): EachTestReports {
  let current: CapturedReports | undefined;
  beforeEach(() => {
    current = captureReports();
    return current.restore;
  });
  const now = () => {
    if (!current) throw new Error('captureReportsEach: read inside a test');
    return current;
  };
  return {
    get crashes() {
      return now().crashes;
    },
    get lines() {
      return now().lines;
    },
  };
}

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

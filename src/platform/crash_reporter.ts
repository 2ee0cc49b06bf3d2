import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { debugPrint } from './debug';
import { isNative, serviceSlot } from './service';

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records a caught error; `reason` is a short text such as "takePhoto". */
  recordError(error: unknown, reason?: string): Promise<void>;
}

export interface RecordedError {
  error: unknown;
  reason?: string;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

const V8_FRAME = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?$/;
const SAFARI_FRAME = /^(.*?)@(.*?):(\d+):\d+$/;

/** The frames of a JavaScript stack (V8 and WebKit forms), for Crashlytics' non-fatal reports. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack?.split('\n') ?? []) {
    const match = V8_FRAME.exec(line) ?? SAFARI_FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({ functionName: functionName || undefined, fileName, lineNumber: Number(lineNumber) });
  }
  return frames;
}

class NativeCrashReporter implements CrashReporter {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }

  async recordError(error: unknown, reason?: string): Promise<void> {
    const { message, stack } = describe(error);
    const frames = stackFrames(stack);
    await FirebaseCrashlytics.recordException({
      message: reason ? `${reason}: ${message}` : message,
      stacktrace: frames.length > 0 ? frames : undefined,
      keysAndValues: reason ? [{ key: 'reason', value: reason, type: 'string' }] : undefined,
    });
  }
}

/** Crashlytics has no web SDK: the web build writes reports to the console. */
export class ConsoleCrashReporter implements CrashReporter {
  enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(error: unknown, reason?: string): Promise<void> {
    const { message, stack } = describe(error);
    console.error(`[crash report]${reason ? ` ${reason}:` : ''} ${message}${stack ? `\n${stack}` : ''}`);
  }
}

export const crashReporter = serviceSlot<CrashReporter>(() =>
  isNative() ? new NativeCrashReporter() : new ConsoleCrashReporter(),
);

/** Records without waiting; a failure to record must never become a second error. */
export function reportError(error: unknown, reason?: string): void {
  crashReporter()
    .recordError(error, reason)
    .catch((e: unknown) => debugPrint(`Crash report failed: ${String(e)}`));
}

import type { PaintCanvas } from './canvas';

/** One drawing call, with the paint settings that were in force when it was made. */
export interface RecordedCall {
  op: string;
  args: unknown[];
  [setting: string]: unknown;
}

/**
 * A canvas for painter tests: every drawing call is recorded together with the settings
 * (fillStyle, strokeStyle, lineWidth, font, …) in force at that moment. `measureText` answers a
 * width of 0.6 em per character, so text layout is predictable.
 */
export class RecordingCanvas {
  readonly calls: RecordedCall[] = [];
  readonly canvas: PaintCanvas;
  private readonly settings: Record<string, unknown> = {};
  private readonly saved: Record<string, unknown>[] = [];

  constructor() {
    const settings = this.settings;
    const calls = this.calls;
    const saved = this.saved;
    this.canvas = new Proxy(settings, {
      get: (target, op: string) => {
        if (op in target) return target[op];
        return (...args: unknown[]) => {
          calls.push({ op, args, ...settings });
          if (op === 'save') saved.push({ ...settings });
          if (op === 'restore') {
            const back = saved.pop() ?? {};
            for (const key of Object.keys(settings)) delete settings[key];
            Object.assign(settings, back);
          }
          if (op === 'measureText') {
            const size = /(\d+(?:\.\d+)?)px/.exec(String(settings.font ?? '10px'));
            return { width: String(args[0]).length * 0.6 * Number(size?.[1] ?? 10) };
          }
          return undefined;
        };
      },
      set: (target, key: string, value) => {
        target[key] = value;
        return true;
      },
    }) as unknown as PaintCanvas;
  }

  /** The names of the calls made, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

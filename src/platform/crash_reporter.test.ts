/*
 * Pins how a raw stack string becomes crash-report frames: lines in either engine's format are
 * parsed, and other lines are dropped without an error.
 */
import { describe, expect, it } from 'vitest';
import { stackFrames } from './crash_reporter';

describe('stackFrames', () => {
  it('reads V8 and WebKit frames and skips the message line', () => {
    const v8 = [
      'Error: camera gone',
      '    at TakePhotoWidgetState.takePhoto (http://localhost/assets/main.js:12:345)',
      '    at http://localhost/assets/main.js:99:1',
    ].join('\n');
    expect(stackFrames(v8)).toEqual([
      {
        functionName: 'TakePhotoWidgetState.takePhoto',
        fileName: 'http://localhost/assets/main.js',
        lineNumber: 12,
      },
      { functionName: undefined, fileName: 'http://localhost/assets/main.js', lineNumber: 99 },
    ]);
    // WebKit writes the name before an @ with no leading "at", so the V8 pattern misses and the
    // second one matches; column 3 is dropped.
    expect(stackFrames('takePhoto@capacitor://localhost/assets/main.js:7:3')).toEqual([
      { functionName: 'takePhoto', fileName: 'capacitor://localhost/assets/main.js', lineNumber: 7 },
    ]);
  });

  it.each([undefined, '', 'no frames here'])('gives no frames for %j', (stack) => {
    expect(stackFrames(stack)).toEqual([]);
  });
});

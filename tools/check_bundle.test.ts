/*
 * Runs checkBundle over one-file bundles written to a temporary folder and compares the complete
 * list of findings. The table covers a clean bundle, a leaked value and a leaked name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { checkBundle } from './check_bundle';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function bundle(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'bundle-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * The first variable is on the allowed list passed below and the second is not, so only the second
 * one's value counts as a finding.
 */
const env = { VITE_RECOGNITION_BASE_API: 'https://rec.example', VITE_SECRET_EXTRA: 'hunter2-extra' };

it.each([
  ['passes a build that carries only named settings', { 'assets/a.js': 'x="https://rec.example"' }, []],
  [
    'finds the value of an unnamed variable',
    { 'assets/a.js': 'k="hunter2-extra"' },
    [{ file: 'assets/a.js', variable: 'VITE_SECRET_EXTRA', what: 'value' }],
  ],
  [
    'finds a whole environment object by its keys',
    { 'index.html': '<script>{"VITE_OTHER":""}</script>' },
    [{ file: 'index.html', variable: 'VITE_OTHER', what: 'name' }],
  ],
])('%s', (_name, files, findings) => {
  // The explicit list replaces the default SETTING_NAMES, so the result does not hang on the app's
  // real settings. VITE_OTHER is missing from env and is still found, since names are matched by
  // pattern in the text.
  expect(checkBundle(bundle(files), env, ['VITE_RECOGNITION_BASE_API'])).toEqual(findings);
});

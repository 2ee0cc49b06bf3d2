/*
 * Tests the start-up weight against small builds written to a temporary folder. A test hands a map
 * of paths and texts to the helper, which writes real files and returns the folder for startWeight
 * to read. The folder's path sits in a shared variable so that the hook can delete it after the
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startWeight } from './check_budget';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'corvano-weight-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('start weight of a build', () => {
  it('counts the page scripts and what they import statically, once each, but no dynamic import', () => {
    // The shared and deep modules import each other, so the walk ends only because files already
    // seen are skipped.
    const out = build({
      'index.html': '<script type="module" crossorigin src="/assets/main.js"></script>',
      'assets/main.js':
        'import{a as b}from"./shared.js";import"./polyfill.js";const s=()=>import("./screen.js");',
      'assets/shared.js': 'export{c}from"./deep.js";export const a=1;',
      'assets/deep.js': 'import{a}from"./shared.js";export const c=a;',
      'assets/polyfill.js': 'self.x=1;',
      'assets/screen.js': 'import{a}from"./shared.js";export const big="' + 'x'.repeat(5000) + '";',
    });
    const weight = startWeight(out);
    // Sorted because the walk is breadth first and would give main, shared, polyfill, deep.
    expect(weight.files.map((f) => f.file).sort()).toEqual([
      'assets/deep.js',
      'assets/main.js',
      'assets/polyfill.js',
      'assets/shared.js',
    ]);
    const main = weight.files.find((f) => f.file === 'assets/main.js')!;
    expect(main.gzip).toBe(
      gzipSync(
        Buffer.from(
          'import{a as b}from"./shared.js";import"./polyfill.js";const s=()=>import("./screen.js");',
        ),
      ).length,
    );
    expect(weight.gzip).toBe(weight.files.reduce((sum, f) => sum + f.gzip, 0));
  });

  it('fails loudly when the page names a script the build lacks', () => {
    const out = build({ 'index.html': '<script type="module" src="/assets/gone.js"></script>' });
    expect(() => startWeight(out)).toThrow(/gone\.js is named by the build but missing/);
  });
});

/*
 * Checks the address `assetUrl` builds, then scans the app's own source text to keep picture names
 * and the files on disk in step.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets';

const ROOT = resolve(import.meta.dirname, '../../..');

/**
 * Walks the folder recursively. Tests are left out because they spell out full picture paths,
 * which the scan below forbids.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('assetUrl', () => {
  it('addresses a picture under the build base, whatever route the page is on', () => {
    expect(assetUrl('ic-gallery.png')).toBe(`${import.meta.env.BASE_URL}assets/images/ic-gallery.png`);
    expect(assetUrl('ic-gallery.png').startsWith('/')).toBe(true);
  });

  it('is the only way screens name an asset, and every name it is given exists', () => {
    const named = new Set<string>();
    for (const file of sources(join(ROOT, 'src'))) {
      const text = readFileSync(file, 'utf8');
      if (!file.endsWith('assets.ts')) expect(text, file).not.toMatch(/assets\/images\//);
      for (const [, name] of text.matchAll(/(?:assetUrl\(|image=)['"]([\w.-]+\.png)['"]/g)) named.add(name);
      // Also catches quoted `ic-` names that reach `assetUrl` indirectly, such as through a
      // constant; the set absorbs names both patterns find.
      for (const [, name] of text.matchAll(/['"](ic-[\w-]+\.png)['"]/g)) named.add(name);
    }
    // Without this floor, patterns that stopped matching would leave nothing to look up and the
    // check below would pass.
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter((name) => !existsSync(join(ROOT, 'public/assets/images', name)));
    expect(missing).toEqual([]);
  });
});

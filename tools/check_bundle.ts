/**
 * Checks a web build for build variables that should not be in it:
 *   tsx tools/check_bundle.ts [--mode e2e] [--dir dist]
 * Fails when the value of a `VITE_` variable the app does not name as a setting, or the name of
 * such a variable, appears in any built file.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SETTING_NAMES } from '../src/settings';
import { readModeEnv, REPO_ROOT } from './peers/config';

export interface BundleFinding {
  file: string;
  /** The variable whose value or name was found. */
  variable: string;
  what: 'value' | 'name';
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Values this short could turn up anywhere by chance.
const MIN_VALUE_LENGTH = 6;

export function checkBundle(
  dir: string,
  env: Record<string, string>,
  named: readonly string[] = SETTING_NAMES,
): BundleFinding[] {
  const allowed = new Set(named);
  const unnamed = Object.entries(env).filter(([key]) => key.startsWith('VITE_') && !allowed.has(key));
  const findings: BundleFinding[] = [];
  for (const path of filesUnder(dir)) {
    if (/\.(png|jpe?g|gif|webp|ico|woff2?|ttf|otf|wasm)$/i.test(path)) continue;
    const text = readFileSync(path, 'utf8');
    const file = relative(dir, path);
    for (const [key, value] of unnamed) {
      if (value.length >= MIN_VALUE_LENGTH && text.includes(value)) {
        findings.push({ file, variable: key, what: 'value' });
      }
    }
    for (const [name] of text.matchAll(/\bVITE_[A-Z0-9_]+/g)) {
      if (!allowed.has(name) && !findings.some((f) => f.file === file && f.variable === name)) {
        findings.push({ file, variable: name, what: 'name' });
      }
    }
  }
  return findings;
}

function flag(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const mode = flag('mode', 'e2e');
  const dir = resolve(REPO_ROOT, flag('dir', 'dist'));
  const env = readModeEnv(mode);
  const findings = checkBundle(dir, env);
  if (findings.length > 0) {
    for (const f of findings)
      console.error(`${f.file}: the ${f.what} of ${f.variable}, which is not a setting`);
    process.exit(1);
  }
  console.log(`Bundle check: no unnamed VITE_ variable in ${relative(REPO_ROOT, dir) || '.'}`);
}

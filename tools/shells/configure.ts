/**
 * Writes the build's settings that the phone shells need into their native files:
 *   npx tsx tools/shells/configure.ts [--mode production]     (part of `npm run shells:sync`)
 * Today that is the host of the corvano:// sign-in redirect, Ferlo's web domain
 * (VITE_FERLO_WEB_DOMAIN). iOS declares the scheme only: it cannot filter links by host.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readModeEnv, REPO_ROOT } from '../peers/config';

export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';

const HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Sets the deep-link host in the Android strings; returns the file's new text. */
export function writeDeepLinkHost(root: string, host: string): string {
  if (!HOST.test(host)) throw new Error(`VITE_FERLO_WEB_DOMAIN must be a host name, not "${host}"`);
  const file = join(root, ANDROID_STRINGS);
  const before = readFileSync(file, 'utf8');
  const pattern = /(<string name="deep_link_host"[^>]*>)[^<]*(<\/string>)/;
  if (!pattern.test(before)) throw new Error(`${ANDROID_STRINGS} has no deep_link_host string`);
  const after = before.replace(pattern, `$1${host}$2`);
  writeFileSync(file, after);
  return after;
}

function main(): void {
  const at = process.argv.indexOf('--mode');
  const mode = at >= 0 ? process.argv[at + 1] : 'production';
  const host = readModeEnv(mode).VITE_FERLO_WEB_DOMAIN;
  if (!host) throw new Error(`VITE_FERLO_WEB_DOMAIN is not set for mode ${mode} (see .env.example)`);
  writeDeepLinkHost(REPO_ROOT, host);
  console.log(`Sign-in redirect host: corvano://${host}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

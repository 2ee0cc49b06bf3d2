import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The team's shared fixtures sit beside the clone (../shared/fixtures); /work/shared is where a
// developer's machine keeps them.
const PLACES = [resolve(import.meta.dirname, '../../../shared/fixtures'), '/work/shared/fixtures'];

/** The path of a shared fixture file, or undefined when this machine has none. */
export function sharedFixture(name: string): string | undefined {
  return PLACES.map((dir) => resolve(dir, name)).find((path) => existsSync(path));
}

/** The bytes of a shared fixture file; fails with the places it looked in. */
export function readSharedFixture(name: string): Buffer {
  const path = sharedFixture(name);
  if (!path) throw new Error(`Fixture ${name} not found in ${PLACES.join(' or ')}`);
  return readFileSync(path);
}

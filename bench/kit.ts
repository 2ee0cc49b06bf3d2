import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export const ROOT = join(import.meta.dirname, '..');

export interface ServedBuild {
  /** Where the app is served, with a trailing slash. */
  base: string;
  close(): Promise<void>;
}

/**
 * The production e2e build (the one the browser tests drive), served on a free port. It is built
 * outside the tree, so that linting and formatting never see it, into a folder of its own, so that
 * two checkouts benchmarking at once never build over each other.
 */
export async function serveE2eBuild(name: string): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), `corvano-bench-${name}-`));
  await build({ root: ROOT, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  return {
    base: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/',
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The median: the middle value, or the mean of the two middle values of an even count. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export interface ProcessMemory {
  /** Resident now (VmRSS), in bytes. */
  rss: number;
  /** The resident peak since the process started or its mark was last reset (VmHWM), in bytes. */
  hwm: number;
}

/** A process's resident memory, read from /proc; zero for a process that has ended. */
export function processMemory(pid: number | 'self'): ProcessMemory {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return { rss: 0, hwm: 0 };
  }
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

/** Resets a process's peak mark (VmHWM) to its current level. */
export function resetPeakMemory(pid: number | 'self'): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Prints a table: the first row is the heading, each column as wide as its widest cell. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

/** A table's median, min and max cells of times in milliseconds. */
export function timeCells(times: readonly number[]): string[] {
  return [median(times), Math.min(...times), Math.max(...times)].map((t) => `${t.toFixed(0)} ms`);
}

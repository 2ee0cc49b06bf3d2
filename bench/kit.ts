import { mkdtempSync, rmSync } from 'node:fs';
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

/**
 * The start-up weight of a web build: the JavaScript a browser must fetch before the app runs.
 *   tsx tools/check_budget.ts [--dir dist | --build] [--budget-kb 160]
 * --build makes a release build of its own first (in a temporary folder), since the browser-test
 * build splits its chunks differently and weighs a few kB more.
 * That is the page's module scripts and, recursively, every module they import statically;
 * chunks behind a dynamic import() (later screens, Firebase, the image code) do not count.
 * Fails when it is over the budget, in gzip kB (1000 bytes) as Vite reports them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from './peers/config';

export const INITIAL_JS_BUDGET_KB = 160;

export interface StartWeight {
  files: { file: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
}

// Minified static imports: `import{a as b}from"./x.js"`, `import"./y.js"`, `export{c}from"./z.js"`;
// a dynamic `import("./w.js")` has a parenthesis and does not match.
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** The scripts index.html starts with and what they import statically, with their sizes. */
export function startWeight(dir: string, page = 'index.html'): StartWeight {
  const html = readFileSync(join(dir, page), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) =>
    join(dir, m[1].replace(/^\//, '')),
  );
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    if (!existsSync(file)) throw new Error(`${file} is named by the build but missing`);
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(resolve(dirname(file), m[1]));
  }
  const files = [...seen].map((file) => {
    const code = readFileSync(file);
    return { file: file.slice(dir.length + 1), bytes: code.length, gzip: gzipSync(code).length };
  });
  return {
    files,
    bytes: files.reduce((sum, f) => sum + f.bytes, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A release build into a fresh temporary folder; the caller removes it. */
export async function releaseBuild(): Promise<string> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'corvano-release-'));
  process.env.CORVANO_NO_SERVICE_WORKER = '1';
  await build({
    root: REPO_ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function main(): Promise<void> {
  const arg = (name: string) => {
    const at = process.argv.indexOf(`--${name}`);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const built = process.argv.includes('--build') ? await releaseBuild() : null;
  const dir = built ?? resolve(REPO_ROOT, arg('dir') ?? 'dist');
  const budget = Number(arg('budget-kb') ?? INITIAL_JS_BUDGET_KB) * 1000;
  let weight: StartWeight;
  try {
    weight = startWeight(dir);
  } finally {
    if (built) rmSync(built, { recursive: true, force: true });
  }
  const line = `Initial JavaScript: ${kB(weight.gzip)} gzip (${kB(weight.bytes)} raw) in ${weight.files.length} files; budget ${kB(budget)} gzip`;
  if (weight.gzip > budget) {
    console.error(`${line}: OVER BUDGET`);
    for (const f of weight.files.sort((a, b) => b.gzip - a.gzip))
      console.error(`  ${kB(f.gzip).padStart(9)}  ${f.file}`);
    process.exit(1);
  }
  console.log(line);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();

/**
 * `npm run test:stress`: the whole `npm test` with every core kept busy, to show that the suite
 * holds on a loaded machine. Starts N spinning processes (N = the cores), runs the suite `--runs`
 * times one after the other, stops the spinners by their ids, and reports each run's result,
 * duration and the load average seen during it.
 *   tsx tools/stress.ts [--runs 3] [--spinners N] [--command "npm test"]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './peers/config';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const runs = Number(option('runs', '1'));
const spinnerCount = Number(option('spinners', String(availableParallelism())));
const command = option('command', 'npm test');
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
if (!Number.isInteger(spinnerCount) || spinnerCount < 0) throw new Error('--spinners takes a whole number');

const spinners: ChildProcess[] = [];
let suite: ChildProcess | undefined;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops what this script started, by id: the spinners, and the suite's process group. */
function stopAll(): void {
  for (const spinner of spinners) if (spinner.pid && alive(spinner.pid)) process.kill(spinner.pid, 'SIGKILL');
  if (suite?.pid && suite.exitCode === null) {
    try {
      process.kill(-suite.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
process.on('exit', stopAll);

const minutes = (ms: number) =>
  `${Math.floor(ms / 60_000)}m${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')}s`;

interface RunResult {
  passed: boolean;
  ms: number;
  load: { mean: number; max: number };
  log: string;
  failures: string[];
}

async function runOnce(n: number, logDir: string): Promise<RunResult> {
  const log = join(logDir, `run-${n}.log`);
  const out = createWriteStream(log);
  const samples: number[] = [loadavg()[0]];
  const sampler = setInterval(() => samples.push(loadavg()[0]), 5000);
  const started = Date.now();
  let text = '';
  // Its own process group, so that a stop reaches npm and everything it started.
  suite = spawn(command, {
    cwd: REPO_ROOT,
    shell: true,
    detached: true,
    env: { ...process.env, CI: 'true' },
  });
  for (const stream of [suite.stdout!, suite.stderr!]) {
    stream.on('data', (chunk: Buffer) => {
      out.write(chunk);
      text += chunk.toString();
    });
  }
  const code = await new Promise<number | null>((resolve) => suite!.once('exit', resolve));
  clearInterval(sampler);
  out.end();
  const ms = Date.now() - started;
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
  const failures = plain
    .split('\n')
    .filter((l) => /^\s*(✘|×|FAIL\b)|\bflaky\b|\d+ failed/.test(l))
    .map((l) => l.trim());
  return {
    passed: code === 0,
    ms,
    load: { mean: samples.reduce((a, b) => a + b, 0) / samples.length, max: Math.max(...samples) },
    log,
    failures: [...new Set(failures)].slice(0, 30),
  };
}

const logDir = mkdtempSync(join(tmpdir(), 'corvano-stress-'));
for (let i = 0; i < spinnerCount; i++) {
  spinners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
console.log(
  `Stress: ${runs} run(s) of "${command}" beside ${spinnerCount} spinning processes ` +
    `(pids ${spinners.map((s) => s.pid).join(' ')}); logs in ${logDir}`,
);

const results: RunResult[] = [];
for (let n = 1; n <= runs; n++) {
  console.log(
    `run ${n}/${runs}: started (load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')})`,
  );
  const result = await runOnce(n, logDir);
  results.push(result);
  console.log(
    `run ${n}/${runs}: ${result.passed ? 'PASS' : 'FAIL'} in ${minutes(result.ms)}; ` +
      `load average (1 min) mean ${result.load.mean.toFixed(1)}, max ${result.load.max.toFixed(1)} ` +
      `on ${availableParallelism()} cores; log ${result.log}`,
  );
  for (const line of result.failures) console.log(`    ${line}`);
}

const ended = spinners.map(
  (s) =>
    new Promise((resolve) =>
      s.exitCode !== null || s.signalCode !== null ? resolve(null) : s.once('exit', resolve),
    ),
);
stopAll();
await Promise.all(ended);
console.log(`Stopped the ${spinnerCount} spinners.`);
const passed = results.filter((r) => r.passed).length;
console.log(`Stress: ${passed} of ${runs} run(s) passed.`);
process.exitCode = passed === runs ? 0 : 1;

/**
 * `npm start`: the loopback stand-ins of both services and the app's development server, in this
 * one process, so that however it is stopped (Ctrl-C, a signal to npm or to the whole group, a
 * closed terminal) nothing is left holding the ports. Prints the address once both answer and the
 * recognition stand-in's OCR engine is started. Any port may be 0: the system picks one, and the
 * lines printed name the ports actually taken.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';
import { peerConfigFromEnv, peerPortsFromEnv, readModeEnv, REPO_ROOT } from './peers/config';
import { runPeers, type RunningPeers } from './peers/peers';
import type { RecognitionReader } from './peers/recognition';
import { warmUpApp } from './dev_warm_up';

const MODE = 'development';
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env.APP_PORT ?? 5173);

let peers: RunningPeers | undefined;
let vite: ViteDevServer | undefined;
let stopping: Promise<never> | undefined;

function stop(code: number): Promise<never> {
  stopping ??= (async () => {
    // Whatever happens while closing, the process ends and takes its servers with it.
    const deadline = setTimeout(() => process.exit(code), 3000);
    await Promise.allSettled([vite?.close(), peers?.stop()]);
    clearTimeout(deadline);
    process.exit(code);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

/** The processes that started this one (npm, its shell, tsx), from /proc where there is one. */
function ancestors(): number[] {
  const chain: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && chain.length < 8) {
    chain.push(pid);
    const stat = `/proc/${pid}/stat`;
    if (!existsSync(stat)) break;
    // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
    const text = readFileSync(stat, 'utf8');
    pid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return chain;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A SIGKILL cannot be caught, so a killed npm or tsx never tells us: when any process above this
 * one is gone, stop too.
 */
function stopWithParents(): void {
  const chain = ancestors();
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent || chain.some((pid) => !alive(pid))) void stop(0);
  }, 500).unref();
}

/** Resolves once `url` answers at all; rejects after `ms`. */
async function answers(url: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return;
    } catch (error) {
      if (Date.now() > until) throw new Error(`${url} did not answer: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function explain(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const port = (error as { port?: number }).port;
  if (code === 'EADDRINUSE')
    return `a port is already in use${port ? ` (${port})` : ''}: is another Corvano still running?`;
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  stopWithParents();
  const env = readModeEnv(MODE);
  const reader = (env.PEER_RECOGNITION_READER || 'ocr') as RecognitionReader;
  if (reader !== 'ocr' && reader !== 'canned')
    throw new Error('PEER_RECOGNITION_READER must be ocr or canned');
  peers = await runPeers(peerConfigFromEnv(env), peerPortsFromEnv(env), reader);
  console.log(
    `Recognition stand-in: ${peers.recognition.url}  (${reader === 'ocr' ? 'reads pages with OCR' : 'canned answer'})`,
  );
  console.log(`Ferlo stand-in:       ${peers.ferlo.url}  (sign-in ${peers.ferlo.url}/oauth/v2/authorize)`);
  // The OCR engine starts while Vite does: otherwise the first scan waits for it.
  const warm = reader === 'ocr' ? peers.recognition.peer.warmUp() : Promise.resolve();
  vite = await createServer({
    root: REPO_ROOT,
    mode: MODE,
    server: { host: HOST, port: APP_PORT, strictPort: true },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = address && typeof address === 'object' ? address.port : APP_PORT;
  const app = `http://${HOST}:${port}/`;
  await Promise.all([answers(app), answers(`${peers.ferlo.url}/__peers/health`), warm]);
  // Only once a first visit will be quick: every module it fetches is compiled already.
  await warmUpApp(vite);
  console.log(`\n  Corvano is running: open ${app} (a phone-sized window works best)\n`);
}

main().catch((error: unknown) => {
  console.error(`Corvano could not start: ${explain(error)}`);
  void stop(1);
});

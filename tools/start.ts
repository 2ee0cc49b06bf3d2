/**
 * `npm start`: the loopback stand-ins of both services, then the app's development server.
 * Stops everything on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const children: ChildProcess[] = [];

function run(command: string, args: string[]): ChildProcess {
  // Each child leads its own process group, so stopping reaches the processes it starts in turn.
  const child = spawn(command, args, { stdio: 'inherit', env: process.env, detached: true });
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${command} ${args.join(' ')} stopped with code ${code}`);
      stop(code);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0): void {
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}

process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
process.on('SIGHUP', () => stop());

run('npx', ['tsx', 'tools/peers/main.ts', '--mode', 'development']);
run('npx', [
  'vite',
  '--mode',
  'development',
  '--host',
  '127.0.0.1',
  '--port',
  String(APP_PORT),
  '--strictPort',
]);

setTimeout(() => {
  console.log(
    `\n  Corvano is running: open http://127.0.0.1:${APP_PORT}/ (a phone-sized window works best)\n`,
  );
}, 1500);

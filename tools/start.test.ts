import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './peers/config';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function eventually(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

interface Started {
  npm: ChildProcess;
  ports: number[];
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` in a process group of its own (as a terminal would run it), on free ports. */
async function start(ports?: number[]): Promise<Started> {
  const [app, recognition, ferlo] = ports ?? [await freePort(), await freePort(), await freePort()];
  let text = '';
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(app),
      PEER_RECOGNITION_PORT: String(recognition),
      PEER_FERLO_PORT: String(ferlo),
    },
  });
  npm.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  return { npm, ports: [app, recognition, ferlo], output: () => text, exited };
}

async function running(started: Started): Promise<void> {
  const ready = await eventually(() => started.output().includes('Corvano is running'), 60_000);
  expect(ready, started.output()).toBe(true);
}

// Each case runs its own copy on its own ports, side by side.
describe.concurrent('npm start', { timeout: 90_000 }, () => {
  it('prints the address only once the app and both stand-ins answer', async () => {
    const started = await start();
    try {
      await running(started);
      // The banner names the app's own port, and everything it names is already serving.
      expect(started.output()).toContain(`open http://127.0.0.1:${started.ports[0]}/`);
      for (const port of started.ports) expect(await listening(port)).toBe(true);
    } finally {
      process.kill(-started.npm.pid!, 'SIGKILL');
    }
  });

  it.each([
    ['Ctrl-C (SIGINT to the group)', (pid: number) => process.kill(-pid, 'SIGINT')],
    ['SIGKILL to the group', (pid: number) => process.kill(-pid, 'SIGKILL')],
    ['SIGTERM to npm alone', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['SIGKILL to npm alone', (pid: number) => process.kill(pid, 'SIGKILL')],
  ])('%s frees every port and leaves no process behind', async (_how, stopIt) => {
    const started = await start();
    const pid = started.npm.pid!;
    try {
      await running(started);
      stopIt(pid);
      const freed = await eventually(
        async () => (await Promise.all(started.ports.map(listening))).every((up) => !up),
        5000,
      );
      expect(freed, started.output()).toBe(true);
      expect(await eventually(() => !groupAlive(pid), 5000)).toBe(true);
    } finally {
      if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    }
  });

  it('a port already taken ends the start with a clear message and frees the ports it had', async () => {
    const taken: Server = createServer();
    const app = await freePort();
    await new Promise<void>((resolve) => taken.listen(app, '127.0.0.1', resolve));
    const started = await start([app, await freePort(), await freePort()]);
    try {
      expect(await started.exited).not.toBe(0);
      expect(started.output()).toMatch(/Corvano could not start: .*already in use/);
      expect(started.output()).not.toContain('Corvano is running');
      expect(await listening(started.ports[1])).toBe(false);
      expect(await listening(started.ports[2])).toBe(false);
    } finally {
      taken.close();
      if (groupAlive(started.npm.pid!)) process.kill(-started.npm.pid!, 'SIGKILL');
    }
  });
});

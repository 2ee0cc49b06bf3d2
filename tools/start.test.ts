import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './peers/config';
import { startUpMs } from './test_limits';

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
  output: () => string;
  exited: Promise<number | null>;
}

/** The ports the output names: the stand-ins' as soon as they listen, the app's once it answers. */
function portsIn(output: string): { app?: number; recognition?: number; ferlo?: number } {
  const port = (pattern: RegExp) => {
    const m = pattern.exec(output);
    return m ? Number(m[1]) : undefined;
  };
  return {
    app: port(/open http:\/\/127\.0\.0\.1:(\d+)\//),
    recognition: port(/Recognition stand-in: http:\/\/127\.0\.0\.1:(\d+)/),
    ferlo: port(/Ferlo stand-in: +http:\/\/127\.0\.0\.1:(\d+)/),
  };
}

/**
 * `npm start` in a process group of its own (as a terminal would run it). Every port it is not
 * given is 0: the system picks it at bind time, so no other process can take it in between.
 */
function start(options: { app?: number; reader?: 'ocr' | 'canned' } = {}): Started {
  let text = '';
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(options.app ?? 0),
      PEER_RECOGNITION_PORT: '0',
      PEER_FERLO_PORT: '0',
      PEER_RECOGNITION_READER: options.reader ?? 'canned',
    },
  });
  npm.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  return { npm, output: () => text, exited };
}

/** Waits for the banner; returns the three ports it names. */
async function running(started: Started): Promise<number[]> {
  const ready = await eventually(() => started.output().includes('Corvano is running'), 2 * startUpMs());
  expect(ready, started.output()).toBe(true);
  const { app, recognition, ferlo } = portsIn(started.output());
  const ports = [app, recognition, ferlo];
  expect(
    ports.every((p) => p !== undefined && p > 0),
    started.output(),
  ).toBe(true);
  return ports as number[];
}

// Each case runs its own copy on its own ports, side by side.
describe.concurrent('npm start', { timeout: 3 * startUpMs() }, () => {
  it('prints the address only once the app and both stand-ins answer and OCR is started', async () => {
    const started = start({ reader: 'ocr' });
    try {
      const ports = await running(started);
      // Everything the banner names is already serving, and the first scan finds OCR ready.
      for (const port of ports) expect(await listening(port)).toBe(true);
      const health = await fetch(`http://127.0.0.1:${ports[2]}/__peers/health`);
      expect(await health.json()).toMatchObject({ ok: true, reader: 'ocr', ocrWarm: true });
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
    const started = start();
    const pid = started.npm.pid!;
    try {
      const ports = await running(started);
      stopIt(pid);
      const freed = await eventually(
        async () => (await Promise.all(ports.map(listening))).every((up) => !up),
        5000,
      );
      expect(freed, started.output()).toBe(true);
      expect(await eventually(() => !groupAlive(pid), 5000)).toBe(true);
    } finally {
      if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    }
  });

  it('a port already taken ends the start with a clear message and frees the ports it had', async () => {
    // Held for the whole test: the app's port is taken for sure, by this process.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const app = (taken.address() as { port: number }).port;
    const started = start({ app });
    try {
      expect(await started.exited).not.toBe(0);
      const refusal = /Corvano could not start: .*already in use.*/.exec(started.output());
      expect(refusal?.[0], started.output()).toContain(String(app));
      expect(started.output()).not.toContain('Corvano is running');
      const { recognition, ferlo } = portsIn(started.output());
      expect(recognition, started.output()).toBeGreaterThan(0);
      expect(ferlo, started.output()).toBeGreaterThan(0);
      expect(await listening(recognition!)).toBe(false);
      expect(await listening(ferlo!)).toBe(false);
    } finally {
      taken.close();
      if (groupAlive(started.npm.pid!)) process.kill(-started.npm.pid!, 'SIGKILL');
    }
  });
});

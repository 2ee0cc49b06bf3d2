/**
 * Before the browser tests: the fixed ports of the e2e build (its addresses are compiled into the
 * bundle) must be free, or hold this checkout's own servers when Playwright may reuse them (not
 * in CI). Says which port is taken and how to move it, instead of a failing web server later.
 *   tsx tools/check_ports.ts [--mode e2e]
 */
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { readModeEnv } from './peers/config';

export interface FixedPort {
  name: string;
  port: number;
  what: string;
  /** An address that answers when the server there is this checkout's own kind. */
  probe: string;
}

export function fixedPorts(env: Record<string, string>): FixedPort[] {
  const app = Number(env.E2E_APP_PORT ?? 14173);
  const recognition = Number(env.PEER_RECOGNITION_PORT);
  const ferlo = Number(env.PEER_FERLO_PORT);
  return [
    { name: 'E2E_APP_PORT', port: app, what: 'the app', probe: `http://127.0.0.1:${app}/` },
    {
      name: 'PEER_RECOGNITION_PORT',
      port: recognition,
      what: 'the recognition stand-in',
      probe: `http://127.0.0.1:${recognition}/__peers/health`,
    },
    {
      name: 'PEER_FERLO_PORT',
      port: ferlo,
      what: 'the Ferlo stand-in',
      probe: `http://127.0.0.1:${ferlo}/__peers/health`,
    },
  ];
}

/** Whether nothing listens on the port (the check's own socket closes at once; nothing is handed on). */
export function portFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** What is wrong with the ports, one message each; empty when the tests may start. */
export async function portProblems(
  ports: FixedPort[],
  options: { reuse: boolean; mode: string },
): Promise<string[]> {
  const problems: string[] = [];
  for (const p of ports) {
    if (await portFree(p.port)) continue;
    if (options.reuse && (await answers(p.probe))) continue;
    problems.push(
      `Port ${p.port} (${p.name}, ${p.what} of the browser tests) is already in use` +
        `${options.reuse ? ' by something that is not a server of this checkout' : ''}. ` +
        `Stop what holds it (e.g. \`ss -ltnp 'sport = :${p.port}'\`), or give this checkout ports of its own in ` +
        `.env.${options.mode}.local: ${p.name}=<free port>, and the VITE_… addresses that name port ${p.port} ` +
        `(see .env.${options.mode}).`,
    );
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--mode');
  const mode = i >= 0 ? process.argv[i + 1] : 'e2e';
  const problems = await portProblems(fixedPorts(readModeEnv(mode)), { reuse: !process.env.CI, mode });
  for (const problem of problems) console.error(problem);
  process.exit(problems.length === 0 ? 0 : 1);
}

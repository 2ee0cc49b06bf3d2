import type { PeerConfig } from './config';
import { FerloPeer, type AnalysisMode } from './ferlo';
import {
  PeerLog,
  Refusal,
  startPeerServer,
  type FailureRule,
  type PeerName,
  type PeerServer,
  type ReceivedRequest,
  type Route,
} from './http_kit';
import { RecognitionPeer, type RecognitionReader } from './recognition';

export interface RunningPeers {
  recognition: PeerServer & { peer: RecognitionPeer };
  ferlo: PeerServer & { peer: FerloPeer };
  log: PeerLog;
  reset(): void;
  stop(): Promise<void>;
}

/** Both stand-ins in this process, sharing one request log and one set of failure rules. */
export async function runPeers(
  config: PeerConfig,
  ports: { recognition: number; ferlo: number },
  recognitionReader: RecognitionReader = 'ocr',
): Promise<RunningPeers> {
  const log = new PeerLog();
  const recognition = new RecognitionPeer(config.apiToken, recognitionReader);
  const ferlo = new FerloPeer(config);
  // Handed to the caller and to the control route, so both ways of resetting do the same. The
  // servers keep listening.
  const reset = () => {
    log.clearFailures();
    log.clearReceived();
    recognition.reset();
    ferlo.reset();
  };
  const control = controlRoute(log, recognition, ferlo, reset);
  const recognitionServer = await startPeerServer({
    name: 'recognition',
    host: config.host,
    port: ports.recognition,
    log,
    route: recognition.route,
    allowHeaders: ['accept', 'content-type', 'api-token'],
    control,
    appOrigins: config.appOrigins,
  });
  let ferloServer: PeerServer;
  try {
    ferloServer = await startPeerServer({
      name: 'ferlo',
      host: config.host,
      port: ports.ferlo,
      log,
      route: ferlo.route,
      allowHeaders: ['accept', 'content-type', 'authorization'],
      control,
      appOrigins: config.appOrigins,
    });
  } catch (error) {
    // The recognition server is already listening when the second start fails, for example on a
    // taken port. The caller gets no handle to stop it, so it has to be closed here or it would
    // keep its port.
    await recognitionServer.close();
    await recognition.close();
    throw error;
  }
  return {
    recognition: { ...recognitionServer, peer: recognition },
    ferlo: { ...ferloServer, peer: ferlo },
    log,
    reset,
    stop: async () => {
      // The recognition peer closes last because /parse requests on its server use the OCR engine
      // it owns.
      await Promise.all([recognitionServer.close(), ferloServer.close()]);
      await recognition.close();
    },
  };
}

/** A failure rule as JSON (a path prefix ends in "*"; no patterns). */
export type FailureRuleJson = Omit<FailureRule, 'path'> & { path: string };

/**
 * Test controls over HTTP, for browser tests whose stand-ins run in another process. Loopback
 * only, like the stand-ins themselves; their requests are not recorded.
 */
function controlRoute(
  log: PeerLog,
  recognition: RecognitionPeer,
  ferlo: FerloPeer,
  reset: () => void,
): Route {
  return (req) => {
    // Parsed only by the operations that call it. An empty body counts as {}, so a bare POST
    // clear-failures works; arrays, null, plain values and broken JSON all end in the same 400.
    const body = (): Record<string, unknown> => {
      try {
        const value: unknown = req.text === '' ? {} : JSON.parse(req.text);
        if (value && typeof value === 'object' && !Array.isArray(value))
          return value as Record<string, unknown>;
      } catch {
        // answered below
      }
      throw new Refusal(400, 'control bodies are JSON objects');
    };
    // Method and operation form one key: POST /__peers/fail becomes "POST fail". The prefix is cut
    // by length, not compared, so the route relies on being given paths that start with it.
    const op = `${req.method} ${req.path.slice('/__peers/'.length)}`;
    switch (op) {
      case 'GET health':
        return { json: { ok: true, reader: recognition.reader, ocrWarm: recognition.warm } };
      case 'GET received': {
        const peer = req.query.get('peer') as PeerName | null;
        const since = Number(req.query.get('since') ?? 0);
        const list: ReceivedRequest[] = log.received(peer ?? undefined).filter((r) => r.at >= since);
        return { json: list };
      }
      case 'POST fail': {
        const rule = body() as unknown as FailureRuleJson;
        if (typeof rule.path !== 'string') throw new Refusal(400, 'a rule needs a path');
        log.fail(rule);
        return { json: { ok: true } };
      }
      case 'POST clear-failures': {
        const { scope } = body();
        log.clearFailures(typeof scope === 'string' ? scope : undefined);
        return { json: { ok: true } };
      }
      case 'POST reset':
        reset();
        return { json: { ok: true } };
      case 'POST token-lifetime': {
        const { accessSeconds, refreshSeconds } = body();
        if (typeof accessSeconds === 'number') ferlo.accessSeconds = accessSeconds;
        if (typeof refreshSeconds === 'number') ferlo.refreshSeconds = refreshSeconds;
        return { json: { ok: true } };
      }
      case 'POST expire-tokens':
        ferlo.expireAccessTokens();
        return { json: { ok: true } };
      case 'POST issue-tokens':
        return { json: ferlo.issueTokens() };
      case 'POST analysis':
        ferlo.analysis = body().mode as AnalysisMode;
        return { json: { ok: true } };
      case 'POST redirect-target': {
        const url = body().url;
        ferlo.redirectTarget = typeof url === 'string' ? url : null;
        return { json: { ok: true } };
      }
      case 'POST recognition-reader': {
        const reader = body().reader;
        // Checked before the assignment, so a refused name leaves the current reader in place.
        if (reader !== 'ocr' && reader !== 'canned') throw new Refusal(400, 'reader is "ocr" or "canned"');
        recognition.reader = reader;
        return { json: { ok: true } };
      }
      case 'POST recognition-result':
        // A missing or null result turns the override off, while false, 0 and "" stay in force as
        // answers, because parse compares with null only.
        recognition.result = body().result ?? null;
        return { json: { ok: true } };
      case 'GET recipes':
        // Spread into an array because JSON would write the iterator itself as {}.
        return { json: [...ferlo.recipes.values()] };
      case 'GET feedback':
        return { json: recognition.feedback };
      default:
        throw new Refusal(404, `no control ${op}`);
    }
  };
}

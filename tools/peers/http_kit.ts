import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PeerName = 'recognition' | 'ferlo';

/** One request as a stand-in received it. */
export interface ReceivedRequest {
  peer: PeerName;
  method: string;
  path: string;
  /** First value of each query parameter, decoded. */
  query: Record<string, string>;
  /** The query as sent, without "?". */
  rawQuery: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, form fields, text, or undefined for an empty body. */
  body: unknown;
  rawBody: string;
  /** Status answered; 0 while pending or when the connection was dropped. */
  status: number;
  /** Why the stand-in refused the request, when it did. */
  refusal?: string;
  /** The test that sent it, when its browser says so (see `scopeOf`). */
  scope?: string;
  at: number;
}

/** Makes matching requests fail on purpose. */
export interface FailureRule {
  peer?: PeerName;
  /** Exact path, a prefix ending in "*", or a pattern. */
  path: string | RegExp;
  method?: string;
  /** Answer this status (with `body`, default {"error": "injected failure"}) instead of handling the request. */
  status?: number;
  body?: unknown;
  /** Wait this long before answering (and before dropping or failing). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer `status` (default 307) with this Location instead of handling the request. */
  redirect?: string;
  /** Answer 200 with a JSON body that never ends, as fast as the client reads. */
  endless?: boolean;
  /** Answer 200 with a JSON body of one byte every this many milliseconds, never ending. */
  trickleMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /**
   * Only requests sent by this test (see `scopeOf`), so that tests sharing the stand-ins never
   * take each other's faults; every request when absent.
   */
  scope?: string;
}

/**
 * The test a request comes from: browser tests append "corvano-scope/<key>" to their context's
 * user agent, which the browser sends on every request without a CORS preflight or a change in
 * what the app sends.
 */
export function scopeOf(headers: Record<string, string>): string | undefined {
  return /\bcorvano-scope\/([\w.-]+)/.exec(headers['user-agent'] ?? '')?.[1];
}

/** A request the stand-in refuses: answered with the status and {"error": reason}. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(reason);
  }
}

export interface Reply {
  status?: number;
  json?: unknown;
  html?: string;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  location?: string;
  headers?: Record<string, string>;
  /** Why the request was refused, for the record (JSON refusals carry it as "error"). */
  refusal?: string;
}

export interface PeerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: Record<string, string>;
  rawBody: Buffer;
  text: string;
  /** This server's own origin, for addresses it hands out. */
  origin: string;
}

export type Route = (req: PeerRequest) => Reply | Promise<Reply>;

/** Answers one request; `params` are the path pattern's groups, decoded. */
export type Handler = (req: PeerRequest, ...params: string[]) => Reply | Promise<Reply>;

/**
 * A stand-in's routes: each path (exact, or a pattern whose groups go to the handler) with its
 * handlers by method. A path not in the table is answered 404, a method the path does not take 405.
 */
export type RouteTable = readonly (readonly [
  path: string | RegExp,
  handlers: Readonly<Record<string, Handler>>,
])[];

export function routeTable(table: RouteTable): Route {
  return (req) => {
    for (const [path, handlers] of table) {
      const params =
        typeof path === 'string' ? (req.path === path ? [] : null) : path.exec(req.path)?.slice(1);
      if (!params) continue;
      const handler = handlers[req.method];
      if (!handler)
        throw new Refusal(405, `${req.path} takes ${Object.keys(handlers).join(' or ')}, got ${req.method}`);
      return handler(req, ...params.map(decodePathPart));
    }
    throw new Refusal(404, `no such path: ${req.path}`);
  };
}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Refusal(400, `the path holds a malformed escape: ${part}`);
  }
}

/** Requests and failure rules shared by both stand-ins. */
export class PeerLog {
  readonly requests: ReceivedRequest[] = [];
  private rules: { rule: FailureRule; left: number }[] = [];

  received(peer?: PeerName): ReceivedRequest[] {
    return this.requests.filter((r) => peer === undefined || r.peer === peer);
  }

  fail(rule: FailureRule): () => void {
    const entry = { rule, left: rule.times ?? Infinity };
    this.rules.push(entry);
    return () => {
      this.rules = this.rules.filter((e) => e !== entry);
    };
  }

  /** Removes every rule, or only those of one scope. */
  clearFailures(scope?: string): void {
    this.rules = scope === undefined ? [] : this.rules.filter((e) => e.rule.scope !== scope);
  }

  clearReceived(): void {
    this.requests.length = 0;
  }

  /** The first rule that applies to the request, counted as used. */
  take(peer: PeerName, method: string, path: string, scope?: string): FailureRule | undefined {
    const entry = this.rules.find(
      (e) =>
        e.left > 0 &&
        (e.rule.scope === undefined || e.rule.scope === scope) &&
        applies(e.rule, peer, method, path),
    );
    if (!entry) return undefined;
    entry.left -= 1;
    return entry.rule;
  }
}

function applies(rule: FailureRule, peer: PeerName, method: string, path: string): boolean {
  if (rule.peer !== undefined && rule.peer !== peer) return false;
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  if (rule.path instanceof RegExp) return rule.path.test(path);
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

const MAX_BODY = 128 * 1024 * 1024;

function parseBody(contentType: string, text: string): unknown {
  if (text === '') return undefined;
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  return text;
}

function firstValues(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) if (!(k in out)) out[k] = v;
  return out;
}

export interface PeerServerOptions {
  name: PeerName;
  host: string;
  port: number;
  log: PeerLog;
  route: Route;
  /** Request headers a browser may send cross-origin. */
  allowHeaders: string[];
  /** Loopback-only test controls under /__peers/. */
  control?: Route;
  /**
   * Web origins allowed to use the controls (the app's own). A request with any other Origin header
   * is refused: the controls hand out valid tokens, and any page the developer opens could ask.
   */
  appOrigins?: readonly string[];
}

export interface PeerServer {
  name: PeerName;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startPeerServer(opts: PeerServerOptions): Promise<PeerServer> {
  const waits = new Set<() => void>();
  let origin = '';
  let closing = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolveWait) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolveWait();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  const server: Server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      console.error(`[peers/${opts.name}]`, error);
      if (!res.headersSent) send(res, { status: 500, json: { error: String(error) } });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) {
        send(res, { status: 413, json: { error: 'request body too large' } });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    }
    const rawBody = Buffer.concat(chunks);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    const text = rawBody.toString('utf8');
    const peerReq: PeerRequest = {
      method,
      path,
      query: new URLSearchParams(rawQuery),
      rawQuery,
      headers,
      rawBody,
      text,
      origin,
    };

    if (path.startsWith('/__peers/')) {
      if (!opts.control) return send(res, { status: 404, json: { error: 'no controls here' } });
      const from = headers.origin;
      if (from !== undefined && !(opts.appOrigins ?? []).includes(from)) {
        return send(res, {
          status: 403,
          json: { error: 'test controls answer only the app and requests without an Origin' },
          headers: { 'Access-Control-Allow-Origin': 'null' },
        });
      }
      const reply = await answer(opts.control, peerReq);
      if (from !== undefined) reply.headers = { ...reply.headers, 'Access-Control-Allow-Origin': from };
      return send(res, reply);
    }
    if (method === 'OPTIONS') {
      return send(res, {
        status: 204,
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
          'Access-Control-Allow-Headers': opts.allowHeaders.join(', '),
          'Access-Control-Max-Age': '600',
        },
      });
    }

    const record: ReceivedRequest = {
      peer: opts.name,
      method,
      path,
      query: firstValues(peerReq.query),
      rawQuery,
      headers,
      body: parseBody(headers['content-type'] ?? '', text),
      rawBody: text,
      status: 0,
      at: Date.now(),
    };
    const scope = scopeOf(headers);
    if (scope !== undefined) record.scope = scope;
    opts.log.requests.push(record);

    const rule = opts.log.take(opts.name, method, path, scope);
    if (rule?.delayMs) await sleep(rule.delayMs);
    if (closing || res.destroyed) return;
    if (rule?.drop) {
      req.socket.destroy();
      return;
    }
    if (rule?.endless || rule?.trickleMs !== undefined) {
      record.status = 200;
      streamForever(res, rule.trickleMs);
      return;
    }
    let reply: Reply;
    if (rule?.redirect !== undefined) {
      reply = { status: rule.status ?? 307, location: rule.redirect };
    } else if (rule?.status !== undefined) {
      reply = { status: rule.status, json: rule.body ?? { error: 'injected failure' } };
    } else {
      reply = await answer(opts.route, peerReq);
    }
    record.status = reply.status ?? 200;
    if (reply.refusal !== undefined) record.refusal = reply.refusal;
    else if (record.status >= 400 && rule === undefined && reply.json && typeof reply.json === 'object') {
      const json = reply.json as Record<string, unknown>;
      const error = json.error_description ?? json.error;
      if (typeof error === 'string') record.refusal = error;
    }
    send(res, reply);
  }

  async function answer(route: Route, req: PeerRequest): Promise<Reply> {
    try {
      return await route(req);
    } catch (error) {
      if (error instanceof Refusal) {
        return { status: error.status, json: error.body ?? { error: error.reason } };
      }
      throw error;
    }
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(opts.port, opts.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${opts.host}:${port}`;

  return {
    name: opts.name,
    url: origin,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        closing = true;
        for (const wake of [...waits]) wake();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}

/**
 * An answer that never ends: spaces inside a JSON array, as fast as the client reads, or one byte
 * every `trickleMs`. It stops when the client goes away or the server closes.
 */
function streamForever(res: ServerResponse, trickleMs?: number): void {
  res.writeHead(200, {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
  });
  res.write('[');
  if (trickleMs !== undefined) {
    const timer = setInterval(() => res.write(' '), Math.max(1, trickleMs));
    res.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = () => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...reply.headers,
  };
  let payload: Buffer | undefined;
  if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
    headers['Content-Type'] = reply.contentType ?? 'application/json; charset=utf-8';
  } else if (reply.html !== undefined) {
    payload = Buffer.from(reply.html, 'utf8');
    headers['Content-Type'] = 'text/html; charset=utf-8';
  } else if (reply.text !== undefined) {
    payload = Buffer.from(reply.text, 'utf8');
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.bytes !== undefined) {
    payload = Buffer.from(reply.bytes);
    headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
  }
  if (reply.location !== undefined) headers.Location = reply.location;
  headers['Content-Length'] = String(payload?.length ?? 0);
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

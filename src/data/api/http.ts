import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  InternalAxiosRequestConfig,
} from 'axios';
import { settings } from '../../settings';
import { StallWatch } from './stall_watch';

/** Decides which statuses complete a call; the others fail it with an `HttpStatusError`. */
export type StatusRule = (status: number) => boolean;

export const only2xx: StatusRule = (status) => status >= 200 && status < 300;
export const anyStatus: StatusRule = () => true;

/** Bytes sent so far and the total, while a request body travels. */
export type SendProgress = (sent: number, total: number) => void;

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

/**
 * How long a call may take and how much it may bring back. Past any of them the call is aborted
 * and fails like a lost connection (`HttpTransportError`).
 */
export interface HttpLimits {
  /** The largest answer body accepted, in bytes. */
  maxResponseBytes: number;
  /**
   * From sending to the last byte of the answer. Calls with upload progress have none: their upload
   * is watched for stalls, and their answer has `answerTimeoutMs`.
   */
  totalTimeoutMs: number;
  /** Calls with upload progress: once the body has gone out, the answer must be complete within this. */
  answerTimeoutMs: number;
}

/** Ferlo's answers, a photo upload's and a feedback's are small JSON objects. */
export const SMALL_ANSWER_BYTES = 2 * 1024 * 1024;

export interface HttpRequest {
  method: HttpMethod;
  /** The complete address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body as text (JSON text for these services), or as a Blob of its pieces; none when absent. */
  body?: string | Blob;
  validateStatus: StatusRule;
  /**
   * Upload progress. Only XMLHttpRequest reports it, and it follows redirects (also to other
   * origins, headers and all); such calls fail when the answer comes from another origin. Calls
   * without it go through fetch, which refuses every redirect.
   */
  onUploadProgress?: SendProgress;
  /** Defaults: `SMALL_ANSWER_BYTES`, and the total and answer limits from the settings. */
  limits?: Partial<HttpLimits>;
}

interface ResponseBase {
  status: number;
  /** The request's method and address without its query: safe to log or report. */
  method: HttpMethod;
  url: string;
  /** The request's query text without "?"; it can hold credentials, so it is kept apart. */
  query: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

export interface HttpResponse extends ResponseBase {
  /** The body parsed from JSON (an object becomes a string-keyed map); null for an empty body. */
  data: unknown;
}

export interface RawHttpResponse extends ResponseBase {
  bodyText: string;
  bodyBytes: Uint8Array;
}

function splitUrl(url: string): { address: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { address: url, query: '' } : { address: url.slice(0, q), query: url.slice(q + 1) };
}

/** The address without its query or fragment: safe to print or report (token requests carry credentials there). */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * A failed call. Messages name the method and the address without its query, never headers, bodies
 * or query values, so an error can be reported as it is.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly method: HttpMethod,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The service answered with a status the call does not accept. */
export class HttpStatusError extends HttpError {
  constructor(readonly response: RawHttpResponse) {
    super(`${response.method} ${response.url} answered ${response.status}`, response.method, response.url);
    this.name = 'HttpStatusError';
  }

  get status(): number {
    return this.response.status;
  }
}

/**
 * `timeout`: the call's total or answer limit passed; `too_large`: the answer outgrew its cap;
 * `redirected`: the answer came from another origin than the one asked.
 */
export type TransportFailure = 'network' | 'stalled' | 'cancelled' | 'timeout' | 'too_large' | 'redirected';

/** No usable answer: no connection, a dropped connection, a stall, a limit passed, or a cancelled call. */
export class HttpTransportError extends HttpError {
  constructor(
    readonly kind: TransportFailure,
    method: HttpMethod,
    url: string,
    detail: string,
  ) {
    super(`${method} ${url} failed (${kind}): ${detail}`, method, url);
    this.name = 'HttpTransportError';
  }
}

/** A success status whose body is not JSON. */
export class HttpFormatError extends HttpError {
  constructor(readonly response: RawHttpResponse) {
    super(
      `${response.method} ${response.url} answered ${response.status} with a body that is not JSON`,
      response.method,
      response.url,
    );
    this.name = 'HttpFormatError';
  }
}

type AxiosModule = typeof import('axios');
let axiosModule: Promise<AxiosModule> | undefined;

/** The HTTP library is fetched with the first call, not with the app's start. */
function loadAxios(): Promise<AxiosModule> {
  axiosModule ??= import('axios').catch((error: unknown) => {
    axiosModule = undefined;
    throw error;
  });
  return axiosModule;
}

class GuardError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'GuardError';
  }
}

/** Limits of one call, handed to the guard through the request config. */
interface GuardedConfig extends InternalAxiosRequestConfig {
  corvanoLimits?: HttpLimits & { withProgress: boolean };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The transport under the call's limits. Calls with upload progress go through XMLHttpRequest
 * (Node's http adapter in unit tests, which follows no redirect); the others through fetch, which
 * refuses redirects outright. Watched throughout:
 * - stalls: while a body is being sent, or an answer arrives, nothing moving for
 *   `settings().httpStallTimeoutMs` aborts the call; progress of any kind starts the wait afresh,
 *   so a slow but moving upload is never cut off;
 * - time: an upload's answer must be complete within `answerTimeoutMs` of the last byte sent (the
 *   service is working meanwhile, so that wait is no stall); any other call within `totalTimeoutMs`;
 * - size: an answer past `maxResponseBytes` (announced or counted) is aborted at once;
 * - origin: an answer that comes from another origin (a redirect XMLHttpRequest followed) fails.
 */
const guard: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const limits = (config as GuardedConfig).corvanoLimits!;
  const { default: axios, AxiosError } = await loadAxios();
  const adapter = axios.getAdapter(limits.withProgress ? ['xhr', 'http'] : ['fetch'], config);
  const stallLimit = settings().httpStallTimeoutMs;
  const abort = new AbortController();
  let failure: GuardError | undefined;
  const fail = (kind: TransportFailure, message: string) => {
    failure ??= new GuardError(kind, message);
    abort.abort();
  };
  // Time the UI thread spends busy (building a long screen) is not counted as a stall.
  const stallWatch = new StallWatch(stallLimit, () => fail('stalled', `no progress for ${stallLimit} ms`));
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  let answering = false;
  const armStall = () => {
    if (answering) stallWatch.stop();
    else stallWatch.progress();
  };
  const armLimit = (ms: number, what: string) => {
    clearTimeout(limitTimer);
    limitTimer = setTimeout(() => fail('timeout', `${what} took longer than ${ms} ms`), ms);
  };
  const outer = config.signal as AbortSignal | undefined;
  const forward = () => abort.abort();
  if (outer?.aborted) abort.abort();
  else outer?.addEventListener?.('abort', forward, { once: true });
  const { onUploadProgress, onDownloadProgress } = config;
  armStall();
  if (!limits.withProgress) armLimit(limits.totalTimeoutMs, 'the call');
  try {
    const response = await adapter({
      ...config,
      signal: abort.signal,
      maxContentLength: limits.maxResponseBytes,
      ...(limits.withProgress
        ? {
            maxRedirects: 0,
            onUploadProgress: (event: AxiosProgressEvent) => {
              onUploadProgress?.(event);
              if (answering) return;
              if (event.total !== undefined && event.total > 0 && event.loaded >= event.total) {
                // Sent: from here on the service works on the answer.
                answering = true;
                stallWatch.stop();
                armLimit(limits.answerTimeoutMs, 'the answer');
              } else armStall();
            },
          }
        : { maxRedirects: undefined, fetchOptions: { redirect: 'error' } }),
      onDownloadProgress: (event: AxiosProgressEvent) => {
        armStall();
        const size = Math.max(event.loaded, event.total ?? 0);
        if (size > limits.maxResponseBytes) {
          fail('too_large', `the answer is larger than ${limits.maxResponseBytes} bytes`);
        }
        onDownloadProgress?.(event);
      },
    });
    const asked = originOf(config.url ?? '');
    const answeredUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof answeredUrl === 'string' && answeredUrl !== '' && originOf(answeredUrl) !== asked) {
      throw new GuardError('redirected', 'the answer came from another origin');
    }
    if (bytesOf(response.data).length > limits.maxResponseBytes) {
      throw new GuardError('too_large', `the answer is larger than ${limits.maxResponseBytes} bytes`);
    }
    return response;
  } catch (error) {
    if (failure) throw failure;
    if (error instanceof AxiosError && /maxContentLength/.test(error.message)) {
      throw new GuardError('too_large', `the answer is larger than ${limits.maxResponseBytes} bytes`);
    }
    throw error;
  } finally {
    stallWatch.stop();
    clearTimeout(limitTimer);
    outer?.removeEventListener?.('abort', forward);
  }
};

/**
 * A new client for one call: the guarded transport, bodies sent as given and answers kept as bytes
 * (the helpers below decode them). No redirect is followed where the transport lets us refuse
 * one, so an API token never travels to wherever one points.
 */
export async function createHttpClient(): Promise<AxiosInstance> {
  const { default: axios } = await loadAxios();
  const client = axios.create({
    adapter: guard,
    responseType: 'arraybuffer',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    maxRedirects: 0,
  });
  // Without axios's own default Accept and Content-Type in front, each call's header map goes out
  // with exactly its entries, in its order.
  client.defaults.headers.common = {};
  return client;
}

function headerMap(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  // Axios's header object, or a plain map.
  const json = (headers as { toJSON?: () => Record<string, unknown> } | null)?.toJSON;
  const plain = typeof json === 'function' ? json.call(headers) : (headers as Record<string, unknown>);
  for (const [k, v] of Object.entries(plain ?? {})) {
    if (v !== undefined && v !== null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** Sends one request; answers with the body as text and bytes whatever the status rule let through. */
export async function requestRaw(
  request: HttpRequest,
  client: AxiosInstance | Promise<AxiosInstance> = createHttpClient(),
): Promise<RawHttpResponse> {
  const { address, query } = splitUrl(request.url);
  const toRaw = (status: number, data: unknown, headers: unknown): RawHttpResponse => {
    const bodyBytes = bytesOf(data);
    return {
      status,
      method: request.method,
      url: address,
      query,
      headers: headerMap(headers),
      bodyBytes,
      bodyText: new TextDecoder('utf-8').decode(bodyBytes),
    };
  };
  const withProgress = request.onUploadProgress !== undefined;
  const corvanoLimits = {
    maxResponseBytes: request.limits?.maxResponseBytes ?? SMALL_ANSWER_BYTES,
    totalTimeoutMs: request.limits?.totalTimeoutMs ?? settings().httpTotalTimeoutMs,
    answerTimeoutMs: request.limits?.answerTimeoutMs ?? settings().recognitionAnswerTimeoutMs,
    withProgress,
  };
  const config: AxiosRequestConfig & { corvanoLimits: GuardedConfig['corvanoLimits'] } = {
    method: request.method,
    url: request.url,
    headers: request.headers,
    // XMLHttpRequest drops Content-Type from a request without a body, and the services expect
    // their whole header map on every call: an empty body there. fetch keeps the header, and a
    // GET may carry no body at all.
    data: request.body ?? (withProgress ? '' : undefined),
    corvanoLimits,
    // Statuses are judged below, on the decoded answer.
    validateStatus: () => true,
    onUploadProgress: request.onUploadProgress
      ? (e) => request.onUploadProgress!(e.loaded, e.total ?? 0)
      : undefined,
  };
  let http: AxiosInstance;
  try {
    http = await client;
  } catch (error) {
    // The HTTP code could not be fetched (offline before it was ever loaded): no connection.
    throw new HttpTransportError('network', request.method, address, `could not be sent: ${String(error)}`);
  }
  try {
    const response = await http.request(config);
    const raw = toRaw(response.status, response.data, response.headers);
    if (!request.validateStatus(raw.status)) throw new HttpStatusError(raw);
    return raw;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof GuardError) {
      throw new HttpTransportError(error.kind, request.method, address, error.message);
    }
    const { AxiosError } = await loadAxios();
    if (error instanceof AxiosError) {
      const kind: TransportFailure = error.code === AxiosError.ERR_CANCELED ? 'cancelled' : 'network';
      throw new HttpTransportError(kind, request.method, address, maskSecrets(error.message));
    }
    throw error;
  }
}

/**
 * Sends one request and parses the answer as JSON. An empty body reads as null; a body that is not
 * JSON fails a success status with an `HttpFormatError` and is kept as text otherwise, so an error
 * page from a proxy still reports its status.
 */
export async function requestJson(
  request: HttpRequest,
  client: AxiosInstance | Promise<AxiosInstance> = createHttpClient(),
): Promise<HttpResponse> {
  const raw = await requestRaw(request, client);
  let data: unknown = null;
  if (raw.bodyText.trim() !== '') {
    try {
      data = JSON.parse(raw.bodyText);
    } catch {
      if (only2xx(raw.status)) throw new HttpFormatError(raw);
      data = raw.bodyText;
    }
  }
  const { bodyText: _text, bodyBytes: _bytes, ...rest } = raw;
  return { ...rest, data };
}

// Names under which credentials travel, in bodies, queries and headers.
const SECRET_KEYS =
  'access_token|refresh_token|id_token|client_secret|client_id|code|code_verifier|password|token|api[-_]token';
// A JSON string under such a key, also when the text is cut off before its closing quote.
const SECRET_JSON_VALUE = new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*(?:"|\\\\?$)`, 'gi');
const SECRET_FORM_VALUE = new RegExp(`(^|[?&\\s;,{])((?:${SECRET_KEYS})=)[^&\\s"',;}]*`, 'gi');
// Header lines echoed in a body ("API-Token: …", "Authorization: Bearer …").
const SECRET_HEADER_VALUE =
  /(^|[\s{,;])((?:api[-_]token|authorization|access_token|refresh_token|client_secret|password):[ \t]*)(?:Bearer[ \t]+)?[^\s,;}]+/gim;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/**
 * The text with credentials masked, for debug lines and error reports: values under token,
 * secret and code keys (JSON, possibly cut off; form fields; header lines), bearer tokens, and
 * the app's own credentials wherever they occur.
 */
export function maskSecrets(text: string): string {
  let out = text
    .replace(SECRET_JSON_VALUE, '$1"[redacted]"')
    .replace(SECRET_FORM_VALUE, '$1$2[redacted]')
    .replace(SECRET_HEADER_VALUE, '$1$2[redacted]')
    .replace(BEARER, '$1[redacted]');
  const { ferloClientId, ferloClientSecret, recognitionApiToken } = settings();
  for (const credential of [ferloClientSecret, ferloClientId, recognitionApiToken]) {
    if (credential) out = out.split(credential).join('[redacted]');
  }
  return out;
}

/** An answer's body as it may be printed (credentials masked). */
export function printableBody(response: Pick<RawHttpResponse, 'bodyText'>): string {
  return maskSecrets(response.bodyText);
}

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { settings } from '../../settings';

/** Decides which statuses complete a call; the others fail it with an `HttpStatusError`. */
export type StatusRule = (status: number) => boolean;

export const only2xx: StatusRule = (status) => status >= 200 && status < 300;
export const anyStatus: StatusRule = () => true;

/** Bytes sent so far and the total, while a request body travels. */
export type SendProgress = (sent: number, total: number) => void;

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  /** The complete address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body as text (JSON text for these services); none when absent. */
  body?: string;
  validateStatus: StatusRule;
  onUploadProgress?: SendProgress;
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

export type TransportFailure = 'network' | 'stalled' | 'cancelled';

/** No answer: no connection, a dropped connection, a stall, or a cancelled call. */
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

const STALLED = 'ERR_CORVANO_STALLED';

/**
 * The XHR adapter (Node's http adapter where there is no XHR, as in unit tests), watched for stalls:
 * when neither the upload nor the download moves and no answer arrives for
 * `settings().httpStallTimeoutMs`, the request is aborted and fails like a lost connection. Progress
 * of any kind starts the wait afresh, so a slow but moving upload is never cut off.
 */
const stallGuard: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const adapter = axios.getAdapter(['xhr', 'http'], config);
  const limit = settings().httpStallTimeoutMs;
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, limit);
  };
  const outer = config.signal as AbortSignal | undefined;
  const forward = () => abort.abort();
  if (outer?.aborted) abort.abort();
  else outer?.addEventListener?.('abort', forward, { once: true });
  const { onUploadProgress, onDownloadProgress } = config;
  arm();
  try {
    return await adapter({
      ...config,
      signal: abort.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        arm();
        onUploadProgress?.(event);
      },
      onDownloadProgress: (event: AxiosProgressEvent) => {
        arm();
        onDownloadProgress?.(event);
      },
    });
  } catch (error) {
    if (stalled) throw new AxiosError(`no progress for ${limit} ms`, STALLED, config);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', forward);
  }
};

/**
 * A new client for one call: the XHR adapter under the stall guard, bodies sent as given and
 * answers kept as bytes (the helpers below decode them). Under Node no redirect is followed, so
 * an API token never travels to wherever one points.
 */
export function createHttpClient(): AxiosInstance {
  const client = axios.create({
    adapter: stallGuard,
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
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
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
  client: AxiosInstance = createHttpClient(),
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
  try {
    const response = await client.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      // An empty body rather than none: the XHR transport drops Content-Type from a request without
      // one, and the services expect their whole header map on every call.
      data: request.body ?? '',
      // Statuses are judged below, on the decoded answer.
      validateStatus: () => true,
      onUploadProgress: request.onUploadProgress
        ? (e) => request.onUploadProgress!(e.loaded, e.total ?? 0)
        : undefined,
    });
    const raw = toRaw(response.status, response.data, response.headers);
    if (!request.validateStatus(raw.status)) throw new HttpStatusError(raw);
    return raw;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof AxiosError) {
      const kind: TransportFailure =
        error.code === STALLED ? 'stalled' : error.code === AxiosError.ERR_CANCELED ? 'cancelled' : 'network';
      throw new HttpTransportError(kind, request.method, address, error.message);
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
  client: AxiosInstance = createHttpClient(),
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

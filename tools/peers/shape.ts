import { Refusal, type PeerRequest } from './http_kit';

/** Throws a 400 naming what is wrong with the request. */
export function refuse(reason: string): never {
  throw new Refusal(400, reason);
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** A JSON object with exactly these keys, in this order. */
export function object(value: unknown, where: string, keys: readonly string[]): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    refuse(`${where} must be an object, got ${describe(value)}`);
  }
  const got = Object.keys(value);
  if (got.length !== keys.length || got.some((k, i) => k !== keys[i])) {
    refuse(
      `${where} must have exactly the keys ${keys.map((k) => `"${k}"`).join(', ')} in this order, got ${got.map((k) => `"${k}"`).join(', ') || 'none'}`,
    );
  }
  return value as Record<string, unknown>;
}

export function string(value: unknown, where: string, opts: { nullable?: boolean } = {}): string | null {
  if (value === null && opts.nullable) return null;
  if (typeof value !== 'string')
    refuse(`${where} must be a string${opts.nullable ? ' or null' : ''}, got ${describe(value)}`);
  return value;
}

export function integer(value: unknown, where: string, opts: { nullable?: boolean } = {}): number | null {
  if (value === null && opts.nullable) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    refuse(`${where} must be an integer${opts.nullable ? ' or null' : ''}, got ${describe(value)}`);
  }
  return value;
}

export function array(value: unknown, where: string, opts: { nullable?: boolean } = {}): unknown[] | null {
  if (value === null && opts.nullable) return null;
  if (!Array.isArray(value))
    refuse(`${where} must be an array${opts.nullable ? ' or null' : ''}, got ${describe(value)}`);
  return value;
}

/** The first number token written with a fraction or an exponent, outside strings. */
export function firstNonIntegerNumber(text: string): string | null {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i += 1;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i += 1;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
      const token = m ? m[0] : c;
      if (m && (m[1] !== undefined || m[2] !== undefined)) return token;
      i += token.length;
    } else {
      i += 1;
    }
  }
  return null;
}

/** Whether a character code is one of the 64 letters of standard Base64. */
function isBase64Letter(c: number): boolean {
  return (
    (c >= 65 && c <= 90) || // A-Z
    (c >= 97 && c <= 122) || // a-z
    (c >= 48 && c <= 57) || // 0-9
    c === 43 || // +
    c === 47 // /
  );
}

/**
 * Standard Base64 with padding and no line breaks, checked in one pass: a regular expression over
 * a whole photo's text (tens of millions of characters) overflows the engine's stack.
 */
export function isStandardBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let padding = 0;
  if (n > 0 && text.charCodeAt(n - 1) === 61) padding = text.charCodeAt(n - 2) === 61 ? 2 : 1;
  for (let i = 0; i < n - padding; i++) if (!isBase64Letter(text.charCodeAt(i))) return false;
  return true;
}

/** Standard Base64 (with padding, no line breaks) of an image file; returns the bytes. */
export function base64Image(value: unknown, where: string): Buffer {
  const text = string(value, where) as string;
  if (text === '') refuse(`${where} must not be empty`);
  if (!isStandardBase64(text)) refuse(`${where} must be standard Base64 with padding and no line breaks`);
  const bytes = Buffer.from(text, 'base64');
  if (imageType(bytes) === null) refuse(`${where} is not a JPEG, PNG, WebP, GIF or HEIF image`);
  return bytes;
}

export function imageType(bytes: Uint8Array): { mime: string; ext: string } | null {
  const at = (i: number, s: string) => [...s].every((ch, k) => bytes[i + k] === ch.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes[0] === 0x89 && at(1, 'PNG')) return { mime: 'image/png', ext: 'png' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' };
  if (at(0, 'GIF8')) return { mime: 'image/gif', ext: 'gif' };
  if (at(4, 'ftyp') && (at(8, 'heic') || at(8, 'heix') || at(8, 'mif1') || at(8, 'heif'))) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** "Content-Type: application/json", on calls without a body too: it belongs to every call's header map. */
export function requireJsonContentType(req: PeerRequest): void {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;\s*charset=utf-8\s*)?$/i.test(type)) {
    refuse(`Content-Type must be application/json, got ${type === '' ? 'none' : `"${type}"`}`);
  }
}

/**
 * The named headers (lower case) present and sent in this order. A browser's network stack orders
 * headers its own way (Chromium sends API-Token before accept), so requests that carry an Origin
 * are not held to it.
 */
export function requireHeaderOrder(req: PeerRequest, names: readonly string[]): void {
  if (req.headers.origin !== undefined) return;
  const got = Object.keys(req.headers).filter((name) => names.includes(name));
  if (got.length !== names.length || got.some((name, i) => name !== names[i])) {
    refuse(`the headers must be ${names.join(', ')} in this order, got ${got.join(', ') || 'none'}`);
  }
}

/** The request's JSON body, after the "Content-Type" check every JSON call shares. */
export function jsonBody(req: PeerRequest): unknown {
  requireJsonContentType(req);
  if (req.text === '') refuse('the body must be a JSON object, got an empty body');
  try {
    return JSON.parse(req.text);
  } catch {
    refuse('the body is not valid JSON');
  }
}

export function requireAccept(req: PeerRequest): void {
  const accept = (req.headers.accept ?? '').trim();
  if (accept.toLowerCase() !== 'application/json') {
    refuse(`accept must be application/json, got ${accept === '' ? 'none' : `"${accept}"`}`);
  }
}

export function requireNoBody(req: PeerRequest, what: string): void {
  if (req.rawBody.length > 0) refuse(`${what} carries no body, got ${req.rawBody.length} bytes`);
}

/** The JSON header map every API call carries, with or without a body, in its order. */
export function requireJsonHeaders(req: PeerRequest, order: readonly string[]): void {
  requireAccept(req);
  requireJsonContentType(req);
  requireHeaderOrder(req, order);
}

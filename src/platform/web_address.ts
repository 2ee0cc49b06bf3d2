/**
 * Which addresses the app opens, shows or hands on: https only, plain http only on this device's
 * loopback (where the development stand-ins run). Anything else (javascript:, data:, file:, http
 * to another host, an address with a user or password, or one that parsers read differently) is
 * refused.
 */

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// Whitespace, control characters and backslashes are read differently by different URL parsers.
const isAmbiguous = (url: string): boolean =>
  /[\s\\]/.test(url) || [...url].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function isAllowedWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || isAmbiguous(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

/** A mailto: link with at least one address. */
export function isMailLink(url: unknown): url is string {
  if (typeof url !== 'string' || isAmbiguous(url) || !url.toLowerCase().startsWith('mailto:')) return false;
  try {
    return new URL(url).pathname.includes('@');
  } catch {
    return false;
  }
}

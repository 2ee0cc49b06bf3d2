/**
 * Ids of recipes on the maker's service go into addresses as one path segment. An id that is empty,
 * "." or "..", or that holds a lone surrogate (no UTF-8 form), cannot be one: as a segment it would
 * step to another address, and encoding it throws.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isUsableFerloId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !LONE_SURROGATE.test(id);
}

export class FerloIdError extends Error {
  constructor() {
    super("The recipe id of the maker's service cannot be part of an address");
    this.name = 'FerloIdError';
  }
}

/** The id as one percent-encoded path segment; an id that cannot be one fails with `FerloIdError`. */
export function ferloIdSegment(id: string): string {
  if (!isUsableFerloId(id)) throw new FerloIdError();
  return encodeURIComponent(id);
}

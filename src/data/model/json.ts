/**
 * Strict readers for decoded JSON. A missing key or JSON null reads as `undefined`; a value of the
 * wrong JSON type fails the whole read with a `JsonFormatError` naming the key path, so a model never
 * carries a number where it promised a text.
 */

import { isAllowedWebAddress } from '../../platform/web_address';

export type JsonMap = { [key: string]: unknown };

export class JsonFormatError extends Error {
  constructor(
    /** Where the bad value sits, e.g. `ingredients[2].highlight`; empty for the document itself. */
    readonly path: string,
    readonly detail: string,
  ) {
    super(path ? `JSON value at "${path}": ${detail}` : `JSON document: ${detail}`);
    this.name = 'JsonFormatError';
  }

  /** The same error seen from the enclosing object or list. */
  within(outer: string): JsonFormatError {
    const path = !this.path
      ? outer
      : this.path.startsWith('[')
        ? `${outer}${this.path}`
        : `${outer}.${this.path}`;
    return new JsonFormatError(path, this.detail);
  }
}

/** The JSON name of a value's type, for error messages. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function wrongType(path: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(path, `expected ${expected}, found ${jsonTypeOf(value)}`);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; invalid text fails with a `JsonFormatError` naming `what`. */
export function decodeJson(text: string, what = 'JSON text'): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new JsonFormatError(
      '',
      `${what} is not valid JSON (${error instanceof Error ? error.message : error})`,
    );
  }
}

/** The decoded value as an object; anything else (including null) fails. */
export function asJsonMap(value: unknown, path = ''): JsonMap {
  if (!isJsonMap(value)) throw wrongType(path, 'an object', value);
  return value;
}

// Element readers: each takes a value (never undefined) and the path to name in an error.

export function stringValue(value: unknown, path: string): string {
  if (typeof value !== 'string') throw wrongType(path, 'a string', value);
  return value;
}

export function intValue(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(path, 'an integer', value);
  return value;
}

export function numberValue(value: unknown, path: string): number {
  if (typeof value !== 'number') throw wrongType(path, 'a number', value);
  return value;
}

export function boolValue(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(path, 'a boolean', value);
  return value;
}

/** Runs a model's `fromJson` on an element, naming the element's path in its errors. */
export function objectValue<T>(fromJson: (map: JsonMap) => T): (value: unknown, path: string) => T {
  return (value, path) => {
    const map = asJsonMap(value, path);
    try {
      return fromJson(map);
    } catch (error) {
      throw error instanceof JsonFormatError ? error.within(path) : error;
    }
  };
}

/** Lets JSON null through as null (a list whose elements may be null). */
export function nullable<T>(
  read: (value: unknown, path: string) => T,
): (value: unknown, path: string) => T | null {
  return (value, path) => (value === null ? null : read(value, path));
}

// Key readers: missing key or null gives undefined.

function read<T>(map: JsonMap, key: string, element: (value: unknown, path: string) => T): T | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : element(value, key);
}

export function readString(map: JsonMap, key: string): string | undefined {
  return read(map, key, stringValue);
}

/**
 * An address of a picture the service serves: a text as `readString` reads it, kept only when it is
 * an https address (http on loopback). Anything else (a bare path, file:, data:, javascript:) reads
 * as absent, so it is never shown, opened or taken for a file of the device.
 */
export function readWebAddress(map: JsonMap, key: string): string | undefined {
  const value = readString(map, key);
  return isAllowedWebAddress(value) ? value : undefined;
}

export function readInt(map: JsonMap, key: string): number | undefined {
  return read(map, key, intValue);
}

export function readNumber(map: JsonMap, key: string): number | undefined {
  return read(map, key, numberValue);
}

export function readBool(map: JsonMap, key: string): boolean | undefined {
  return read(map, key, boolValue);
}

/** A nested object read by the model's own `fromJson`. */
export function readObject<T>(map: JsonMap, key: string, fromJson: (map: JsonMap) => T): T | undefined {
  return read(map, key, objectValue(fromJson));
}

/** A list read element by element; an element error names its index, e.g. `highlight[1]`. */
export function readList<T>(
  map: JsonMap,
  key: string,
  element: (value: unknown, path: string) => T,
): T[] | undefined {
  return read(map, key, (value, path) => {
    if (!Array.isArray(value)) throw wrongType(path, 'an array', value);
    return value.map((item, index) => element(item, `${path}[${index}]`));
  });
}

/** For keys the peer must send: fails when the value is missing or null. */
export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonFormatError(key, 'missing');
  return value;
}

// Writers: a model writes only what its reader accepts, so nothing is stored or sent that cannot be
// read back. An absent value is written as null; a value of the wrong kind (a fraction or NaN
// where an integer is due, a number where a text is due) fails with a `JsonFormatError` before any
// text exists.

function cannotWrite(path: string, expected: string, value: unknown): JsonFormatError {
  const shown = typeof value === 'number' ? String(value) : jsonTypeOf(value);
  return new JsonFormatError(path, `cannot write ${shown} where ${expected} is due`);
}

/** A text, or null when absent. */
export function writeString(value: unknown, path: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw cannotWrite(path, 'a string', value);
  return value;
}

/** A whole number the reader accepts (a safe integer), or null when absent. */
export function writeInt(value: unknown, path: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw cannotWrite(path, 'an integer', value);
  return value;
}

/** A list written element by element, or null when absent. */
export function writeList<T>(
  value: unknown,
  path: string,
  element: (item: unknown, path: string) => T,
): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw cannotWrite(path, 'an array', value);
  return value.map((item, index) => element(item, `${path}[${index}]`));
}

/** Writes a nested model through its own writer, naming the element's path in its errors. */
export function writeObject<M, J>(
  model: new (...args: never[]) => M,
  toJson: (m: M) => J,
): (value: unknown, path: string) => J {
  return (value, path) => {
    if (!(value instanceof model)) throw cannotWrite(path, `a ${model.name}`, value);
    try {
      return toJson(value);
    } catch (error) {
      throw error instanceof JsonFormatError ? error.within(path) : error;
    }
  };
}

/** A list element that must be a text (null elements are not read back either). */
export function writeStringElement(value: unknown, path: string): string {
  if (typeof value !== 'string') throw cannotWrite(path, 'a string', value);
  return value;
}

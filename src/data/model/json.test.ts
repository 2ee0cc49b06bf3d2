/*
 * Checks the strict JSON readers from both sides: what they return for good, missing and null
 * values, and which key path and detail their errors carry. The small `point` reader stands for a
 * model's `fromJson`, so nested objects and lists can be tested without a real model.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  asJsonMap,
  decodeJson,
  nullable,
  objectValue,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  required,
  stringValue,
  type JsonMap,
} from './json';

/**
 * `required` around `readInt` gives two separate failures: "missing" for an absent `x`, and a type
 * error for one that is not an integer.
 */
const point = (map: JsonMap) => ({ x: required(readInt(map, 'x'), 'x') });

describe('JSON readers', () => {
  it('read missing keys and null as undefined and right types as they are', () => {
    // `false` is here because it is falsy: the readers must treat only undefined and null as
    // absent.
    const map = { s: 'a', i: -3, n: 2.5, b: false, o: { x: 1 }, l: ['a'], z: null };
    expect([readString(map, 's'), readInt(map, 'i'), readNumber(map, 'n'), readBool(map, 'b')]).toEqual([
      'a',
      -3,
      2.5,
      false,
    ]);
    expect(readObject(map, 'o', point)).toEqual({ x: 1 });
    expect(readList(map, 'l', stringValue)).toEqual(['a']);
    expect([readString(map, 'z'), readInt(map, 'missing'), readList(map, 'z', stringValue)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row holds a label, the failing read, the expected path and the expected detail. 1e20 is
  // reported as "number" because it lies beyond the safe integers, while 1 is reported as
  // "integer". In the nested rows the inner error names only `x`, and the enclosing reader puts
  // `k` or `k[1]` in front.
  it.each([
    ['readString', () => readString({ k: 1 }, 'k'), 'k', 'expected a string, found integer'],
    ['readInt', () => readInt({ k: 1e20 }, 'k'), 'k', 'expected an integer, found number'],
    ['readNumber', () => readNumber({ k: '1' }, 'k'), 'k', 'expected a number, found string'],
    ['readBool', () => readBool({ k: 0 }, 'k'), 'k', 'expected a boolean, found integer'],
    ['readObject', () => readObject({ k: [] }, 'k', point), 'k', 'expected an object, found array'],
    ['a nested required key', () => readObject({ k: {} }, 'k', point), 'k.x', 'missing'],
    [
      'an element of a list of objects',
      () => readList({ k: [{ x: 1 }, { x: 'a' }] }, 'k', objectValue(point)),
      'k[1].x',
      'expected an integer, found string',
    ],
    [
      'a null element',
      () => readList({ k: [null] }, 'k', stringValue),
      'k[0]',
      'expected a string, found null',
    ],
  ])('%s names the bad key', (_, read, path, detail) => {
    expect(read).toThrow(new JsonFormatError(path, detail));
    // Spells out the message prefix, which the line above builds with the same constructor it is
    // testing.
    expect(read).toThrow(`JSON value at "${path}": ${detail}`);
  });

  it('lets null elements through where a list allows them', () => {
    // `nullable` answers null before `objectValue` sees the element; without it, index 0 would
    // fail as `k[0]`.
    expect(readList({ k: [null, { x: 2 }] }, 'k', nullable(objectValue(point)))).toEqual([null, { x: 2 }]);
  });

  it('decodes text and checks the document is an object', () => {
    expect(asJsonMap(decodeJson('{"a":1}'))).toEqual({ a: 1 });
    // The pattern stops before the parser's own message, whose wording depends on the JavaScript
    // engine.
    expect(() => decodeJson('{', 'The answer')).toThrow(/^JSON document: The answer is not valid JSON/);
    expect(() => asJsonMap(decodeJson('[1]'))).toThrow('JSON document: expected an object, found array');
  });
});

/*
 * Pins down the byte encoding of index keys: comparing two encoded keys as raw bytes must give the
 * same order as comparing the values. The table of ascending values drives both the ordering test
 * and the prefix test, so a value added to it must go in its exact place. Null comes first, then
 * booleans, numbers, timestamps, strings, lists and maps.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';
import { encodeKey, prefixEnd, valuesEqual } from '../../server/documents/keys.js';

// Ascending, each strictly greater than the one before.
const ASCENDING: [string, DocValue][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['-Infinity-ish', -Number.MAX_VALUE],
  ['-1.5', -1.5],
  ['-tiny', -Number.MIN_VALUE],
  ['0', 0],
  ['tiny', Number.MIN_VALUE],
  ['1', 1],
  ['2^53', 2 ** 53],
  ['max', Number.MAX_VALUE],
  ['timestamp before 1970', new Timestamp(-1, 999_999_999)],
  ['epoch', new Timestamp(0, 0)],
  ['epoch + 1ns', new Timestamp(0, 1)],
  ['2024', new Timestamp(1_700_000_000, 0)],
  ['empty string', ''],
  ['"\\u0000"', '\u0000'],
  ['"\\u0000\\u0000"', '\u0000\u0000'],
  ['"A"', 'A'],
  ['"a"', 'a'],
  ['"a\\u0000"', 'a\u0000'],
  ['"ab"', 'ab'],
  ['"é"', 'é'],
  ['"中"', '中'],
  ['"😀"', '😀'],
  ['empty list', []],
  ['[null]', [null]],
  ['[1]', [1]],
  ['[1, 2]', [1, 2]],
  ['["a"]', ['a']],
  ['empty map', {}],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 0}', { a: 1, b: 0 }],
  ['{a: 2}', { a: 2 }],
  ['{b: 0}', { b: 0 }],
];

describe('index key encoding', () => {
  it('orders encodings as the values are ordered', () => {
    // Comparing neighbours is enough, since byte order is transitive.
    for (let i = 1; i < ASCENDING.length; i++) {
      const [lowName, low] = ASCENDING[i - 1];
      const [highName, high] = ASCENDING[i];
      expect(Buffer.compare(encodeKey([low]), encodeKey([high])), `${lowName} < ${highName}`).toBe(
        -1,
      );
    }
  });

  it('keeps the order of a value when more components follow it', () => {
    // A shorter string followed by the next component must still sort before a longer one.
    expect(Buffer.compare(encodeKey(['a', 'zzz']), encodeKey(['a\u0000', '']))).toBe(-1);
    // The end of a list must sort below any further element, even null, the lowest value. Plain
    // joining would fail for the strings above: after the shared "a", the "z" of the next
    // component would be compared with the zero character and come out higher.
    expect(Buffer.compare(encodeKey([[1], 'zzz']), encodeKey([[1, null], '']))).toBe(-1);
  });

  it.each<[string, DocValue, DocValue, boolean]>([
    ['-0 and 0', -0, 0, true],
    ['maps with keys in another order', { a: 1, b: [true] }, { b: [true], a: 1 }, true],
    ['1 and true', 1, true, false],
    ['1 and "1"', 1, '1', false],
    ['a number and a timestamp', 5, new Timestamp(5, 0), false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and its element', ['x'], 'x', false],
  ])('equal encodings exactly for equal values: %s', (_name, a, b, equal) => {
    // The number 5 and a timestamp of 5 seconds must differ because the type counts, while -0 and
    // 0 count as one value.
    expect(valuesEqual(a, b)).toBe(equal);
  });

  // A scan from the prefix up to its end must take in every key that starts with those components,
  // whatever the type of the next one, and stop before the following prefix, here the one with
  // true in place of false.
  it('bounds every key that continues a prefix', () => {
    const prefix = encodeKey(['uid', false]);
    const end = prefixEnd(prefix);
    for (const [, v] of ASCENDING) {
      const key = encodeKey(['uid', false, v, 'docId']);
      expect(Buffer.compare(prefix, key)).toBe(-1);
      expect(Buffer.compare(key, end)).toBe(-1);
    }
    expect(Buffer.compare(encodeKey(['uid', true]), end)).toBe(1);
  });
});

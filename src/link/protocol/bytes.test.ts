/*
 * Checks the octet helpers on small literal arrays: equality, prefix matching and hex parsing. The
 * rows lean on lengths that differ, empty input and malformed text, where an element-by-element
 * loop alone would give a wrong answer.
 */
import { describe, it, expect } from 'vitest';
import { bytesEqual, hexToBytes, startsWith } from './bytes';

describe('bytesEqual', () => {
  it.each<[string, ArrayLike<number>, ArrayLike<number>, boolean]>([
    ['same bytes', [0x55, 0xcc, 0x01, 0x33], [0x55, 0xcc, 0x01, 0x33], true],
    ['a Uint8Array and an array', Uint8Array.of(0x55, 0xcc), [0x55, 0xcc], true],
    ['a prefix only', [0x55, 0xcc], [0x55, 0xcc, 0x01, 0x33], false],
    ['one byte differs', [0x55, 0xcc, 0x02, 0x33], [0x55, 0xcc, 0x01, 0x33], false],
    ['both empty', [], [], true],
  ])('%s', (_name, a, b, expected) => {
    expect(bytesEqual(a, b)).toBe(expected);
    // Swapped as well, because without the length check a shorter first argument would match as a
    // mere prefix.
    expect(bytesEqual(b, a)).toBe(expected);
  });
});

describe('startsWith', () => {
  it.each<[ArrayLike<number>, ArrayLike<number>, boolean]>([
    [[0xe5, 0xff, 0x0a, 0x00, 0x00], [0xe5, 0xff], true],
    [[0xe5, 0xff], [0xe5, 0xff], true],
    [[0xe5], [0xe5, 0xff], false],
    [[0xe5, 0xd0, 0x00], [0xe5, 0xff], false],
    [[0x01], [], true],
  ])('%j starts with %j: %s', (bytes, prefix, expected) => {
    expect(startsWith(bytes, prefix)).toBe(expected);
  });
});

describe('hexToBytes', () => {
  // `-1` has an even length and `parseInt` accepts it, so only the digit pattern keeps it from
  // being stored as 0xff.
  it.each<[string, number[] | undefined]>([
    ['', []],
    ['00ff', [0x00, 0xff]],
    ['AbcD', [0xab, 0xcd]],
    ['abc', undefined],
    ['zz', undefined],
    ['-1', undefined],
  ])('%j', (hex, expected) => {
    const bytes = hexToBytes(hex);
    // Copied to a plain array because `toEqual` tells a `Uint8Array` from an array; undefined is
    // passed through since `Array.from` would throw on it.
    expect(bytes === undefined ? undefined : Array.from(bytes)).toEqual(expected);
  });
});

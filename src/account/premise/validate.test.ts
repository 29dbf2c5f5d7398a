import { describe, expect, it } from 'vitest';
import { validate } from './validate';

describe('validate', () => {
  it.each<[string, string, boolean]>([
    ['a known good card number', '4111111111111111', true],
    ['the same with its last digit changed', '4111111111111112', false],
    ['a good number of odd length (doubling starts second from the right)', '79927398713', true],
    ['two neighbouring digits swapped', '79927398731', false],
    ['a doubled digit above 9 (9 taken off)', '59', true],
    ['white space anywhere is removed first', ' 4111 1111\t1111 1111 ', true],
    ['the empty text passes', '', true],
    ['white space only passes like the empty text', '   ', true],
    ['only zeros fail though their sum is a multiple of 10', '0000000000', false],
    ['a single zero fails', '0', false],
    ['a letter fails', '41111111111a1111', false],
    ['a dash fails', '4111-1111-1111-1111', false],
    ['a sign fails', '+59', false],
    ['non-Latin digits fail', '٥٩', false],
  ])('%s: %j → %s', (_case, number, expected) => {
    expect(validate(number)).toBe(expected);
  });
});

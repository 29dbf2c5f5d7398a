import { describe, expect, it } from 'vitest';
import { validate } from './validate';

describe('validate', () => {
  it.each<[string, string, boolean]>([
    ['a demo full premise number', '7000100000010', true],
    ['another demo premise', '7000200000043', true],
    ['the same with its last digit changed', '7000100000011', false],
    ['two neighbouring digits swapped', '7000010000010', false],
    ['a card number', '4111111111111111', true],
    ['blanks between groups', '7000 1000 0001 0', true],
    ['tabs and line ends around it', '\t7000100000010\n', true],
    ['an empty number', '', true],
    ['white space only', '   ', true],
    ['a single zero', '0', false],
    ['zeros only', '0000000000000', false],
    ['a doubled digit above 9 counts less 9', '59', true],
    ['the same digits without that rule', '58', false],
    ['a single digit that is not 0', '5', false],
    ['a hyphen between digits', '7000-100000010', false],
    ['a leading plus sign', '+7000100000010', false],
    ['a letter', '700010000001O', false],
    ['digits of another script', '٧٠٠٠١٠٠٠٠٠٠١٠', false],
    ['full-width digits', '７０００１０００００１０', false],
  ])('%s (%s) → %s', (_case, number, expected) => {
    expect(validate(number)).toBe(expected);
  });
});

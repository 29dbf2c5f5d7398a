/*
 * Checks the rules for choosing a new password, first on one text and then on the pair of fields.
 * The pair cases replay typing through the same function that handles a change of field, then look
 * at three results together: the match, the two frames and the password that would be sent.
 * Looking at them together shows that a password comes out only when the match is 'valid'.
 */
import { describe, expect, it } from 'vitest';
import type { Verdict } from '../forms/verdict';
import {
  changePasswordField,
  EMPTY_PASSWORD_PAIR,
  newPasswordVerdict,
  passwordFrames,
  passwordToSave,
  type PasswordPair,
} from './passwordChange';

/**
 * Both are within the length limits, so a case that pairs them fails for their difference alone.
 */
const GOOD = 'a long new password';
const OTHER = 'another long password';

/** Folds the typing, field by field, over an empty pair. */
function typed(steps: [1 | 2, string][]): PasswordPair {
  // Steps apply in order and a later one replaces that field's whole text, so ending with [2, '']
  // empties the confirmation after a match. The spread starts from a copy of the shared empty
  // pair.
  return steps.reduce((pair, [field, text]) => changePasswordField(pair, field, text), {
    ...EMPTY_PASSWORD_PAIR,
  });
}

describe('a new password by itself', () => {
  // Both limits belong to the valid range: 12 and 200 pass, 11 and 201 do not. Characters are
  // counted as code points, so twelve emoji count as 12 although the string's `length` is 24.
  // Spaces count like any other character.
  it.each<[string, string, Verdict]>([
    ['empty', '', 'neutral'],
    ['one character', 'a', 'invalid'],
    ['five characters', 'a'.repeat(5), 'invalid'],
    ['eleven characters', 'a'.repeat(11), 'invalid'],
    ['twelve characters', 'a'.repeat(12), 'valid'],
    ['twelve spaces', ' '.repeat(12), 'valid'],
    ['200 characters', 'a'.repeat(200), 'valid'],
    ['201 characters', 'a'.repeat(201), 'invalid'],
    ['twelve characters beyond the basic plane', '😀'.repeat(12), 'valid'],
  ])('%s is %s', (_case, text, verdict) => {
    expect(newPasswordVerdict(text)).toBe(verdict);
  });
});

describe('the pair', () => {
  // After the name and the steps come the expected match, the two frames and the password to send.
  // Both frames turn red together only when two good passwords differ; a good one against a short
  // one keeps its own 'valid' frame, though the pair is 'invalid'.
  it.each<[string, [1 | 2, string][], Verdict, [Verdict, Verdict], string | undefined]>([
    [
      'the same good password twice',
      [
        [1, GOOD],
        [2, GOOD],
      ],
      'valid',
      ['valid', 'valid'],
      GOOD,
    ],
    [
      'typed into the confirmation first',
      [
        [2, GOOD],
        [1, GOOD],
      ],
      'valid',
      ['valid', 'valid'],
      GOOD,
    ],
    ['one good password, the other empty', [[1, GOOD]], 'neutral', ['valid', 'neutral'], undefined],
    [
      'the same short text twice',
      [
        [1, 'short'],
        [2, 'short'],
      ],
      'invalid',
      ['invalid', 'invalid'],
      undefined,
    ],
    [
      'two good but different passwords',
      [
        [1, GOOD],
        [2, OTHER],
      ],
      'invalid',
      ['invalid', 'invalid'],
      undefined,
    ],
    [
      'a good one against a short one',
      [
        [1, GOOD],
        [2, 'short'],
      ],
      'invalid',
      ['valid', 'invalid'],
      undefined,
    ],
    [
      'both emptied after a match',
      [
        [1, GOOD],
        [2, GOOD],
        [1, ''],
        [2, ''],
      ],
      'neutral',
      ['neutral', 'neutral'],
      undefined,
    ],
    [
      'one emptied after a match',
      [
        [1, GOOD],
        [2, GOOD],
        [2, ''],
      ],
      'neutral',
      ['valid', 'neutral'],
      undefined,
    ],
  ])('%s', (_case, steps, match, frames, saved) => {
    const pair = typed(steps);
    expect(pair.passwordMatch).toBe(match);
    expect(passwordFrames(pair)).toEqual(frames);
    expect(passwordToSave(pair)).toBe(saved);
  });

  it('sends nothing from fields emptied the way Save empties them', () => {
    // The empty pair is spread last, so it overwrites both texts and the three verdicts, and the
    // earlier 'valid' match cannot survive. The second check below then types '' into one field:
    // the texts are equal, but two empty fields stay 'neutral' and give nothing to save.
    const emptied = {
      ...typed([
        [1, GOOD],
        [2, GOOD],
      ]),
      ...EMPTY_PASSWORD_PAIR,
    };
    expect(passwordToSave(emptied)).toBeUndefined();
    expect(passwordToSave(changePasswordField(emptied, 2, ''))).toBeUndefined();
  });
});

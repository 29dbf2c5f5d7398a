/*
 * Checks how the premise field is judged as its text changes. The error line depends on the
 * verdict before the change as well as on the new text, so the cases run whole sequences of texts,
 * handing each verdict on to the next step.
 */
import { describe, expect, it } from 'vitest';
import type { PremiseField } from '../premise/premiseEntry';
import { checkNewPremise, PREMISE_TOO_SHORT } from './premiseChange';

const NOT_VALID = 'Premise is not valid, please check the digits.';

/** Each text in turn, as the field hands it over, with the verdict before it. */
function typing(texts: string[], prefix = '7000'): PremiseField[] {
  const seen: PremiseField[] = [];
  // Of this starting field only the verdict reaches the check; the text and the error are replaced
  // by the first step.
  let before: PremiseField = { premise: '', premiseValid: 'neutral', premiseError: '' };
  for (const text of texts) {
    before = checkNewPremise(text, prefix, before.premiseValid);
    seen.push(before);
  }
  return seen;
}

describe('the new premise number', () => {
  it('says it is too short when a digit is taken off a good number, and no more after the next', () => {
    // Eight digits appear twice with different messages: the first time the verdict before was
    // 'valid', the second time it was already 'invalid', so the line stays empty.
    expect(typing(['100000028', '10000002', '1000000', '10000002'])).toEqual([
      { premise: '100000028', premiseValid: 'valid', premiseError: '' },
      { premise: '10000002', premiseValid: 'invalid', premiseError: PREMISE_TOO_SHORT },
      { premise: '1000000', premiseValid: 'invalid', premiseError: '' },
      { premise: '10000002', premiseValid: 'invalid', premiseError: '' },
    ]);
  });

  it('judges nine digits with the prefix in front, and a wrong one says so until shortened', () => {
    expect(typing(['100000027', '10000002']).map((f) => [f.premiseValid, f.premiseError])).toEqual([
      ['invalid', NOT_VALID],
      ['invalid', ''],
    ]);
    // 100000028 passes only behind the prefix "7000"; alone its check digit is wrong.
    expect(checkNewPremise('100000028', '', 'neutral').premiseValid).toBe('invalid');
  });

  it('keeps digits only, whatever else is typed or pasted', () => {
    expect(checkNewPremise('1000-000 28', '7000', 'neutral')).toEqual({
      premise: '100000028',
      premiseValid: 'valid',
      premiseError: '',
    });
    // Ten digits are too many, not too few, so the message is the general one even though the
    // verdict before was 'valid'.
    expect(checkNewPremise('1000000281', '7000', 'valid')).toMatchObject({
      premiseValid: 'invalid',
      premiseError: NOT_VALID,
    });
  });
});

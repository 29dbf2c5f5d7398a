import type { Verdict } from '../forms/verdict';
import { PREMISE_LENGTH, PREMISE_NOT_VALID, type PremiseField } from '../premise/premiseEntry';
import { validate } from '../premise/validate';

export const PREMISE_TOO_SHORT = 'Premise is too short, should be 9 digits.';

/**
 * The new premise field after a change: digits only, judged with `prefix` in front once all nine
 * are there. A digit just taken off a good number says why the frame turned red; after that the
 * line clears, since the customer is plainly typing a new number.
 */
export function checkNewPremise(typed: string, prefix: string, before: Verdict): PremiseField {
  const premise = typed.replace(/[^0-9]/g, '');
  if (premise.length < PREMISE_LENGTH) {
    return {
      premise,
      premiseValid: 'invalid',
      premiseError: before === 'valid' ? PREMISE_TOO_SHORT : '',
    };
  }
  return premise.length === PREMISE_LENGTH && validate(prefix + premise)
    ? { premise, premiseValid: 'valid', premiseError: '' }
    : { premise, premiseValid: 'invalid', premiseError: PREMISE_NOT_VALID };
}

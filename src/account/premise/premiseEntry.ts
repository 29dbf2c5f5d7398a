import type { RemoteSettings } from '../../core/store';
import { asRecord, type AccountOutcome } from '../accountCall';
import type { Verdict } from '../forms/verdict';
import { validate } from './validate';

/** The customer types the last nine digits of the premise number; `prefix` goes in front. */
export const PREMISE_LENGTH = 9;
export const PREMISE_NOT_VALID = 'Premise is not valid, please check the digits.';
export const VEND_CODE_UNAVAILABLE = 'We were unable to retrieve your vend code';
export const RETRIEVING_VEND = 'Retrieving previous vend';

export interface PremiseField {
  premise: string;
  premiseValid: Verdict;
  premiseError: string;
}

/**
 * The field after a change: digits only, judged once all nine are there. With fewer digits the
 * frame turns red but an earlier message stays, so a customer correcting a wrong number still
 * sees why it was wrong.
 */
export function checkPremise(typed: string, prefix: string, previousError: string): PremiseField {
  const premise = typed.replace(/[^0-9]/g, '');
  if (premise.length !== PREMISE_LENGTH) {
    return { premise, premiseValid: 'invalid', premiseError: previousError };
  }
  return validate(prefix + premise)
    ? { premise, premiseValid: 'valid', premiseError: '' }
    : { premise, premiseValid: 'invalid', premiseError: PREMISE_NOT_VALID };
}

/** The remote `prefix` as text; "" when the settings hold none of a usable kind. */
export function prefixOf(config: RemoteSettings): string {
  const { prefix } = config;
  if (typeof prefix === 'string') return prefix.trim();
  if (typeof prefix === 'number' && Number.isSafeInteger(prefix) && prefix >= 0) {
    return String(prefix);
  }
  return '';
}

/** `prefix` followed by the account's premise number: what every account call is sent. */
export function accountPremise(config: RemoteSettings, user: { readonly pri: string }): string {
  return prefixOf(config) + user.pri;
}

/** The service sends its switches as booleans, numbers or texts; "0" and "false" are off. */
export function isRewardsEnabled(config: RemoteSettings): boolean {
  const enabled = asRecord(config.rewards)?.enabled;
  return enabled === true || enabled === 1 || enabled === '1' || enabled === 'true';
}

/**
 * What the field starts from: the last nine digits of the premise the last delivered code was
 * for (stored whole by the receipt, as nine digits by the re-issue). Storage is outside input:
 * anything but a text holding digits gives nothing, and separators are dropped before the last
 * nine are taken, so that they cannot push digits out of the field.
 */
export function storedPremiseDigits(stored: unknown): string | undefined {
  if (typeof stored !== 'string') return undefined;
  const digits = stored.replace(/[^0-9]/g, '');
  return digits === '' ? undefined : digits.slice(-PREMISE_LENGTH);
}

/**
 * The code a `retrieveVendCode` call found, or undefined for a refusal, a failed call, or an
 * answer without a code: "success" with an empty code has nothing to deliver.
 */
export function retrievedVendCode(outcome: AccountOutcome): string | undefined {
  if (outcome.kind !== 'answered') return undefined;
  const result = asRecord(outcome.result);
  if (result?.result !== 'success') return undefined;
  const code = result.vend_code;
  return typeof code === 'string' && code.trim() !== '' ? code : undefined;
}

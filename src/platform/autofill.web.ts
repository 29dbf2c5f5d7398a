import type { AutofillHint } from './autofill';

export type { AutofillHint } from './autofill';

/**
 * React Native's Android-only hints and the browser's autofill names for the same thing.
 * react-native-web hands a hint to the page as it is given, and the browser ignores (and
 * assistive technology misreads) one that is not an HTML name.
 */
const HTML_NAMES: Partial<Record<AutofillHint, string>> = {
  'name-given': 'given-name',
  'name-middle': 'additional-name',
  'name-family': 'family-name',
  'name-prefix': 'honorific-prefix',
  'name-suffix': 'honorific-suffix',
  'password-new': 'new-password',
  'username-new': 'username',
  'postal-address-extended': 'address-line2',
  'postal-address-locality': 'address-level2',
  'postal-address-region': 'address-level1',
  'postal-address-country': 'country',
  'sms-otp': 'one-time-code',
  'tel-device': 'tel',
};

/** A text field's autofill hint under the name the browser knows it by. */
export function autofillHint(hint: AutofillHint): AutofillHint {
  // The HTML names lie outside React Native's list of hints; react-native-web passes any text on.
  return (HTML_NAMES[hint] ?? hint) as AutofillHint;
}

/*
 * Checks that hints with a different HTML name are translated, and that a hint missing from the
 * table falls through as it was given.
 */
import { describe, expect, it } from 'vitest';
import { autofillHint, type AutofillHint } from './autofill.web';

describe("the browser's autofill names", () => {
  it.each<[AutofillHint, string]>([
    ['postal-address-locality', 'address-level2'],
    ['password-new', 'new-password'],
    // Hints that are HTML names already pass unchanged.
    ['address-line1', 'address-line1'],
    ['postal-code', 'postal-code'],
    ['cc-number', 'cc-number'],
  ])('%s is given to the page as %s', (hint, html) => {
    expect(autofillHint(hint)).toBe(html);
  });
});

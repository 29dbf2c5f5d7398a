import type { Page } from 'playwright-core';

/**
 * What assistive technology learns of a field's verdict: whether it is marked invalid, and the
 * text of the lines that describe it.
 */
export function verdictOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((field) => {
    const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return {
      isInvalid: field.getAttribute('aria-invalid') === 'true',
      says: ids.map((id) => document.getElementById(id)?.textContent ?? `(no #${id})`).join(' '),
    };
  });
}

/** The message line sits in a live region, so that it is read out as it appears. */
export function isAnnounced(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .evaluate((line) => line.closest('[aria-live="polite"], [aria-live="assertive"]') !== null);
}

/** The colour every field's placeholder is drawn in: a grey unlike the black of typed text. */
export const PLACEHOLDER_COLOUR = 'rgb(107, 107, 107)';

/**
 * The fields on the screen whose placeholder is not drawn in the placeholder grey, so that an
 * empty field may look filled in; by their placeholder.
 */
export function placeholdersLikeText(page: Page): Promise<string[]> {
  return page.evaluate((grey) => {
    const odd: string[] = [];
    for (const field of Array.from(document.querySelectorAll('input[placeholder], textarea'))) {
      if (field.closest('[inert], [aria-hidden="true"]')) continue;
      if (field.getClientRects().length === 0) continue;
      const colour = getComputedStyle(field, '::placeholder').color;
      if (colour !== grey) odd.push(`${field.getAttribute('placeholder')}: ${colour}`);
    }
    return odd;
  }, PLACEHOLDER_COLOUR);
}

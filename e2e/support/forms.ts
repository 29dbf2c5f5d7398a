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

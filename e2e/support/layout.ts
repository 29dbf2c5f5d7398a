import type { Page } from 'playwright-core';

/** Text that runs out of the control that holds it: a box too small for the customer's size. */
export function textOutsideControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="radio"], [role="checkbox"], [role="link"]',
    );
    for (const control of Array.from(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(control).display === 'inline') continue;
      for (const text of Array.from(control.querySelectorAll<HTMLElement>('div[dir], span'))) {
        const inner = text.getBoundingClientRect();
        if (inner.height === 0) continue;
        if (
          inner.top < box.top - 1 ||
          inner.bottom > box.bottom + 1 ||
          inner.left < box.left - 1 ||
          inner.right > box.right + 1
        ) {
          outside.push(`${control.getAttribute('aria-label') ?? control.textContent}`);
          break;
        }
      }
    }
    return outside;
  });
}

/** Text that runs past the side of the window, where no one can read it. */
export function textPastTheSides(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const past: string[] = [];
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))) {
      if (text.closest('[inert], [aria-hidden="true"]') || text.textContent === '') continue;
      const box = text.getBoundingClientRect();
      if (box.height === 0) continue;
      if (box.left < -1 || box.right > window.innerWidth + 1) past.push(text.textContent ?? '');
    }
    return past;
  });
}

import type { Page } from 'playwright-core';

export interface FocusedControl {
  /** Its accessible name as the page gives it: the label, else its text. */
  name: string;
  /** The browser draws its focus ring (`:focus-visible`) in the app's style, inside the window. */
  isRingShown: boolean;
}

/** The control that has the keyboard, and whether the customer can see where it is. */
export async function focusedControl(page: Page): Promise<FocusedControl | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return undefined;
    const style = getComputedStyle(active);
    const box = active.getBoundingClientRect();
    const isInWindow =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth;
    const isRingShown =
      active.matches(':focus-visible') &&
      style.outlineStyle === 'solid' &&
      Number.parseFloat(style.outlineWidth) >= 2 &&
      isInWindow;
    const name = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    return { name, isRingShown };
  });
}

/** Presses Tab until the focused control's name matches; fails after `limit` presses. */
export async function tabTo(page: Page, name: RegExp, limit = 25): Promise<FocusedControl> {
  const seen: string[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    const focused = await focusedControl(page);
    if (focused && name.test(focused.name)) return focused;
    seen.push(focused?.name ?? '(nothing)');
  }
  throw new Error(`Tab never reached ${name}; it went through: ${seen.join(' | ')}`);
}

/**
 * The control with the keyboard once it is one named like `name` with its ring shown, looked at
 * every frame: a modal that opens or closes hands focus on a moment after it appears or goes.
 * After `timeout` ms, the control as it stands then, for the caller's check to report.
 */
export async function focusArrives(
  page: Page,
  name: RegExp,
  timeout = 5_000,
): Promise<FocusedControl | undefined> {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    const focused = await focusedControl(page);
    if (focused && name.test(focused.name) && focused.isRingShown) return focused;
    if (Date.now() >= giveUpAt) return focused;
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  }
}

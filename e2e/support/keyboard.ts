import type { Page } from 'playwright-core';

export interface FocusedControl {
  /** Its accessible name as the page gives it: the label, else its text. */
  name: string;
  /**
   * The browser draws its focus ring (`:focus-visible`) inside the window: in the app's style
   * for the app's controls, in any style for those of an embedded page (the bank's own).
   */
  isRingShown: boolean;
  /** Whether the control is inside an embedded page (the web view's frame). */
  isInFrame: boolean;
}

/** The control that has the keyboard, and whether the customer can see where it is. */
export async function focusedControl(page: Page): Promise<FocusedControl | undefined> {
  return page.evaluate(() => {
    let active = document.activeElement;
    let isInFrame = false;
    // Into a same-origin embedded page that holds the keyboard.
    while (active instanceof HTMLIFrameElement && active.contentDocument) {
      active = active.contentDocument.activeElement;
      isInFrame = true;
    }
    if (active === null || active.tagName === 'BODY' || !('focus' in active)) return undefined;
    const element = active as HTMLElement;
    const view = element.ownerDocument.defaultView ?? window;
    const style = view.getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const isInWindow =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < view.innerHeight &&
      box.left < view.innerWidth;
    const isDrawn = isInFrame
      ? style.outlineStyle !== 'none'
      : style.outlineStyle === 'solid' && Number.parseFloat(style.outlineWidth) >= 2;
    const isRingShown = element.matches(':focus-visible') && isDrawn && isInWindow;
    const labelled = element.getAttribute('aria-label');
    const labels = (element as HTMLInputElement).labels;
    const label = labels && labels.length > 0 ? labels[0]!.textContent : null;
    const name = (labelled ?? label ?? element.textContent ?? '').trim();
    return { name, isRingShown, isInFrame };
  });
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focused control's name matches; fails after
 * `limit` presses.
 */
export async function tabTo(
  page: Page,
  name: RegExp,
  limit = 25,
  { backwards = false } = {},
): Promise<FocusedControl> {
  const seen: string[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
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

import { clampTextScale, type Accessibility } from './types';

/** The parts of the page the settings are read from. */
export interface AccessibilityWindow {
  matchMedia?(query: string): { matches: boolean };
  getComputedStyle?(element: Element): { fontSize: string };
  document?: { documentElement: Element };
}

export interface WebAccessibilityOptions {
  /** The emulated phone's increased-contrast setting (the sandbox's control panel). */
  increasedContrast?: boolean;
  /** The page's own window unless given. */
  window?: AccessibilityWindow;
}

/** What browsers draw text at when the customer has not changed their text size. */
const STANDARD_FONT_PX = 16;

/**
 * Display settings for the browser build, read once as the app starts: more contrast when either
 * the emulated phone or the browser asks for it, and the browser's own text size.
 */
export function createWebAccessibility(options: WebAccessibilityOptions = {}): Accessibility {
  const page = options.window ?? (globalThis as unknown as AccessibilityWindow);
  const prefersMoreContrast =
    options.increasedContrast === true || browserPrefersMoreContrast(page);
  const textScale = browserTextScale(page);
  return {
    prefersMoreContrast: () => prefersMoreContrast,
    textScale: () => textScale,
    screenShown: () => focusHeadingInFront(globalThis.document),
  } satisfies Accessibility;
}

/** How many frames a screen fetched on first use may take to draw its heading. */
const HEADING_FRAMES = 120;

/**
 * Puts the keyboard's focus on the heading of the screen in front, so that the next Tab starts
 * there rather than at the top of the page. Frame by frame until the heading is drawn; nothing is
 * moved once the focus is on something the customer can see (they have moved it themselves).
 */
export function focusHeadingInFront(doc: Document | undefined, frames = HEADING_FRAMES): void {
  const view = doc?.defaultView;
  if (!doc || !view) return;
  const step = (left: number) => {
    if (isOnScreen(doc.activeElement)) return;
    const heading = headingInFront(doc);
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    if (left > 0) view.requestAnimationFrame(() => step(left - 1));
  };
  view.requestAnimationFrame(() => step(frames));
}

function isOnScreen(element: Element | null): boolean {
  if (!element || element === element.ownerDocument.body) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  return element.getClientRects().length > 0;
}

/** The first heading drawn on the screens, outside any dialog. */
function headingInFront(doc: Document): HTMLElement | undefined {
  for (const heading of Array.from(doc.querySelectorAll<HTMLElement>('[role="heading"], h1, h2'))) {
    if (heading.closest('[aria-modal="true"], [role="dialog"], [role="alertdialog"]')) continue;
    if (!isOnScreen(heading)) continue;
    if (doc.defaultView?.getComputedStyle(heading).visibility === 'hidden') continue;
    return heading;
  }
  return undefined;
}

function browserPrefersMoreContrast(page: AccessibilityWindow): boolean {
  try {
    return page.matchMedia?.('(prefers-contrast: more)').matches === true;
  } catch {
    return false;
  }
}

/** The root element's font size (which the browser's text-size setting moves) over 16 px. */
export function browserTextScale(
  page: AccessibilityWindow = globalThis as AccessibilityWindow,
): number {
  try {
    const root = page.document?.documentElement;
    if (!root || !page.getComputedStyle) return 1;
    const pixels = Number.parseFloat(page.getComputedStyle(root).fontSize);
    return clampTextScale(pixels / STANDARD_FONT_PX);
  } catch {
    return 1;
  }
}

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
  } satisfies Accessibility;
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

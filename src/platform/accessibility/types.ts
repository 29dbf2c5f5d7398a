/**
 * The customer's display settings that change how the app draws itself.
 *
 * Contract:
 * - Both answers are synchronous and constant for the life of the process: the app picks its
 *   palette and text sizes once, as it starts, so a change of setting shows at the next launch.
 */
export interface Accessibility {
  /**
   * Whether the customer asked the system for more contrast: "Increase Contrast" on iOS,
   * high-contrast text on Android; `prefers-contrast: more` in a browser.
   */
  prefersMoreContrast(): boolean;
  /**
   * How much larger than standard the app must draw its text itself: 1 on a phone, whose system
   * already scales text by the customer's size setting; in a browser, the browser's text size over
   * its standard 16 pixels.
   */
  textScale(): number;
  /**
   * A new screen is in front, named `title`: a phone's screen reader announces it; a browser
   * moves the keyboard's focus to its heading once it is drawn, unless the customer has already
   * put the focus somewhere on it.
   */
  screenShown(title: string): void;
}

/** Text scales outside this range are taken as its nearest end: a page must stay usable. */
export const MIN_TEXT_SCALE = 0.75;
export const MAX_TEXT_SCALE = 3;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

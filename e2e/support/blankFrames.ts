import type { Page } from 'playwright-core';

/** The frames after one tap in which the screen in front was its blank body, not its content. */
export interface BlankAfterTap {
  /** The tap's place in the journey, from 0. */
  tap: number;
  /** How long the blank body was on screen after it, in ms of the page's clock. */
  blankMs: number;
}

interface Recorded {
  taps: number;
  spans: { tap: number; from: number; to: number }[];
  openSince: number | undefined;
  now: number;
}

declare global {
  var __velmoBlankFrames: (() => Recorded) | undefined;
}

/**
 * Watches every frame the page draws from its first, in the top frame only: each tap (pointer
 * down), and every run of frames in which a screen's blank body (its code not yet there) is
 * visible. Call before the page loads the app.
 */
export async function watchBlankFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    let taps = 0;
    let openSince: number | undefined;
    const spans: Recorded['spans'] = [];
    addEventListener('pointerdown', () => (taps += 1), { capture: true });
    const frame = (time: number) => {
      const isBlank = [...document.querySelectorAll('[data-testid="screen-loading"]')].some(
        (body) => body.checkVisibility(),
      );
      if (isBlank && openSince === undefined) openSince = time;
      if (!isBlank && openSince !== undefined) {
        spans.push({ tap: taps - 1, from: openSince, to: time });
        openSince = undefined;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    globalThis.__velmoBlankFrames = () => ({
      taps,
      spans: [...spans],
      openSince,
      now: performance.now(),
    });
  });
}

/** The taps so far after which a blank body was seen, with how long it showed in all. */
export async function blankAfterTaps(
  page: Page,
): Promise<{ taps: number; blank: BlankAfterTap[] }> {
  const recorded = await page.evaluate(() => {
    if (!globalThis.__velmoBlankFrames) throw new Error('the frames are not watched');
    return globalThis.__velmoBlankFrames();
  });
  const spans = [...recorded.spans];
  if (recorded.openSince !== undefined) {
    spans.push({ tap: recorded.taps - 1, from: recorded.openSince, to: recorded.now });
  }
  const byTap = new Map<number, number>();
  for (const { tap, from, to } of spans) byTap.set(tap, (byTap.get(tap) ?? 0) + to - from);
  return {
    taps: recorded.taps,
    blank: [...byTap].map(([tap, blankMs]) => ({ tap, blankMs: Math.round(blankMs) })),
  };
}

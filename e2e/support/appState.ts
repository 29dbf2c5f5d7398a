import type { Page } from 'playwright-core';

/**
 * The app's store state as JSON, read from the page without any hook in the app: React keeps
 * each element's fibre on its DOM node, and the store provider's fibre holds the store among
 * its props. The production build has no other way in, by design.
 */
export function readAppState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    interface Fibre {
      return: Fibre | null;
      memoizedProps?: { store?: { getState?: () => unknown } } | null;
    }
    const element = document.querySelector('[data-testid]');
    if (!element) throw new Error('no element of the app in the page');
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    if (!key) throw new Error('the page holds no React element');
    let fibre = (element as unknown as Record<string, Fibre | undefined>)[key] ?? null;
    while (fibre) {
      const getState = fibre.memoizedProps?.store?.getState;
      if (typeof getState === 'function') {
        return JSON.parse(JSON.stringify(getState())) as Record<string, unknown>;
      }
      fibre = fibre.return;
    }
    throw new Error('no store provider above the app');
  });
}

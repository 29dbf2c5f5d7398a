import type { Page, Request, Route } from 'playwright-core';

/**
 * Holds back the page's requests to `url` that `isHeld` picks until `release`, so that what the
 * app shows while it waits can be looked at. Others pass at once; so does everything after the
 * release. `times` ends the route after that many requests.
 */
export function heldRequests(
  page: Page,
  url: string | ((url: URL) => boolean),
  { isHeld = () => true, times }: { isHeld?: (request: Request) => boolean; times?: number } = {},
) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    if (isHeld(route.request())) await released;
    await route.continue();
  };
  return {
    start: () => page.route(url, handler, times === undefined ? undefined : { times }),
    release,
  };
}

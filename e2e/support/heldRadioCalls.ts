import type { Page } from 'playwright-core';

/**
 * Holds back the app's calls of one Bluetooth operation (`method`, "scan" say) on the radio's
 * WebSocket until `release`, so that a journey decides what the customer is looking at when it
 * runs. Every other message passes at once both ways; so does everything after the release.
 * Only sockets the page opens after `start` are held.
 */
export function heldRadioCalls(page: Page, method: string) {
  let isReleased = false;
  const held: (() => void)[] = [];
  const isHeldCall = (message: string | Buffer) => {
    if (typeof message !== 'string') return false;
    try {
      const call = JSON.parse(message) as { type?: unknown; method?: unknown };
      return call.type === 'call' && call.method === method;
    } catch {
      return false;
    }
  };
  return {
    start: () =>
      page.routeWebSocket(
        (url) => url.pathname === '/radio',
        (socket) => {
          const radio = socket.connectToServer();
          socket.onMessage((message) => {
            if (!isReleased && isHeldCall(message)) held.push(() => radio.send(message));
            else radio.send(message);
          });
        },
      ),
    release: () => {
      isReleased = true;
      for (const send of held.splice(0)) send();
    },
  };
}

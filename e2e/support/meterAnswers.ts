import type { Page } from 'playwright-core';
import { framesDrawn } from './app';

/** The byte that ends each of the meter's display texts (its other notifications end otherwise). */
const METER_EOL = 0x0d;

export interface MeterAnswers {
  /** Display texts the meter has sent the page so far. */
  readonly count: number;
  /**
   * Resolves once the meter has sent the page `count` more texts than it had at `since`,
   * and the page has drawn what it made of them.
   */
  after(since: number, count?: number): Promise<void>;
}

interface RadioEvent {
  type?: unknown;
  event?: unknown;
  payload?: { value?: unknown };
}

/**
 * Counts the meter's display texts as they reach the page over the radio's WebSocket. Start it
 * before the page loads the app: it hears only sockets opened after it.
 */
export function meterAnswers(page: Page): MeterAnswers {
  let count = 0;
  const waiters = new Set<() => void>();
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith('/radio')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let message: RadioEvent;
      try {
        message = JSON.parse(payload) as RadioEvent;
      } catch {
        return;
      }
      const value = message.payload?.value;
      if (message.type !== 'event' || message.event !== 'valueChanged' || !Array.isArray(value)) {
        return;
      }
      if (value.at(-1) !== METER_EOL) return;
      count += 1;
      for (const waiter of waiters) waiter();
    });
  });
  return {
    get count() {
      return count;
    },
    async after(since, more = 1) {
      if (count < since + more) {
        await new Promise<void>((reached) => {
          const look = () => {
            if (count < since + more) return;
            waiters.delete(look);
            reached();
          };
          waiters.add(look);
        });
      }
      await framesDrawn(page);
    },
  };
}

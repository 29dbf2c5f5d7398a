import { describe, expect, it } from 'vitest';
import { describeNotificationsContract, type NotificationsPerson } from './contract';
import type { LocalNotification } from './types';
import { createWebNotifications, type NotificationConstructorLike } from './web';

const BROWSER_DECISION: Record<NotificationsPerson['decision'], NotificationPermission> = {
  granted: 'granted',
  denied: 'denied',
  undecided: 'default',
};

/**
 * A stand-in for the browser's `Notification`: the person's decision and answer, and the
 * notifications showing, a newer one of a tag in place of the older as browsers do.
 */
function browserNotification({ decision, answer }: NotificationsPerson) {
  const shown: LocalNotification[] = [];
  const state = { permission: BROWSER_DECISION[decision], asked: 0, refusals: 0 };
  class StandIn {
    static get permission() {
      return state.permission;
    }
    static requestPermission() {
      state.asked += 1;
      state.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      if (state.refusals > 0) {
        state.refusals -= 1;
        throw new TypeError('Illegal constructor.');
      }
      const replaced =
        options.tag === undefined ? -1 : shown.findIndex((n) => n.tag === options.tag);
      if (replaced !== -1) shown.splice(replaced, 1);
      shown.push({
        title,
        body: options.body ?? '',
        ...(options.tag === undefined ? {} : { tag: options.tag }),
      });
    }
  }
  return { api: StandIn satisfies NotificationConstructorLike, shown, state };
}

describeNotificationsContract('browser', (person) => {
  const browser = browserNotification(person);
  return {
    notifications: createWebNotifications(() => browser.api),
    shown: () => browser.shown,
    prompts: () => browser.state.asked,
    refuseNextShow: () => {
      browser.state.refusals += 1;
    },
  };
});

describe('web notifications in a browser without the API', () => {
  it('answers "denied" and shows nothing', async () => {
    const notifications = createWebNotifications(() => undefined);
    await expect(notifications.permission()).resolves.toBe('denied');
    await expect(notifications.requestPermission()).resolves.toBe('denied');
    await expect(notifications.notify({ title: 'Low balance', body: '£4.00' })).resolves.toBe(
      false,
    );
  });
});

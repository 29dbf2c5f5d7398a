import { describe, expect, it } from 'vitest';
import { createWebNotifications, type NotificationConstructorLike } from './web';

/** A stand-in for the browser's `Notification`: its permission, the user's answer, what it showed. */
function browserNotification(permission: NotificationPermission, answer: NotificationPermission) {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  const state = { permission, asked: 0, isRefusingToShow: false };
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
      if (state.isRefusingToShow) throw new TypeError('Illegal constructor.');
      shown.push({ title, ...options });
    }
  }
  return { api: StandIn satisfies NotificationConstructorLike, shown, state };
}

const LOW = { title: 'Low balance', body: 'Your balance is £4.00.', tag: 'low-balance' };

describe('web notifications over the browser Notification API', () => {
  it.each<[NotificationPermission, NotificationPermission, string, number, boolean]>([
    ['default', 'granted', 'granted', 1, true],
    ['default', 'denied', 'denied', 1, false],
    ['granted', 'denied', 'granted', 0, true],
    ['denied', 'granted', 'denied', 0, false],
  ])(
    'from "%s", answered "%s": decides %s, asking %i times; shows it: %s',
    async (before, answer, decided, asked, isShown) => {
      const browser = browserNotification(before, answer);
      const notifications = createWebNotifications(() => browser.api);
      await expect(notifications.requestPermission()).resolves.toBe(decided);
      await expect(notifications.notify(LOW)).resolves.toBe(isShown);
      expect(browser.state.asked).toBe(asked);
      expect(browser.shown).toEqual(isShown ? [LOW] : []);
    },
  );

  it('never asks from notify: an undecided user sees nothing until asked', async () => {
    const browser = browserNotification('default', 'granted');
    const notifications = createWebNotifications(() => browser.api);
    await expect(notifications.permission()).resolves.toBe('undecided');
    await expect(notifications.notify(LOW)).resolves.toBe(false);
    expect(browser.state.asked).toBe(0);
  });

  it('answers "denied" and shows nothing in a browser without the API', async () => {
    const notifications = createWebNotifications(() => undefined);
    await expect(notifications.requestPermission()).resolves.toBe('denied');
    await expect(notifications.notify(LOW)).resolves.toBe(false);
  });

  it('rejects when the browser refuses to show a permitted notification', async () => {
    const browser = browserNotification('granted', 'granted');
    browser.state.isRefusingToShow = true;
    await expect(createWebNotifications(() => browser.api).notify(LOW)).rejects.toThrow(
      'Illegal constructor',
    );
  });
});

import { describe, expect, it } from 'vitest';
import { FakeNotifications } from './fake';
import type { Notifications } from './types';

const LOW = { title: 'Low balance', body: 'Your balance is £4.00.', tag: 'low-balance' };

describe('FakeNotifications', () => {
  it('keeps to the contract: asks once, shows only when granted, a tag replaces', async () => {
    const fake = new FakeNotifications({ permission: 'undecided', answer: 'granted' });
    const notifications: Notifications = fake;
    await expect(notifications.notify(LOW)).resolves.toBe(false);
    await notifications.requestPermission();
    await notifications.requestPermission();
    await notifications.notify(LOW);
    await notifications.notify({ ...LOW, body: 'Your balance is £3.00.' });
    await notifications.notify({ title: 'Other', body: 'untagged' });
    expect(fake.requests).toBe(1);
    expect(fake.shown.map((n) => n.body)).toEqual(['Your balance is £3.00.', 'untagged']);
  });

  it('fails the next notify when told to, then works again', async () => {
    const fake = new FakeNotifications();
    fake.failNextNotify();
    await expect(fake.notify(LOW)).rejects.toThrow(/injected/);
    await expect(fake.notify(LOW)).resolves.toBe(true);
  });
});

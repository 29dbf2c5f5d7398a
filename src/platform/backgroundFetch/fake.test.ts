/*
 * Checks the scheduler double by playing both sides: the test registers handlers as an app would,
 * then fires the wake-ups itself. It covers ordinary and headless wake-ups, the recorded finishes,
 * and the errors for firing too early.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundFetch } from './fake';
import { BackgroundFetchResult, BackgroundFetchStatus } from './types';

const CONFIG = {
  minimumFetchInterval: 60,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
};

describe('FakeBackgroundFetch', () => {
  it('wakes the configured handler with fresh task ids and records finishes', async () => {
    const fetch = new FakeBackgroundFetch();
    fetch.setStatus(BackgroundFetchStatus.RESTRICTED);
    const woken: string[] = [];
    const status = await fetch.configure(CONFIG, async (taskId) => {
      woken.push(taskId);
      // Finishing inside the handler means the record is complete once `fire` resolves, as `fire`
      // awaits the handler.
      fetch.finish(taskId, BackgroundFetchResult.NO_DATA);
    });
    expect(status).toBe('RESTRICTED');
    const first = await fetch.fire();
    const second = await fetch.fire();
    expect(first).not.toBe(second);
    expect(woken).toEqual([first, second]);
    expect(fetch.finished).toEqual([
      { taskId: first, result: 'NO_DATA' },
      { taskId: second, result: 'NO_DATA' },
    ]);
  });

  it('rejects configure when told to, and says what is missing before a wake-up', async () => {
    const fetch = new FakeBackgroundFetch();
    // `fire` is async, so its missing-handler error arrives as a rejection, not a throw.
    await expect(fetch.fire()).rejects.toThrow(/call configure\(\) first/);
    await expect(fetch.fireHeadless()).rejects.toThrow(/registerHeadlessTask/);
    fetch.failConfigure();
    await expect(fetch.configure(CONFIG, () => undefined)).rejects.toThrow(/injected/);
    // A rejected `configure` returns before it stores anything.
    expect(fetch.config).toBeUndefined();
  });

  it('runs the headless handler with the event', async () => {
    const fetch = new FakeBackgroundFetch();
    const events: unknown[] = [];
    fetch.registerHeadlessTask((event) => {
      events.push(event);
    });
    // Both fields are given, so neither the generated id nor the default `timeout: false` applies.
    await fetch.fireHeadless({ taskId: 'h1', timeout: true });
    expect(events).toEqual([{ taskId: 'h1', timeout: true }]);
  });
});

/*
 * Runs the browser's background scheduler on a virtual clock, so hours of hidden page time pass
 * without waiting. The shared setup builds a scheduler on a fake page, configures it at once and
 * collects the identifiers of woken and timed-out tasks. The tests then change the page's
 * visibility, move the clock or call `wake()`, and compare what was collected. A second group
 * replaces the broadcast channel and checks which messages lead to a wake-up.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_START_TIME, VirtualClock } from '../timers/fake';
import { BackgroundFetchStatus, type BackgroundFetchConfig } from './types';
import {
  createWebBackgroundFetch,
  WEB_BACKGROUND_FETCH_GLOBAL,
  type ExposedBackgroundFetch,
  type WakeChannel,
  type WebBackgroundFetchOptions,
} from './web';

const MINUTE = 60_000;
const CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: 60,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
};

/** A page whose visibility the test changes, as switching tabs would. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    // The state is set before the event goes out, because the scheduler's listener reads
    // `visibilityState` when it is called and would otherwise act on the previous one.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function webScheduler(options: WebBackgroundFetchOptions = {}) {
  const clock = new VirtualClock();
  const page = new FakePage();
  // The test's options come last and so replace these defaults. With `exposeOn` null nothing is
  // written to the global object, which would outlive the test.
  const scheduler = createWebBackgroundFetch({
    host: { document: page },
    timers: clock,
    exposeOn: null,
    ...options,
  });
  const woken: { at: number; taskId: string }[] = [];
  const timedOut: string[] = [];
  // Not awaited here: `configure` stores the handlers and follows the page's visibility before it
  // returns its promise, so a test can go on at once.
  const configured = scheduler.configure(
    CONFIG,
    (taskId) => void woken.push({ at: clock.now() - DEFAULT_START_TIME, taskId }),
    (taskId) => void timedOut.push(taskId),
  );
  return { clock, page, scheduler, woken, timedOut, configured };
}

describe('the web background scheduler', () => {
  it('wakes the app at the interval while the page is hidden, counted from each hiding', async () => {
    const { clock, page, woken } = webScheduler();

    await clock.advanceAsync(90 * MINUTE); // visible: never woken by itself
    page.show('hidden');
    await clock.advanceAsync(130 * MINUTE); // at 150 and 210
    page.show('visible');
    await clock.advanceAsync(100 * MINUTE);
    page.show('hidden');
    // Hidden again at minute 320, so the next wake-up would be due at 380. Showing the page at 379
    // clears that interval, and hiding it in the same minute starts a full one, due at 439.
    await clock.advanceAsync(59 * MINUTE);
    page.show('visible'); // shown just before its time: no wake-up
    page.show('hidden');
    await clock.advanceAsync(60 * MINUTE); // 60 minutes after the last hiding

    expect(woken.map((w) => w.at / MINUTE)).toEqual([150, 210, 439]);
    expect(new Set(woken.map((w) => w.taskId)).size).toBe(woken.length);
  });

  it('takes a new interval when configured again, and a page hidden at configuration', async () => {
    const { clock, page, scheduler, woken } = webScheduler();
    page.show('hidden');
    await clock.advanceAsync(30 * MINUTE);

    // Reconfigured at minute 30 with the page still hidden, so steps of 15 give 45 and 60. The
    // first interval was due at 60 as well: had it been left running, 60 would appear twice.
    await scheduler.configure({ ...CONFIG, minimumFetchInterval: 15 }, (taskId) => {
      woken.push({ at: clock.now() - DEFAULT_START_TIME, taskId });
    });
    await clock.advanceAsync(31 * MINUTE);

    expect(woken.map((w) => w.at / MINUTE)).toEqual([45, 60]);
  });

  it('wakes on demand, through the configured or the headless handler', async () => {
    const { scheduler, woken } = webScheduler();
    const headless: unknown[] = [];
    scheduler.registerHeadlessTask((event) => void headless.push(event));

    const first = await scheduler.wake();
    const second = await scheduler.wake({ headless: true });

    expect(woken.map((w) => w.taskId)).toEqual([first]);
    expect(headless).toEqual([{ taskId: second, timeout: false }]);
    expect(second).not.toBe(first);
  });

  it('says what is missing when woken before the app has set it up', async () => {
    const scheduler = createWebBackgroundFetch({ timers: new VirtualClock(), exposeOn: null });
    await expect(scheduler.wake()).rejects.toThrow(/not configured/);
    await expect(scheduler.wake({ headless: true })).rejects.toThrow(/No headless task/);
  });

  it('notes finished tasks once, and times out only those left open', async () => {
    const { clock, scheduler, timedOut } = webScheduler({ taskTimeoutMs: 30_000 });
    const done = await scheduler.wake();
    const open = await scheduler.wake();
    // The first result stands: a second `finish` for the same task adds no entry. Finishing also
    // cancels the task's timeout, which leaves just the open one to fire at 30 s.
    scheduler.finish(done, 'NEW_DATA');
    scheduler.finish(done, 'FAILED');

    await clock.advanceAsync(30_000);

    expect(timedOut).toEqual([open]);
    expect(scheduler.finished).toEqual([{ taskId: done, result: 'NEW_DATA' }]);
    expect([scheduler.isFinished(done), scheduler.isFinished(open)]).toEqual([true, false]);
  });

  it.each<[string, BackgroundFetchStatus | undefined, BackgroundFetchStatus]>([
    ['available by default', undefined, BackgroundFetchStatus.AVAILABLE],
    ['as told', BackgroundFetchStatus.DENIED, BackgroundFetchStatus.DENIED],
  ])('answers its status %s', async (_, status, expected) => {
    const { scheduler, configured } = webScheduler({ status });
    expect([await configured, await scheduler.status()]).toEqual([expected, expected]);
  });

  it('exposes waking and the finished tasks to the page', async () => {
    const page: Record<string, unknown> = {};
    const scheduler = createWebBackgroundFetch({ timers: new VirtualClock(), exposeOn: page });
    // The handler finishes its task before it returns and `wake()` resolves after that, so the
    // task is already listed when the identifier arrives. No result is given, hence `undefined`
    // below.
    await scheduler.configure(CONFIG, (taskId) => scheduler.finish(taskId));

    const exposed = page[WEB_BACKGROUND_FETCH_GLOBAL] as ExposedBackgroundFetch;
    const taskId = await exposed.wake();

    expect(exposed.isFinished(taskId)).toBe(true);
    expect(exposed.finished).toEqual([{ taskId, result: undefined }]);
  });
});

describe('wake-up requests from another tab', () => {
  /** Stands for the site's broadcast channel: the test delivers what another tab posts. */
  class FakeChannel implements WakeChannel {
    static opened: FakeChannel[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      FakeChannel.opened.push(this);
    }
  }

  // A flag that is not a boolean makes the whole request invalid: `headless: 'yes'` wakes neither
  // handler rather than falling back to an ordinary wake-up.
  it.each<[string, unknown, string[]]>([
    ['a wake request', { type: 'wake' }, ['web-task-1']],
    ['a headless wake request', { type: 'wake', headless: true }, ['headless web-task-1']],
    ['another kind of message', { type: 'sleep' }, []],
    ['a malformed headless flag', { type: 'wake', headless: 'yes' }, []],
    ['plain text', 'wake', []],
  ])('acts on %s only if it is one', async (_case, data, expected) => {
    FakeChannel.opened = [];
    const clock = new VirtualClock();
    const scheduler = createWebBackgroundFetch({
      host: { document: new FakePage(), BroadcastChannel: FakeChannel },
      timers: clock,
      exposeOn: null,
    });
    const woken: string[] = [];
    await scheduler.configure(
      CONFIG,
      (taskId) => void woken.push(taskId),
      () => {},
    );
    scheduler.registerHeadlessTask(({ taskId }) => void woken.push(`headless ${taskId}`));
    const [channel] = FakeChannel.opened;
    expect(channel?.name).toBe('velmo-background-fetch');
    channel?.onmessage?.({ data });
    await clock.advanceAsync(0);
    expect(woken).toEqual(expected);
  });
});

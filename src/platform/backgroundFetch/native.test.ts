/*
 * Checks the phone's scheduler against a recorder in place of the library. `NativeBackgroundFetch`
 * registers its callbacks with the recorder, and the tests call those callbacks as the platform
 * would, then look at what reached the app's handlers and the library's `finish`. No real
 * background work is scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBackgroundFetch, type BackgroundFetchLike } from './native';
import { BackgroundFetchStatus } from './types';

/** The library's static API as a recorder, with its status numbers. */
function recordedLibrary(status = 2) {
  // Filled in when the scheduler calls `configure` or `registerHeadlessTask`; until then each is
  // undefined, and the optional calls in the tests do nothing.
  const handlers: {
    onEvent?: (taskId: string) => void;
    onTimeout?: (taskId: string) => void;
    headless?: (event: { taskId: string; timeout: boolean }) => Promise<void>;
  } = {};
  const library = {
    STATUS_RESTRICTED: 0,
    STATUS_DENIED: 1,
    STATUS_AVAILABLE: 2,
    configure: vi.fn(async (_config, onEvent, onTimeout) => {
      handlers.onEvent = onEvent;
      handlers.onTimeout = onTimeout;
      return status;
    }),
    status: vi.fn(async () => status),
    finish: vi.fn(),
    registerHeadlessTask: vi.fn((task) => {
      handlers.headless = task;
    }),
  };
  // `library` and `calls` are the same object: the cast suits the constructor, while `calls` keeps
  // the mock types for reading recorded arguments.
  return { library: library as unknown as BackgroundFetchLike, calls: library, handlers };
}

const CONFIG = {
  minimumFetchInterval: 60,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
};

describe('phone background fetch', () => {
  it.each([
    [0, BackgroundFetchStatus.RESTRICTED],
    [1, BackgroundFetchStatus.DENIED],
    [2, BackgroundFetchStatus.AVAILABLE],
  ])('reads the status %i as %s, from configure and from status', async (number, status) => {
    // The number comes back from both library calls, so each row checks the mapping twice, for
    // example 0 to RESTRICTED.
    const { library } = recordedLibrary(number);
    const scheduler = new NativeBackgroundFetch(library);
    await expect(scheduler.configure(CONFIG, () => undefined)).resolves.toBe(status);
    await expect(scheduler.status()).resolves.toBe(status);
  });

  it('configures with the settings asked, and hands on wake-ups, time-outs and finishes', async () => {
    const { library, calls, handlers } = recordedLibrary();
    const scheduler = new NativeBackgroundFetch(library);
    const events: string[] = [];
    await scheduler.configure(
      CONFIG,
      (taskId) => void events.push(`event ${taskId}`),
      (taskId) => events.push(`timeout ${taskId}`),
    );
    // Looks at the first argument alone, since the callbacks passed after it need not be the app's
    // own functions.
    expect(calls.configure.mock.calls[0]?.[0]).toEqual(CONFIG);
    handlers.onEvent?.('react-native-background-fetch');
    handlers.onTimeout?.('react-native-background-fetch');
    scheduler.finish('react-native-background-fetch', 'NEW_DATA');
    expect(events).toEqual([
      'event react-native-background-fetch',
      'timeout react-native-background-fetch',
    ]);
    // `toHaveBeenCalledWith` compares the whole argument list, so this also shows that the result
    // 'NEW_DATA' is not passed to the library.
    expect(calls.finish).toHaveBeenCalledWith('react-native-background-fetch');
  });

  it('finishes a timed-out task itself when no time-out handler was given', async () => {
    const { library, calls, handlers } = recordedLibrary();
    await new NativeBackgroundFetch(library).configure(CONFIG, () => undefined);
    // With no handler from the app, nothing else in this test would finish the task.
    handlers.onTimeout?.('task-7');
    expect(calls.finish).toHaveBeenCalledWith('task-7');
  });

  it('runs the headless handler with the task and whether it timed out, and waits for it', async () => {
    const { library, handlers } = recordedLibrary();
    const scheduler = new NativeBackgroundFetch(library);
    const seen: unknown[] = [];
    // Starts as a no-op to satisfy the type; the headless handler swaps in the resolver of the
    // promise it waits on.
    let release: () => void = () => undefined;
    scheduler.registerHeadlessTask(async (event) => {
      seen.push(event);
      await new Promise<void>((resolve) => (release = resolve));
    });
    let isDone = false;
    const run = handlers
      .headless?.({ taskId: 'headless-1', timeout: false })
      .then(() => (isDone = true));
    // Lets pending promise callbacks run, so that a wrapper that failed to wait has a chance to
    // show itself before `isDone` is checked.
    await Promise.resolve();
    expect(seen).toEqual([{ taskId: 'headless-1', timeout: false }]);
    expect(isDone).toBe(false);
    // Resolves the handler's promise, after which the library's run may complete.
    release();
    await run;
    expect(isDone).toBe(true);
  });
});

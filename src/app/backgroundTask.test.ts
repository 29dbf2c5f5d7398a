import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { pairedUnit, telemetryManager } from '../link/testing/telemetry';
import { NIGHTLY_TIMEOUT_TEXT } from '../link/nightly/runEnd';
import type { OstrelBLE } from '../link/OstrelBLE';
import type { TestManager } from '../link/testing/harness';
import { FakeBackgroundFetch } from '../platform/backgroundFetch/fake';
import { BackgroundFetchResult } from '../platform/backgroundFetch/types';
import { backgroundTaskLogic, type BackgroundTaskDeps } from './backgroundTask';

const RUN_MS = 5_000;

interface Wake {
  t: TestManager;
  scheduler: FakeBackgroundFetch;
  deps: BackgroundTaskDeps;
  /** Telemetry recorded since the set-up, as name/value texts. */
  recorded: string[];
  /** Replaces the background plan: it ends the open run `RUN_MS` later on the clock. */
  planEnds(how: 'complete' | 'fail', value: unknown): MockInstance;
}

async function wakeSetup(): Promise<Wake> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = await telemetryManager({ devices: [pairedUnit()], appState: 'background' });
  const scheduler = new FakeBackgroundFetch();
  const recorded: string[] = [];
  vi.spyOn(t.manager, 'logEvent').mockImplementation((name, value) => {
    recorded.push(`${name}/${String(value)}`);
  });
  const deps: BackgroundTaskDeps = { deviceManager: () => t.manager, scheduler: () => scheduler };
  const planEnds = (how: 'complete' | 'fail', value: unknown) =>
    vi.spyOn(t.manager, 'createAndExecuteNightlyGamePlan').mockImplementation(function (
      this: OstrelBLE,
    ) {
      t.clock.schedule(() => {
        // The run's own hooks, as the nightly layer calls them; the cast lets any value through.
        const end = how === 'complete' ? this.nightlyResolve : this.nightlyReject;
        (end as ((value: unknown) => void) | undefined)?.(value);
      }, RUN_MS);
      return Promise.resolve();
    });
  return { t, scheduler, deps, recorded, planEnds };
}

describe('the result a background run records', () => {
  it.each<['complete' | 'fail', unknown, string]>([
    ['complete', BackgroundFetchResult.NEW_DATA, 'SUCCESS'],
    ['complete', BackgroundFetchResult.NO_DATA, 'NO_DATA'],
    ['complete', BackgroundFetchResult.FAILED, 'FAILED'],
    ['complete', 'SOMETHING_ELSE', 'UNKNOWN_SUCCESS'],
    ['complete', undefined, 'UNKNOWN_SUCCESS'],
    ['fail', BackgroundFetchResult.NEW_DATA, 'ERROR_SUCCESS'],
    ['fail', BackgroundFetchResult.NO_DATA, 'NO_DATA'],
    ['fail', BackgroundFetchResult.FAILED, 'FAILED'],
    ['fail', NIGHTLY_TIMEOUT_TEXT, 'FAILED'],
    ['fail', new Error('anything'), 'FAILED'],
  ])('a run that ends by %s with %s records %s', async (how, value, expected) => {
    const { t, scheduler, deps, recorded, planEnds } = await wakeSetup();
    const plan = planEnds(how, value);

    const task = backgroundTaskLogic('task-1', deps);
    await t.settle(RUN_MS - 1);
    expect(scheduler.isFinished('task-1')).toBe(false);
    expect(t.manager).toMatchObject({
      nightlyRunRequested: true,
      backgroundNightlyRunRequested: true,
    });
    await t.settle(1);
    await task;

    expect(plan).toHaveBeenCalledWith(t.manager.pairedDevices);
    expect(recorded).toEqual([
      'NIGHTLY_RUN_PROGRESS/AWAKE',
      `BACKGROUND_NIGHTLY_RESULT/${expected}`,
    ]);
    expect(scheduler.finished).toEqual([{ taskId: 'task-1', result: undefined }]);
    expect(t.manager).toMatchObject({
      nightlyRunRequested: false,
      backgroundNightlyRunRequested: false,
      nightlyResolve: undefined,
      nightlyReject: undefined,
    });
  });

  it('only the first end of a run counts', async () => {
    const { t, scheduler, deps, recorded } = await wakeSetup();
    vi.spyOn(t.manager, 'createAndExecuteNightlyGamePlan').mockImplementation(function (
      this: OstrelBLE,
    ) {
      const { nightlyResolve, nightlyReject } = this;
      nightlyReject?.(BackgroundFetchResult.NO_DATA);
      nightlyResolve?.(BackgroundFetchResult.NEW_DATA);
      return Promise.resolve();
    });

    await backgroundTaskLogic('task-1', deps);

    expect(recorded).toEqual(['NIGHTLY_RUN_PROGRESS/AWAKE', 'BACKGROUND_NIGHTLY_RESULT/NO_DATA']);
    expect(scheduler.isFinished('task-1')).toBe(true);
  });
});

describe('a wake-up that goes wrong on the way still finishes its task', () => {
  it.each<[string, (wake: Wake) => void, string[]]>([
    [
      'a plan that throws instead of failing the run',
      ({ t }) => {
        vi.spyOn(t.manager, 'createAndExecuteNightlyGamePlan').mockRejectedValue(
          new Error('plan broke'),
        );
      },
      ['NIGHTLY_RUN_PROGRESS/AWAKE', 'BACKGROUND_NIGHTLY_RESULT/FAILED'],
    ],
    [
      'a Bluetooth library that cannot say its state',
      ({ t }) => t.ble.fail('checkState'),
      ['NIGHTLY_RUN_PROGRESS/AWAKE', 'BACKGROUND_NIGHTLY_RESULT/FAILED'],
    ],
    [
      'a registry that cannot be read',
      ({ t }) => {
        vi.spyOn(t.manager, 'getPairedDevices').mockRejectedValue(new Error('storage gone'));
      },
      ['NIGHTLY_RUN_PROGRESS/AWAKE'],
    ],
    [
      'no device manager',
      (wake) => {
        wake.deps.deviceManager = () => {
          throw new Error('no context');
        };
      },
      [],
    ],
  ])('%s', async (_, arrange, events) => {
    const wake = await wakeSetup();
    arrange(wake);

    await backgroundTaskLogic('task-1', wake.deps);

    expect(wake.recorded).toEqual(events);
    expect(wake.scheduler.finished).toEqual([{ taskId: 'task-1', result: undefined }]);
    expect(wake.t.manager.isNightly()).toBe(false);
  });
});

describe('one background run at a time', () => {
  it('a second wake-up during a background run leaves it alone; the first still ends', async () => {
    const { t, scheduler, deps, recorded, planEnds } = await wakeSetup();
    const plan = planEnds('complete', BackgroundFetchResult.NEW_DATA);

    const first = backgroundTaskLogic('task-1', deps);
    await t.settle(1_000);
    await backgroundTaskLogic('task-2', deps);
    await t.settle(RUN_MS);
    await first;

    expect(plan).toHaveBeenCalledTimes(1);
    expect(recorded).toEqual([
      'NIGHTLY_RUN_PROGRESS/AWAKE',
      'NIGHTLY_RUN_PROGRESS/AWAKE',
      'BACKGROUND_NIGHTLY_RESULT/FOREGROUND_NIGHTLY_RUNNING',
      'BACKGROUND_NIGHTLY_RESULT/SUCCESS',
    ]);
    expect(scheduler.finished.map((f) => f.taskId)).toEqual(['task-2', 'task-1']);
  });
});

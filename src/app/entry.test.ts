import { describe, expect, it, vi } from 'vitest';
import { pairedUnit, telemetryManager } from '../link/testing/telemetry';
import type { OstrelBLE } from '../link/OstrelBLE';
import { FakeBackgroundFetch } from '../platform/backgroundFetch/fake';
import { BackgroundFetchStatus } from '../platform/backgroundFetch/types';
import { flushPromises } from '../platform/timers/fake';
import { startApp, type ComponentRegistry } from './entry';

const Root = () => null;

async function started(options: { status?: BackgroundFetchStatus; failConfigure?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // In the foreground, so that a wake-up ends at once with its two events.
  const t = await telemetryManager({ devices: [pairedUnit()], appState: 'active' });
  const recorded: string[] = [];
  vi.spyOn(t.manager, 'logEvent').mockImplementation((name, value) => {
    recorded.push(`${name}/${String(value)}`);
  });
  const scheduler = new FakeBackgroundFetch();
  if (options.status) scheduler.setStatus(options.status);
  if (options.failConfigure) scheduler.failConfigure();
  const registry = { registerComponent: vi.fn<ComponentRegistry['registerComponent']>() };
  const steps = {
    configure: vi.spyOn(scheduler, 'configure'),
    headless: vi.spyOn(scheduler, 'registerHeadlessTask'),
    status: vi.spyOn(scheduler, 'status'),
    register: registry.registerComponent,
  };
  const deviceManager = vi.fn(() => t.manager);
  startApp({ backgroundFetch: scheduler, root: Root, deviceManager, registry });
  await t.settle();
  return { t, scheduler, registry, steps, recorded, deviceManager };
}

describe('the app entry', () => {
  it('configures the scheduler, then the headless task and the status, then registers the root', async () => {
    const { scheduler, registry, steps } = await started();

    expect(scheduler.config).toEqual({
      minimumFetchInterval: 60,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
    });
    const order = Object.entries(steps)
      .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
      .map(([step]) => step);
    expect(order).toEqual(['configure', 'headless', 'status', 'register']);
    expect(registry.registerComponent).toHaveBeenCalledWith('VelmoPlus', expect.any(Function));
    expect(registry.registerComponent.mock.calls[0]![1]()).toBe(Root);
  });

  it.each<[string, BackgroundFetchStatus, string[]]>([
    ['restricted', BackgroundFetchStatus.RESTRICTED, ['BACKGROUND_FETCH/RESTRICTED']],
    ['denied', BackgroundFetchStatus.DENIED, ['BACKGROUND_FETCH/DENIED']],
    ['available', BackgroundFetchStatus.AVAILABLE, ['BACKGROUND_FETCH/ALLOWED']],
    ['of another kind', 'NOT_DETERMINED' as BackgroundFetchStatus, []],
  ])('a scheduler whose status is %s', async (_, status, events) => {
    const { recorded, deviceManager } = await started({ status });
    expect(recorded).toEqual(events);
    // Obtained, so created, whatever the status: its queues are loaded and sent from the start.
    expect(deviceManager).toHaveBeenCalled();
  });

  it('a scheduler that cannot be configured is recorded, and the app still starts', async () => {
    const { recorded, registry } = await started({ failConfigure: true });
    // The two answers come in whichever order the scheduler gives them.
    expect([...recorded].sort()).toEqual([
      'BACKGROUND_FETCH/ALLOWED',
      'BACKGROUND_FETCH/CONFIGURE_FAILED',
    ]);
    expect(registry.registerComponent).toHaveBeenCalledOnce();
  });

  it('starts, and finishes wake-ups, without a device manager to record with', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scheduler = new FakeBackgroundFetch();
    const registry = { registerComponent: vi.fn<ComponentRegistry['registerComponent']>() };
    const deviceManager = (): OstrelBLE => {
      throw new Error('Device manager has no context');
    };

    startApp({ backgroundFetch: scheduler, root: Root, deviceManager, registry });
    await flushPromises();
    await scheduler.fire('task-1');

    expect(registry.registerComponent).toHaveBeenCalledOnce();
    expect(scheduler.finished).toEqual([{ taskId: 'task-1', result: undefined }]);
  });
});

describe('wake-ups reaching the background task', () => {
  it.each<[string, (scheduler: FakeBackgroundFetch) => Promise<unknown>]>([
    ['the configured handler', (scheduler) => scheduler.fire('task-1')],
    ['the headless handler', (scheduler) => scheduler.fireHeadless({ taskId: 'task-1' })],
  ])('through %s run the task and finish it', async (_, wake) => {
    const { scheduler, recorded } = await started();
    recorded.length = 0;

    await wake(scheduler);

    expect(recorded).toEqual([
      'NIGHTLY_RUN_PROGRESS/AWAKE',
      'BACKGROUND_NIGHTLY_RESULT/APP_IN_FOREGROUND',
    ]);
    expect(scheduler.finished).toEqual([{ taskId: 'task-1', result: undefined }]);
  });

  it.each<[string, (scheduler: FakeBackgroundFetch) => Promise<unknown> | void]>([
    ['the platform runs out of time', (scheduler) => scheduler.fireTimeout('task-9')],
    [
      'a headless event comes as a timeout',
      (scheduler) => scheduler.fireHeadless({ taskId: 'task-9', timeout: true }),
    ],
  ])('when %s the task is finished without a run', async (_, timeOut) => {
    const { scheduler, recorded } = await started();
    recorded.length = 0;

    await timeOut(scheduler);

    expect(recorded).toEqual([]);
    expect(scheduler.finished).toEqual([{ taskId: 'task-9', result: undefined }]);
  });
});

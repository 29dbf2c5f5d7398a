import type { Timers, IntervalHandle, BackgroundTimeoutHandle } from '../timers/types';
import { createWebTimers } from '../timers/web';
import {
  BackgroundFetchStatus,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchResult,
  type HeadlessTaskEvent,
} from './types';

/**
 * The background scheduler emulated in a browser page.
 *
 * A page has no background mode, no boot and no process without a user interface, so:
 * - while the page is hidden (another tab, a minimised window: what stands for the app being in
 *   the background), the app is woken every `minimumFetchInterval` minutes, counted from the
 *   moment the page was hidden; a visible page is never woken by itself;
 * - `wake()` wakes the app at once, whatever the page's visibility: for browser tests and the
 *   sandbox's control panel, through `window.__VELMO_BACKGROUND_FETCH__`;
 * - `wake({ headless: true })` runs the headless handler instead of the configured one. It is how
 *   a headless start is emulated: the page (and its screens) stays, so the task must not rely on
 *   there being no screen, only on being called through the headless handler;
 * - `stopOnTerminate` and `startOnBoot` are taken and kept but change nothing: closing the page
 *   ends every wake-up;
 * - a task not finished within `taskTimeoutMs` (when given) is timed out as a platform would.
 */
export interface WebBackgroundFetch extends BackgroundFetch {
  /** Wakes the app now; resolves with the task's identifier once its handler has returned. */
  wake(options?: { headless?: boolean }): Promise<string>;
  /** Identifiers of the finished tasks, oldest first, with the result each was finished with. */
  readonly finished: readonly { taskId: string; result: BackgroundFetchResult | undefined }[];
  isFinished(taskId: string): boolean;
}

/** What the scheduler takes from the page; the browser's own by default. */
export interface WebSchedulerHost {
  document?: Pick<Document, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState;
  };
  /** Where wake-up requests from other tabs of the same site arrive (the sandbox's panel). */
  BroadcastChannel?: new (name: string) => WakeChannel;
}

/** The part of a `BroadcastChannel` the scheduler listens on. */
export interface WakeChannel {
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The channel the control panel asks on; a message `{ type: "wake", headless?: boolean }`. */
export const WAKE_CHANNEL = 'velmo-background-fetch';

/** Only a well-formed wake request is acted on; anything else on the channel is ignored. */
export function wakeRequest(data: unknown): { headless: boolean } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, headless } = data as { type?: unknown; headless?: unknown };
  if (type !== 'wake') return undefined;
  if (headless !== undefined && typeof headless !== 'boolean') return undefined;
  return { headless: headless === true };
}

export interface WebBackgroundFetchOptions {
  host?: WebSchedulerHost;
  timers?: Timers;
  /** What `status` and `configure` answer; available unless told otherwise. */
  status?: BackgroundFetchStatus;
  /** How long a task may run before the emulated platform times it out; no limit when absent. */
  taskTimeoutMs?: number;
  /** Where `wake` and the finished list are exposed for tests and the panel; not at all when null. */
  exposeOn?: object | null;
}

export const WEB_BACKGROUND_FETCH_GLOBAL = '__VELMO_BACKGROUND_FETCH__';

/** The part of the scheduler the page exposes to browser tests and the control panel. */
export type ExposedBackgroundFetch = Pick<WebBackgroundFetch, 'wake' | 'finished' | 'isFinished'>;

declare global {
  // Set by the web scheduler when it is created (see `exposeOn`).
  var __VELMO_BACKGROUND_FETCH__: ExposedBackgroundFetch | undefined;
}

const MS_PER_MINUTE = 60_000;

export function createWebBackgroundFetch(
  options: WebBackgroundFetchOptions = {},
): WebBackgroundFetch {
  const host: WebSchedulerHost = options.host ?? (globalThis as WebSchedulerHost);
  const timers = options.timers ?? createWebTimers();
  const currentStatus = options.status ?? BackgroundFetchStatus.AVAILABLE;
  const finished: { taskId: string; result: BackgroundFetchResult | undefined }[] = [];
  const taskTimeouts = new Map<string, BackgroundTimeoutHandle>();
  let config: BackgroundFetchConfig | undefined;
  let onEvent: ((taskId: string) => void | Promise<void>) | undefined;
  let onTimeout: ((taskId: string) => void) | undefined;
  let headless: ((event: HeadlessTaskEvent) => void | Promise<void>) | undefined;
  let interval: IntervalHandle | undefined;
  let nextTask = 1;

  const isFinished = (taskId: string) => finished.some((entry) => entry.taskId === taskId);

  const watchTimeout = (taskId: string) => {
    if (options.taskTimeoutMs === undefined) return;
    const handle = timers.setBackgroundTimeout(() => {
      taskTimeouts.delete(taskId);
      if (isFinished(taskId)) return;
      if (onTimeout) onTimeout(taskId);
      else void headless?.({ taskId, timeout: true });
    }, options.taskTimeoutMs);
    taskTimeouts.set(taskId, handle);
  };

  const wake = async ({ headless: isHeadless = false } = {}): Promise<string> => {
    const taskId = `web-task-${nextTask}`;
    if (isHeadless) {
      if (!headless) throw new Error('No headless task - the app registers one at start');
      nextTask++;
      watchTimeout(taskId);
      await headless({ taskId, timeout: false });
    } else {
      if (!onEvent) {
        throw new Error('Background fetch is not configured - the app configures it at start');
      }
      nextTask++;
      watchTimeout(taskId);
      await onEvent(taskId);
    }
    return taskId;
  };

  const wakeWhileHidden = () => {
    wake().catch((error: unknown) =>
      console.log('Velmo::WebBackgroundFetch::wake', 'Wake-up failed', String(error)),
    );
  };

  const followVisibility = () => {
    const isHidden = host.document?.visibilityState === 'hidden';
    if (!isHidden) {
      timers.clearInterval(interval);
      interval = undefined;
      return;
    }
    if (interval !== undefined || config === undefined) return;
    const minutes = Math.max(1, config.minimumFetchInterval);
    interval = timers.setInterval(wakeWhileHidden, minutes * MS_PER_MINUTE);
  };

  const scheduler: WebBackgroundFetch = {
    configure(nextConfig, nextOnEvent, nextOnTimeout) {
      const isFirst = config === undefined;
      config = { ...nextConfig };
      onEvent = nextOnEvent;
      onTimeout = nextOnTimeout;
      if (isFirst) host.document?.addEventListener('visibilitychange', followVisibility);
      // A new interval applies from now on.
      timers.clearInterval(interval);
      interval = undefined;
      followVisibility();
      return Promise.resolve(currentStatus);
    },
    registerHeadlessTask(handler) {
      headless = handler;
    },
    status() {
      return Promise.resolve(currentStatus);
    },
    finish(taskId, result) {
      timers.clearBackgroundTimeout(taskTimeouts.get(taskId));
      taskTimeouts.delete(taskId);
      if (!isFinished(taskId)) finished.push({ taskId, result });
    },
    wake,
    finished,
    isFinished,
  };

  if (host.BroadcastChannel) {
    const channel = new host.BroadcastChannel(WAKE_CHANNEL);
    channel.onmessage = (event) => {
      const request = wakeRequest(event.data);
      if (!request) return;
      wake(request).catch((error: unknown) =>
        console.log('Velmo::WebBackgroundFetch::wake', 'Wake-up failed', String(error)),
      );
    };
  }

  const exposeOn = options.exposeOn === undefined ? globalThis : options.exposeOn;
  if (exposeOn !== null) {
    Object.defineProperty(exposeOn, WEB_BACKGROUND_FETCH_GLOBAL, {
      value: { wake, finished, isFinished } satisfies ExposedBackgroundFetch,
      configurable: true,
      writable: true,
    });
  }
  return scheduler;
}

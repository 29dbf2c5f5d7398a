/**
 * The platform's background fetch scheduler, which wakes the app (also headless, with no user
 * interface) at intervals the platform chooses.
 *
 * Contract:
 * - `configure` resolves with the scheduler's status, and rejects when the scheduler cannot be
 *   configured (the app then simply gets no wake-ups).
 * - Each wake-up calls `onEvent` with a fresh task identifier; when the platform's time for the
 *   task runs out, `onTimeout` is called with the same identifier. Every task must be ended with
 *   `finish(taskId)`, also after a timeout, or the platform throttles the app.
 * - The headless handler receives wake-ups while the app's process has no user interface; it is
 *   registered once, before the platform needs it (at process start).
 */
export interface BackgroundFetch {
  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout?: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus>;
  registerHeadlessTask(handler: (event: HeadlessTaskEvent) => void | Promise<void>): void;
  status(): Promise<BackgroundFetchStatus>;
  /** Ends a task; `result` is reported to iOS, which uses it to plan later wake-ups. */
  finish(taskId: string, result?: BackgroundFetchResult): void;
}

export interface BackgroundFetchConfig {
  /** Minutes; the platform may wake the app less often, never more often. */
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
}

export interface HeadlessTaskEvent {
  taskId: string;
  /** True when the platform is ending the task for lack of time. */
  timeout: boolean;
}

export const BackgroundFetchResult = {
  NEW_DATA: 'NEW_DATA',
  NO_DATA: 'NO_DATA',
  FAILED: 'FAILED',
} as const;
export type BackgroundFetchResult =
  (typeof BackgroundFetchResult)[keyof typeof BackgroundFetchResult];

export const BackgroundFetchStatus = {
  RESTRICTED: 'RESTRICTED',
  DENIED: 'DENIED',
  AVAILABLE: 'AVAILABLE',
} as const;
export type BackgroundFetchStatus =
  (typeof BackgroundFetchStatus)[keyof typeof BackgroundFetchStatus];

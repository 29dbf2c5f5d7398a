/*
 * Stands in for the platform's background scheduler in tests. The app's side registers handlers
 * through `configure` and `registerHeadlessTask`; the test then calls a `fire` method, which
 * passes a task id to the stored handler. Firing before the matching handler is registered is an
 * error. Finishes are only recorded, so a test must check them itself.
 */
import {
  BackgroundFetchStatus,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchResult,
  type HeadlessTaskEvent,
} from './types';

export interface FakeFinish {
  taskId: string;
  result: BackgroundFetchResult | undefined;
}

/** A scheduler whose wake-ups the test fires; records configuration and every finish. */
export class FakeBackgroundFetch implements BackgroundFetch {
  /**
   * In call order, with repeated finishes of one task kept and ids not checked against fired
   * tasks.
   */
  readonly finished: FakeFinish[] = [];
  config: BackgroundFetchConfig | undefined = undefined;
  private currentStatus: BackgroundFetchStatus = BackgroundFetchStatus.AVAILABLE;
  private configureFailure: Error | undefined = undefined;
  private onEvent: ((taskId: string) => void | Promise<void>) | undefined = undefined;
  private onTimeout: ((taskId: string) => void) | undefined = undefined;
  private headless: ((event: HeadlessTaskEvent) => void | Promise<void>) | undefined = undefined;
  private nextTask = 1;

  /** The next `configure` rejects. */
  failConfigure(message = 'Background fetch could not be configured (injected)'): void {
    this.configureFailure = new Error(message);
  }

  /**
   * Changes what later `configure` and `status` calls report; no handler is told.
   */
  setStatus(status: BackgroundFetchStatus): void {
    this.currentStatus = status;
  }

  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout?: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus> {
    if (this.configureFailure) {
      const failure = this.configureFailure;
      // Cleared before rejecting, so the failure hits one call and a retry succeeds.
      this.configureFailure = undefined;
      return Promise.reject(failure);
    }
    // A copy, so later changes to the caller's object do not alter the record. A second
    // `configure` replaces the config and both handlers, dropping the earlier time-out handler if
    // none is given.
    this.config = { ...config };
    this.onEvent = onEvent;
    this.onTimeout = onTimeout;
    return Promise.resolve(this.currentStatus);
  }

  registerHeadlessTask(handler: (event: HeadlessTaskEvent) => void | Promise<void>): void {
    this.headless = handler;
  }

  status(): Promise<BackgroundFetchStatus> {
    return Promise.resolve(this.currentStatus);
  }

  finish(taskId: string, result?: BackgroundFetchResult): void {
    this.finished.push({ taskId, result });
  }

  isFinished(taskId: string): boolean {
    return this.finished.some((f) => f.taskId === taskId);
  }

  /** Wakes the app with a fresh task; resolves with its id once the handler has returned. */
  async fire(taskId = this.newTaskId()): Promise<string> {
    if (!this.onEvent) {
      throw new Error('Background fetch is not configured - the app must call configure() first');
    }
    // A handler that throws or rejects makes `fire` reject too. Returning does not finish the
    // task; that takes a `finish` call.
    await this.onEvent(taskId);
    return taskId;
  }

  /** The platform runs out of time for a task. */
  fireTimeout(taskId: string): void {
    if (!this.onTimeout) {
      throw new Error('No timeout handler - the app must pass one to configure()');
    }
    // Neither checks that the task was fired nor records a finish; that is left to the handler.
    this.onTimeout(taskId);
  }

  /** Wakes a process with no user interface through the headless handler. */
  async fireHeadless(event: Partial<HeadlessTaskEvent> = {}): Promise<string> {
    if (!this.headless) {
      throw new Error('No headless task - the app must call registerHeadlessTask() at start');
    }
    // An id given by the test leaves the counter alone: generated ids run `fake-task-1`,
    // `fake-task-2` across `fire` and `fireHeadless` together.
    const taskId = event.taskId ?? this.newTaskId();
    await this.headless({ taskId, timeout: event.timeout ?? false });
    return taskId;
  }

  private newTaskId(): string {
    return `fake-task-${this.nextTask++}`;
  }
}

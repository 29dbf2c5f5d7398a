import type BackgroundFetchModule from 'react-native-background-fetch';
import {
  BackgroundFetchStatus,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchResult,
  type HeadlessTaskEvent,
} from './types';

/** The part of react-native-background-fetch the adapter uses. */
export type BackgroundFetchLike = Pick<
  typeof BackgroundFetchModule,
  | 'configure'
  | 'status'
  | 'finish'
  | 'registerHeadlessTask'
  | 'STATUS_RESTRICTED'
  | 'STATUS_DENIED'
  | 'STATUS_AVAILABLE'
>;

/**
 * The platform's scheduler over react-native-background-fetch (WorkManager-style jobs on
 * Android, BGTaskScheduler on iOS). The library ends a task with its identifier only; the
 * result the app reaches is for iOS's planning, which this library makes itself.
 */
export class NativeBackgroundFetch implements BackgroundFetch {
  constructor(private readonly library: BackgroundFetchLike) {}

  async configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void | Promise<void>,
    onTimeout?: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus> {
    const status = await this.library.configure(
      { ...config },
      (taskId) => void onEvent(taskId),
      (taskId) => (onTimeout ? onTimeout(taskId) : this.library.finish(taskId)),
    );
    return this.statusOf(status);
  }

  registerHeadlessTask(handler: (event: HeadlessTaskEvent) => void | Promise<void>): void {
    this.library.registerHeadlessTask(async (event) => {
      await handler({ taskId: event.taskId, timeout: event.timeout === true });
    });
  }

  async status(): Promise<BackgroundFetchStatus> {
    return this.statusOf(await this.library.status());
  }

  finish(taskId: string, _result?: BackgroundFetchResult): void {
    this.library.finish(taskId);
  }

  private statusOf(status: number): BackgroundFetchStatus {
    if (status === this.library.STATUS_AVAILABLE) return BackgroundFetchStatus.AVAILABLE;
    if (status === this.library.STATUS_DENIED) return BackgroundFetchStatus.DENIED;
    // Anything else the scheduler says leaves the app without wake-ups, as a restriction does.
    return BackgroundFetchStatus.RESTRICTED;
  }
}

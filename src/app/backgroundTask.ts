import { platform } from '../platform';
import { BackgroundFetchResult, type BackgroundFetch } from '../platform/backgroundFetch/types';
import { errorText } from '../link/diagnostics';
import { OstrelBLE } from '../link/OstrelBLE';
import type { NightlyRejectReason } from '../link/OstrelMain';
import type { PairedDevice } from '../link/records';

/** How a background daily run ended, with the value its handlers were given. */
export type BackgroundRunOutcome =
  | { ended: 'completed'; value: unknown }
  | { ended: 'failed'; value: unknown };

/** The texts recorded under "BACKGROUND_NIGHTLY_RESULT" for a run that ended. */
export type BackgroundRunResultValue =
  | 'SUCCESS'
  | 'NO_DATA'
  | 'FAILED'
  | 'UNKNOWN_SUCCESS'
  | 'ERROR_SUCCESS';

/** The telemetry value for a run's outcome. */
export function backgroundRunResultValue(outcome: BackgroundRunOutcome): BackgroundRunResultValue {
  const { value } = outcome;
  if (value === BackgroundFetchResult.NO_DATA) return 'NO_DATA';
  if (value === BackgroundFetchResult.FAILED) return 'FAILED';
  if (outcome.ended === 'completed') {
    return value === BackgroundFetchResult.NEW_DATA ? 'SUCCESS' : 'UNKNOWN_SUCCESS';
  }
  // A run failed with a result that says it read something: kept apart, so that it shows.
  return value === BackgroundFetchResult.NEW_DATA ? 'ERROR_SUCCESS' : 'FAILED';
}

/** What the background task reaches outside itself; the process's own by default. */
export interface BackgroundTaskDeps {
  deviceManager: () => OstrelBLE;
  scheduler: () => BackgroundFetch;
}

const processDeps: BackgroundTaskDeps = {
  deviceManager: () => OstrelBLE.getInstance(),
  scheduler: () => platform().backgroundFetch,
};

function log(method: string, ...details: unknown[]): void {
  console.log(`Velmo::BackgroundTask::${method}`, ...details);
}

/**
 * Starts a background daily run over `pairedDevices` (not empty) and settles with its outcome.
 * Never rejects: a run that fails is a `failed` outcome, as is a plan that throws instead of
 * failing the run, which would otherwise leave the wait without an end.
 */
export function runBackgroundNightly(
  pairedDevices: readonly PairedDevice[],
  manager: OstrelBLE = OstrelBLE.getInstance(),
): Promise<BackgroundRunOutcome> {
  return new Promise<BackgroundRunOutcome>((resolve) => {
    let isSettled = false;
    const settle = (outcome: BackgroundRunOutcome) => {
      if (isSettled) return;
      isSettled = true;
      resolve(outcome);
    };
    manager.setBackgroundNightly();
    manager.setNightlyPromises(
      (value: BackgroundFetchResult) => settle({ ended: 'completed', value }),
      (value: NightlyRejectReason) => settle({ ended: 'failed', value }),
    );
    manager.createAndExecuteNightlyGamePlan(pairedDevices).catch((error: unknown) => {
      log('runBackgroundNightly', 'The run could not be planned', errorText(error));
      settle({ ended: 'failed', value: error });
    });
  });
}

/**
 * One wake-up of the background scheduler: decides whether a daily run may start, runs it and
 * records how it ended. Every path ends by finishing the scheduler's task, also when something
 * on the way throws, since a task left open makes the platform wake the app less often.
 */
export async function backgroundTaskLogic(
  taskId: string,
  deps: BackgroundTaskDeps = processDeps,
): Promise<void> {
  try {
    await decideAndRun(deps.deviceManager());
  } catch (error) {
    log('backgroundTaskLogic', 'Wake-up ended early', errorText(error));
  } finally {
    finishTask(deps, taskId);
  }
}

async function decideAndRun(manager: OstrelBLE): Promise<void> {
  manager.logEvent('NIGHTLY_RUN_PROGRESS', 'AWAKE');
  if (manager.ctx.appState.currentState === 'active') {
    manager.logEvent('BACKGROUND_NIGHTLY_RESULT', 'APP_IN_FOREGROUND');
    return;
  }
  const pairedDevices = await manager.getPairedDevices();
  if (pairedDevices.length === 0) {
    manager.logEvent('BACKGROUND_NIGHTLY_RESULT', 'NO_PAIRED_DEVICES');
    return;
  }
  if (manager.isNightly()) {
    manager.logEvent('BACKGROUND_NIGHTLY_RESULT', 'FOREGROUND_NIGHTLY_RUNNING');
    return;
  }
  let outcome: BackgroundRunOutcome;
  try {
    const bleState = await manager.ctx.ble.checkState();
    if (bleState !== 'on') {
      manager.logEvent('NIGHTLY_RUN_STATUS', 'BLUETOOTH_OFF_DURING_RUN');
      return;
    }
    outcome = await runBackgroundNightly(pairedDevices, manager);
  } catch (error) {
    outcome = { ended: 'failed', value: error };
  }
  manager.tidyNightly();
  manager.logEvent('BACKGROUND_NIGHTLY_RESULT', backgroundRunResultValue(outcome));
}

function finishTask(deps: BackgroundTaskDeps, taskId: string): void {
  try {
    deps.scheduler().finish(taskId);
  } catch (error) {
    log('backgroundTaskLogic', 'Could not finish the task', taskId, errorText(error));
  }
}

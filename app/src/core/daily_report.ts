// Once a day in the background the phone says it is still there and ready, also when no push
// has woken it: a patient's phone that falls silent for a day alerts the family.
import * as BackgroundFetch from 'expo-background-fetch';
import * as TaskManager from 'expo-task-manager';

import { DeviceReadiness } from './device_readiness';

export const DAILY_REPORT_TASK = 'brevanta.device-status.daily';
const DAY_SECONDS = 24 * 3600;

type Tasks = Pick<typeof TaskManager, 'defineTask'>;
type Fetch = Pick<typeof BackgroundFetch, 'registerTaskAsync' | 'BackgroundFetchResult'>;

/** Defines the task; must run at the app's entry, before the system may start it. Never raises. */
export function defineDailyReport(
  readiness: Pick<DeviceReadiness, 'reportIfDue'> = DeviceReadiness.instance,
  tasks: Tasks = TaskManager,
  fetch: Fetch = BackgroundFetch,
): void {
  try {
    tasks.defineTask(DAILY_REPORT_TASK, async () => {
      await readiness.reportIfDue();
      return fetch.BackgroundFetchResult.NewData;
    });
  } catch (e) {
    console.debug('[readiness] daily task not defined: ' + String(e));
  }
}

/** Asks the system to run the task about once a day, across restarts of the phone. */
export async function scheduleDailyReport(fetch: Fetch = BackgroundFetch): Promise<void> {
  await fetch.registerTaskAsync(DAILY_REPORT_TASK, {
    minimumInterval: DAY_SECONDS,
    stopOnTerminate: false,
    startOnBoot: true,
  });
}

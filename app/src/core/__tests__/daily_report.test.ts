/*
 * Checks the daily background report with fake task and fetch modules handed in as arguments. One
 * test catches the task as it is defined and runs it by hand; the other reads the options given to
 * the system.
 */
import { DAILY_REPORT_TASK, defineDailyReport, scheduleDailyReport } from '../daily_report';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-fetch', () => ({
  registerTaskAsync: jest.fn(),
  BackgroundFetchResult: { NewData: 2 },
}));

const fetch = { registerTaskAsync: jest.fn(async () => {}), BackgroundFetchResult: { NewData: 2 } } as never;

describe('the daily report in the background', () => {
  it('the task reports the phone when a report is due, and tells the system it did', async () => {
    const tasks = new Map<string, () => Promise<unknown>>();
    const defineTask = (name: string, task: () => Promise<unknown>) => void tasks.set(name, task);
    const reportIfDue = jest.fn(async () => {});
    defineDailyReport({ reportIfDue }, { defineTask } as never, fetch);
    const task = tasks.get(DAILY_REPORT_TASK);
    // 2 is NewData in the fake fetch module, the result the task returns.
    expect(await task!()).toBe(2);
    expect(reportIfDue).toHaveBeenCalledTimes(1);
  });

  it('is asked of the system once a day, across restarts', async () => {
    const registerTaskAsync = jest.fn(async () => {});
    await scheduleDailyReport({ registerTaskAsync, BackgroundFetchResult: { NewData: 2 } } as never);
    // The interval is in seconds: 24 × 60 × 60 = 86,400. It is a minimum, so the system may wake
    // the task later.
    expect(registerTaskAsync).toHaveBeenCalledWith(DAILY_REPORT_TASK, {
      minimumInterval: 86_400,
      stopOnTerminate: false,
      startOnBoot: true,
    });
  });
});

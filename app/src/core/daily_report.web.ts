// Browsers run no background tasks: a web page reports only while it is open.
export const DAILY_REPORT_TASK = 'brevanta.device-status.daily';

export function defineDailyReport(): void {}

export async function scheduleDailyReport(): Promise<void> {}

import type { MonitorRepo } from '@/features/monitor/monitor_repo';
import type { SheetControls } from '@/features/monitor/sheet_frame';

/** The writes of the logging sheets. */
export type SheetWrite =
  'logVitals' | 'logVisit' | 'createAppointment' | 'uploadReport' | 'triggerEmergency' | 'sendWeekly';

/** A repository whose writes all succeed, but for those given. */
export function fakeSheetRepo(overrides: Partial<Record<keyof MonitorRepo, jest.Mock>> = {}) {
  return {
    logVitals: jest.fn(async () => undefined),
    logVisit: jest.fn(async () => undefined),
    createAppointment: jest.fn(async () => undefined),
    uploadReport: jest.fn(async () => undefined),
    triggerEmergency: jest.fn(async () => undefined),
    sendWeekly: jest.fn(async () => undefined),
    ...overrides,
  } as unknown as MonitorRepo & Record<SheetWrite, jest.Mock>;
}

/** The frame's controls of a sheet drawn on its own: always open, its close recorded. */
export function openSheetControls(): SheetControls & { close: jest.Mock } {
  return { close: jest.fn(), isOpen: () => true };
}

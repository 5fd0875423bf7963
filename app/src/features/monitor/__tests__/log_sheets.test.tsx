import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';

import { AppointmentSheet, showVitalsSheet, VisitSheet, VitalsSheet } from '../log_sheets';
import type { MonitorRepo } from '../monitor_repo';
import { ReportUploadSheet } from '../report_upload_sheet';
import { SheetHost, useSheetContext, type SheetControls } from '../sheet_frame';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));
jest.mock('@/core/file_picker', () => ({ pickFile: jest.fn(async () => null) }));

function fakeRepo(overrides: Partial<Record<keyof MonitorRepo, jest.Mock>> = {}) {
  return {
    logVitals: jest.fn(async () => undefined),
    logVisit: jest.fn(async () => undefined),
    createAppointment: jest.fn(async () => undefined),
    uploadReport: jest.fn(async () => undefined),
    ...overrides,
  } as unknown as MonitorRepo &
    Record<'logVitals' | 'logVisit' | 'createAppointment' | 'uploadReport', jest.Mock>;
}

function controls(): SheetControls & { close: jest.Mock } {
  return { close: jest.fn(), isOpen: () => true };
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

beforeEach(() => jest.mocked(showSuccess).mockClear());

describe('vitals sheet', () => {
  it('sends the readings by the number rule and the notes untrimmed', async () => {
    const repo = fakeRepo();
    const c = controls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Systolic', ' 120 ');
    await type('Pulse', '  72 ');
    await type('Temp °F', '98.6');
    await type('SpO2 %', 'abc');
    await type('Notes', '  ');
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(repo.logVitals).toHaveBeenCalledWith(
      'f1',
      {
        systolic: 120,
        diastolic: undefined,
        sugar_fasting: undefined,
        spo2: undefined,
        pulse: 72,
        temperature_f: 98.6,
      },
      '  ',
    );
    expect(Object.keys(repo.logVitals.mock.calls[0][1])).toEqual([
      'systolic',
      'diastolic',
      'sugar_fasting',
      'spo2',
      'pulse',
      'temperature_f',
    ]);
    expect(showSuccess).toHaveBeenCalledWith('Vitals saved.');
    expect(c.close).toHaveBeenCalled();
  });

  it('a failed save shows the error in the sheet, keeps the inputs and saves again', async () => {
    const logVitals = jest
      .fn()
      .mockRejectedValueOnce(new Error('new row violates row-level security policy'));
    logVitals.mockResolvedValueOnce(undefined);
    const repo = fakeRepo({ logVitals });
    const c = controls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Pulse', '80');
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('new row violates row-level security policy')).toBeTruthy();
    expect(screen.getByText('Save reading')).toBeTruthy();
    expect(screen.getByLabelText('Pulse').props.value).toBe('80');
    expect(showSuccess).not.toHaveBeenCalled();
    expect(c.close).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(logVitals).toHaveBeenCalledTimes(2);
    expect(logVitals.mock.calls[1][1].pulse).toBe(80);
  });

  it('shows "Saving…" while the write runs and ignores a second tap', async () => {
    let finish: () => void = () => undefined;
    const logVitals = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const repo = fakeRepo({ logVitals });
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('Saving…')).toBeTruthy();
    await fireEvent.press(screen.getByText('Saving…'));
    expect(logVitals).toHaveBeenCalledTimes(1);
    finish();
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith('Vitals saved.'));
  });
});

describe('visit sheet', () => {
  it.each([
    [' 72 ', 72],
    ['45.5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('a duration of %j is sent as %p, with the time of the tap', async (text, minutes) => {
    const repo = fakeRepo();
    await show(<VisitSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('Duration (min)', text);
    await type('Patient mood', ' calm ');
    const before = Date.now();
    await fireEvent.press(screen.getByText('Log visit'));
    await waitFor(() => expect(repo.logVisit).toHaveBeenCalled());
    const [familyId, when, duration, mood, notes, status] = repo.logVisit.mock.calls[0];
    expect([familyId, duration, mood, notes, status]).toEqual(['f1', minutes, ' calm ', '', 'Completed']);
    expect((when as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(showSuccess).toHaveBeenCalledWith('Home visit logged.');
  });
});

describe('appointment sheet', () => {
  it('books 24 hours after the sheet opened when the date is left alone', async () => {
    const opened = new Date(2024, 4, 4, 10, 15).getTime();
    const now = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const repo = fakeRepo();
    try {
      await show(<AppointmentSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
      expect(screen.getByText('Sun, 5 May 2024 · 10:15 AM')).toBeTruthy();
      await fireEvent.press(screen.getByText('Create appointment'));
      await waitFor(() => expect(repo.createAppointment).toHaveBeenCalled());
    } finally {
      now.mockRestore();
    }
    const at = repo.createAppointment.mock.calls[0][4] as Date;
    expect(at.getTime() - opened).toBe(86_400_000);
    expect(showSuccess).toHaveBeenCalledWith('Appointment created.');
  });
});

describe('report sheet', () => {
  const pdf = { name: 'Scan.PNG', size: 3, bytes: new Uint8Array([1, 2, 3]) };

  it('asks for a file first and keeps that message after one is chosen', async () => {
    const repo = fakeRepo();
    const pick = jest.fn(async () => pdf);
    await show(
      <ReportUploadSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} pick={pick} />,
    );
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('Please choose a file.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    expect(await screen.findByText('Scan.PNG')).toBeTruthy();
    expect(pick).toHaveBeenCalledWith(['pdf', 'jpg', 'jpeg', 'png']);
    expect(screen.getByText('Please choose a file.')).toBeTruthy();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('refuses a file over 25 MB before any request', async () => {
    const repo = fakeRepo();
    const pick = jest.fn(async () => ({ ...pdf, size: 26_214_401 }));
    await show(
      <ReportUploadSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} pick={pick} />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('File must be under 25MB.')).toBeTruthy();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('blank doctor and note go as absent; a failure shows in the sheet and a retry sends the same', async () => {
    const uploadReport = jest.fn().mockRejectedValueOnce(new Error('The resource already exists'));
    uploadReport.mockResolvedValueOnce(undefined);
    const repo = fakeRepo({ uploadReport });
    const c = controls();
    const onDone = jest.fn();
    await show(
      <ReportUploadSheet
        controls={c}
        repo={repo}
        familyId="f1"
        onDone={onDone}
        pick={jest.fn(async () => pdf)}
      />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    await type('Doctor', '   ');
    await type('Plain-language note', '  ');
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('The resource already exists')).toBeTruthy();
    expect(screen.getByText('Upload report')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Upload report'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(uploadReport.mock.calls[1]).toEqual([
      'f1',
      pdf.bytes,
      'image/png',
      'Scan.PNG',
      'Blood Test',
      undefined,
      undefined,
      undefined,
    ]);
    expect(uploadReport.mock.calls[0]).toEqual(uploadReport.mock.calls[1]);
    expect(showSuccess).toHaveBeenCalledWith('Report uploaded.');
    expect(c.close).toHaveBeenCalled();
  });
});

describe('sheet frame', () => {
  function Opener({ repo, onDone }: { repo: MonitorRepo; onDone: () => void }) {
    const ctx = useSheetContext();
    return (
      <Pressable onPress={() => showVitalsSheet(ctx, repo, 'f1', onDone)}>
        <Text>open</Text>
      </Pressable>
    );
  }

  it('opens the sheet with its title and closes it after a save', async () => {
    const repo = fakeRepo();
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Log vitals')).toBeTruthy();
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Save reading')).toBeNull());
  });

  it('a save that outlives its dismissed sheet still confirms and reloads, and closes no later sheet', async () => {
    let finish: () => void = () => undefined;
    const repo = fakeRepo({ logVitals: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    await fireEvent.press(screen.getByText('open'));
    await fireEvent.press(await screen.findByText('Save reading'));
    await screen.findByText('Saving…');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Saving…')).toBeNull());

    await fireEvent.press(screen.getByText('open'));
    await screen.findByText('Save reading');
    finish();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(showSuccess).toHaveBeenCalledWith('Vitals saved.');
    expect(screen.getByText('Save reading')).toBeTruthy();
  });
});

/*
 * Renders the Health, Reports and Care tabs from a prepared family detail and checks the text, the
 * order of rows and the paging. What a tab shows first comes from the detail; anything read later
 * goes through a small fake repository, or a reader passed as a prop, whose promises the test
 * controls. Reaching the end of a list is simulated by firing its scroll event, and the fake's
 * recorded arguments show which row the next page starts from. The feedback functions are mocked
 * for the whole file and cleared before each test.
 */
import { act, fireEvent, render as rtlRender, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Vital } from '@/core/models';
import { APPOINTMENTS_LIST, REPORTS_LIST } from '@/features/shared/record_pages';
import { showErrorMsg, showInfo } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';

import { CareTab } from '../care';
import { type ComplianceSummary, emptyComplianceSummary } from '../compliance';
import { HealthTab } from '../health';
import { _openReport, ReportsTab } from '../reports';
import { appointment, detailWith, FAMILY_ID, patient, report, visit, vital } from './fixtures';

jest.mock('@/shared/feedback', () => ({
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
  showSuccess: jest.fn(),
}));

/**
 * Replaces the library's render under the same name, so that each tab gets the Paper theme its
 * components need.
 */
const render = (ui: ReactElement) => rtlRender(<PaperProvider>{ui}</PaperProvider>);

// The two mocks whose calls are asserted are cleared, since some tests expect no message at all
// and would otherwise see one from an earlier test.
beforeEach(() => {
  jest.mocked(showErrorMsg).mockClear();
  jest.mocked(showInfo).mockClear();
});

describe('Health', () => {
  it('a family without a profile shows a dash in all four rows and no conditions', async () => {
    await render(<HealthTab detail={detailWith({ patient: null })} />);
    // The exact count matters: a fifth dash, or a row left blank, would fail here.
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByText('None')).toBeOnTheScreen();
    expect(screen.getByText('No visits yet.')).toBeOnTheScreen();
    expect(screen.getByText('No readings yet.')).toBeOnTheScreen();
  });

  it('shows the profile and one chip per condition by its name', async () => {
    // The gender is an empty string and not null, to show that both are treated as no value; the
    // other three rows are filled, so a single dash remains.
    const p = patient({
      blood_group: 'B+',
      gender: '',
      dob: '1948-03-12',
      family_doctor: 'Dr. Reddy',
      conditions: [{ name: 'Hypertension', since: '2015' }, { name: 'Type 2 diabetes' }],
    });
    await render(<HealthTab detail={detailWith({ patient: p })} />);
    expect(screen.getByText('B+')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen(); // the empty gender
    expect(screen.getByText('12 Mar 1948')).toBeOnTheScreen();
    expect(screen.getByText('Hypertension')).toBeOnTheScreen();
    expect(screen.getByText('Type 2 diabetes')).toBeOnTheScreen();
    expect(screen.queryByText('None')).toBeNull();
  });

  it('the chart draws the readings it reads itself with the record’s own, which stand alone until then', async () => {
    // Hours are counted back from noon UTC on a fixed day, so a higher number means an older
    // reading.
    const hourAgo = (h: number) => new Date(Date.UTC(2026, 11, 31, 12 - h)).toISOString();
    // The id comes from the hour, so the same hour built twice is the same reading to the chart.
    // Systolic also carries the hour, which tells the readings apart in the label.
    const reading = (h: number) =>
      vital({ id: `v${h}`, recorded_at: hourAgo(h), systolic: 120 + h, spo2: 97 });
    // The record holds its first page; the chart's read goes further back, and was asked before a
    // reading the record has just brought.
    const record = [0, 1].map(reading);
    // The test holds the promise open, so it can look at the chart before the read has come back.
    const run = deferred<readonly Vital[]>();
    const read = jest.fn((_familyId: string) => run.promise);
    await render(<HealthTab detail={detailWith({ vitals: record })} readChartReadings={read} />);
    // Looked up anew on each call, because the label changes when the readings arrive.
    const chart = () => screen.getByLabelText(/^Blood pressure and SpO2 over/);
    expect(chart().props.accessibilityLabel).toMatch(/over 2 readings/);
    expect(read).toHaveBeenCalledWith(FAMILY_ID);
    await act(async () => run.resolve([1, 2, 3, 4].map(reading)));
    // The record holds hours 0 and 1 and the read brings 1 to 4. Hour 1 is in both and counts
    // once, which makes five; the latest is hour 0, known only to the record, with a systolic of
    // 120 + 0.
    expect(chart().props.accessibilityLabel).toMatch(/over 5 readings\. Latest: Systolic 120/);
  });

  it('lists only the 8 newest home visits', async () => {
    // Ten visits numbered 0 to 9 in list order. The tab takes them from the front, so 0 to 7 show
    // and 8 is the first one left out.
    const visits = Array.from({ length: 10 }, (_, i) => visit({ notes: `visit ${i}` }));
    await render(<HealthTab detail={detailWith({ visits })} />);
    expect(screen.getByText('visit 7')).toBeOnTheScreen();
    expect(screen.queryByText('visit 8')).toBeNull();
  });
});

describe('Reports', () => {
  const repo = (url: Promise<string>) => ({ reportUrl: jest.fn(() => url), olderRows: jest.fn() });

  it('without reports shows the empty card', async () => {
    await render(<ReportsTab detail={detailWith({})} repo={repo(Promise.resolve(''))} />);
    expect(screen.getByText('No reports')).toBeOnTheScreen();
    expect(screen.getByText('Reports uploaded by your Care Monitor will appear here.')).toBeOnTheScreen();
  });

  it('a card shows type, date and doctor, the note, and whether a file can be opened', async () => {
    // One report has every field and the other just a type, so each optional line and both file
    // marks are covered in a single render.
    const reports = [
      report({
        type: 'Blood test',
        report_date: '2024-03-05',
        doctor_name: 'Dr. Rao',
        monitor_note: 'Sugar a bit high',
        file_path: 'f/1.pdf',
      }),
      report({ type: 'X-ray', file_path: '' }),
    ];
    await render(<ReportsTab detail={detailWith({ reports })} repo={repo(Promise.resolve(''))} />);
    expect(screen.getByText('5 Mar 2024 · Dr. Rao')).toBeOnTheScreen();
    // A report naming neither date nor doctor has no line of dashes under its type.
    expect(screen.getByText('X-ray')).toBeOnTheScreen();
    // Looks for a dash, or for a separator dot with nothing after it, which would be left behind
    // if missing parts were joined with the rest.
    expect(screen.queryByText(/—|·\s*$/)).toBeNull();
    expect(screen.getByText('Sugar a bit high')).toBeOnTheScreen();
    // The marks are hidden from accessibility, so the query finds them only when hidden elements
    // are included.
    expect(screen.getAllByTestId('report-openable', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByTestId('report-no-file', { includeHiddenElements: true })).toHaveLength(1);
  });

  // Both ways a missing file can be stored take the same early exit, before an address is
  // requested.
  it.each([null, ''])(
    'a report with file path %p says there is no file and asks nothing',
    async (filePath) => {
      const r = repo(Promise.resolve('https://x'));
      // The opener is passed in, so no other app is started and its result can be chosen by the
      // test.
      const open = jest.fn(async () => true);
      await _openReport(report({ file_path: filePath }), r, open);
      expect(showInfo).toHaveBeenCalledWith('No file attached to this report.');
      expect(r.reportUrl).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens a fresh signed address outside the app on every tap', async () => {
    const r = repo(Promise.resolve('https://backend.test/sign/f/1.pdf?token=t'));
    const open = jest.fn(async () => true);
    await _openReport(report({ file_path: 'f/1.pdf' }), r, open);
    await _openReport(report({ file_path: 'f/1.pdf' }), r, open);
    // Two taps on the same report ask for two addresses, because a signed address can expire and
    // must not be kept from the first tap.
    expect(r.reportUrl).toHaveBeenCalledTimes(2);
    expect(r.reportUrl).toHaveBeenCalledWith('f/1.pdf');
    expect(open).toHaveBeenCalledWith('https://backend.test/sign/f/1.pdf?token=t');
    expect(showErrorMsg).not.toHaveBeenCalled();
  });

  // The repository is built by a function inside the test. A promise rejected while the table is
  // being set up would have no handler yet and could fail the run. The two rows cover a rejected
  // request and an opener that answers false, which end in the same message.
  it.each([
    ['the signing fails', () => repo(Promise.reject(new Error('not found'))), async () => true],
    ['no app takes the address', () => repo(Promise.resolve('https://x')), async () => false],
  ])('when %s: "Could not open the report."', async (_n, makeRepo, open) => {
    await _openReport(report({ file_path: 'f/1.pdf' }), makeRepo(), open);
    expect(showErrorMsg).toHaveBeenCalledWith('Could not open the report.');
  });
});

describe('Care', () => {
  // The base summary has no medicines and an undefined percentage, meaning there is nothing to
  // work a figure out from.
  const summary = (over: Partial<ComplianceSummary> = {}): ComplianceSummary => ({
    medicines: [],
    percent: undefined,
    days: 30,
    ...over,
  });
  const repo = (s: ComplianceSummary) => ({
    medicineCompliance: jest.fn(async () => s),
    olderRows: jest.fn(),
    laterRows: jest.fn(),
  });

  // Waits for one zero-length timer inside act, so promises that are already resolved can update
  // the tab before the test looks at it. Without this the assertions could run against the loading
  // state.
  async function settle() {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  it('appointments: past ones without a badge, future ones "Upcoming", preparation and outcome shown', async () => {
    const future = new Date(Date.now() + 86_400_000).toISOString();
    // The two appointments mirror each other's gaps: one has a department but no hospital, the
    // other an empty department and a hospital. The missing doctor's name falls back to the word
    // "Doctor".
    const appts = [
      appointment({
        doctor_name: 'Dr. Past',
        scheduled_at: '2024-01-02T10:00:00',
        department: 'Cardiology',
        hospital: null,
        outcome: 'All clear',
      }),
      appointment({
        doctor_name: null,
        scheduled_at: future,
        department: '',
        hospital: 'City Hospital',
        prep_notes: 'Fast overnight',
      }),
    ];
    await render(<CareTab detail={detailWith({ appointments: appts })} repo={repo(summary())} />);
    await settle();
    // Exactly one badge proves that the past appointment has none.
    expect(screen.getAllByText('Upcoming')).toHaveLength(1);
    expect(screen.getByText('Doctor')).toBeOnTheScreen();
    expect(screen.getByText('Cardiology')).toBeOnTheScreen();
    expect(screen.getByText('City Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Preparation: Fast overnight')).toBeOnTheScreen();
    expect(screen.getByText('Outcome: All clear')).toBeOnTheScreen();
  });

  it('the ones ahead come soonest first, then the past ones latest first', async () => {
    const day = 86_400_000;
    // Negative days lie in the past, so one helper places appointments on both sides of now.
    const inDays = (n: number) => new Date(Date.now() + n * day).toISOString();
    const appt = (name: string, days: number) =>
      appointment({ doctor_name: name, scheduled_at: inDays(days) });
    const [next, later, furthest] = [appt('Dr. Next', 2), appt('Dr. Later', 19), appt('Dr. Furthest', 45)];
    const [recent, old] = [appt('Dr. Recent', -3), appt('Dr. Old', -40)];
    // The three upcoming appointments are in both lists on purpose; the expected order holds each
    // name once, so the tab must not show them twice.
    await render(
      <CareTab
        // The record's newest page comes furthest first; its soonest few come apart.
        detail={detailWith({
          appointments: [furthest, later, next, recent, old],
          upcomingAppointments: [next, later, furthest],
        })}
        repo={repo(summary())}
      />,
    );
    await settle();
    // Queries return matches in tree order, so the names read from the children give the order on
    // the page.
    const order = screen.getAllByText(/^Dr\. /).map((t) => t.props.children);
    expect(order).toEqual(['Dr. Next', 'Dr. Later', 'Dr. Furthest', 'Dr. Recent', 'Dr. Old']);
  });

  it('more appointments ahead page on soonest first before the past ones do', async () => {
    const day = 86_400_000;
    // Five appointments, one to five days ahead, so the last of them is the furthest one loaded
    // and marks where the next page begins.
    const ahead = Array.from({ length: 5 }, (_, i) =>
      appointment({
        doctor_name: `Dr. Ahead ${i + 1}`,
        scheduled_at: new Date(Date.now() + (i + 1) * day).toISOString(),
      }),
    );
    const past = appointment({ doctor_name: 'Dr. Past', scheduled_at: '2024-01-01T10:00:00Z' });
    // Nine days ahead puts it after the five already loaded and still before the past one.
    const beyond = appointment({
      doctor_name: 'Dr. Ahead 6',
      scheduled_at: new Date(Date.now() + 9 * day).toISOString(),
    });
    const r = repo(summary());
    // The later page answers that there is no more, which is what lets the next scroll turn to the
    // past appointments.
    r.laterRows.mockResolvedValueOnce({ rows: [beyond], more: false });
    r.olderRows.mockResolvedValue({ rows: [], more: false });
    // The count of 10 is higher than the six rows given, so the tab knows there are more to read.
    await render(
      <CareTab
        detail={detailWith({
          appointments: [past],
          upcomingAppointments: ahead,
          counts: { appointments: 10 },
        })}
        repo={r}
      />,
    );
    await fireEvent(screen.getByTestId('care-list'), 'onEndReached');
    expect(await screen.findByText('Dr. Ahead 6')).toBeOnTheScreen();
    // The page ahead continues from the furthest upcoming row loaded, not from the past
    // appointment at the bottom of the list.
    expect(r.laterRows).toHaveBeenCalledWith(APPOINTMENTS_LIST, FAMILY_ID, ahead[4]);
    expect(r.olderRows).not.toHaveBeenCalled();
    const order = screen.getAllByText(/^Dr\. /).map((t) => t.props.children);
    // The new row goes in above the past one and not at the end, even though it was read last.
    expect(order.slice(-2)).toEqual(['Dr. Ahead 6', 'Dr. Past']);
    // The second scroll finds nothing further ahead and pages backwards, starting from the oldest
    // row loaded.
    await fireEvent(screen.getByTestId('care-list'), 'onEndReached');
    expect(r.olderRows).toHaveBeenCalledWith(APPOINTMENTS_LIST, FAMILY_ID, past);
  });

  it('no appointments shows the empty card', async () => {
    await render(<CareTab detail={detailWith({})} repo={repo(summary())} />);
    await settle();
    expect(screen.getByText('No appointments')).toBeOnTheScreen();
  });

  it('medicines: overall and per-medicine figures, times as stored, pending only when there is some', async () => {
    // Metformin has 2 taken of 3 decided doses, and 2 / 3 rounds to 67. Amlodipine has only
    // pending doses, so it has no percentage.
    const s = summary({
      percent: 67,
      medicines: [
        { name: 'Metformin', dosage: '500 mg', times: ['morning', 'night'], taken: 2, missed: 1, pending: 0 },
        { name: 'Amlodipine', dosage: undefined, times: [], taken: 0, missed: 0, pending: 2 },
      ],
    });
    await render(<CareTab detail={detailWith({})} repo={repo(s)} />);
    await userEvent.press(screen.getByText('Medicines'));
    await settle();
    expect(screen.getByText('Adherence · last 30 days')).toBeOnTheScreen();
    // Once for the overall figure handed in and once for Metformin, whose own figure comes from
    // its counts.
    expect(screen.getAllByText('67%')).toHaveLength(2);
    expect(screen.getByText('Metformin · 500 mg')).toBeOnTheScreen();
    expect(screen.getByText('morning · night')).toBeOnTheScreen();
    expect(screen.getByText('2 taken · 1 missed')).toBeOnTheScreen();
    expect(screen.getByText('Amlodipine')).toBeOnTheScreen();
    // A single dash is expected although Amlodipine has neither times nor a percentage, so just
    // one of those gaps may be drawn as a dash.
    expect(screen.getByText('—')).toBeOnTheScreen();
    // The zeros stay visible and the pending part is added; Metformin, with none pending, has no
    // such part.
    expect(screen.getByText('0 taken · 0 missed · 2 pending')).toBeOnTheScreen();
  });

  it('medicines: a failed read says so instead of "No medicines yet", and loads again on retry', async () => {
    // The failed read resolves with a flag instead of rejecting, and its medicine list is empty.
    // The tab therefore has to check the flag before it takes an empty list for "no medicines".
    const medicineCompliance = jest
      .fn()
      .mockResolvedValueOnce(summary({ medicines: [], failed: true }))
      .mockResolvedValueOnce(summary());
    await render(
      <CareTab
        detail={detailWith({})}
        repo={{ medicineCompliance, olderRows: jest.fn(), laterRows: jest.fn() }}
      />,
    );
    await userEvent.press(screen.getByText('Medicines'));
    await settle();
    expect(screen.getByText('Could not load the medicine adherence.')).toBeOnTheScreen();
    expect(screen.queryByText('No medicines yet')).toBeNull();
    await userEvent.press(screen.getByText('Try again'));
    await settle();
    // One read for the section and one for the retry.
    expect(medicineCompliance).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Could not load the medicine adherence.')).toBeNull();
  });

  // The same empty list as in the failed case but without the flag, so here the empty text is the
  // right answer.
  it('medicines: the empty summary reads "No medicines yet"', async () => {
    await render(<CareTab detail={detailWith({})} repo={repo(summary())} />);
    await userEvent.press(screen.getByText('Medicines'));
    await settle();
    expect(screen.getByText('No medicines yet')).toBeOnTheScreen();
  });
});

describe('Reports and Care read older pages at the end of their lists', () => {
  // The dates differ so that each pair has a clear newer row, which the detail holds, and an older
  // one that the next page brings.
  const newer = report({ type: 'Newest scan', created_at: '2024-03-10T10:00:00Z' });
  const older = report({ type: 'Oldest scan', created_at: '2024-03-01T10:00:00Z' });
  const later = appointment({ doctor_name: 'Dr. Later', scheduled_at: '2024-05-01T10:00:00Z' });
  const earlier = appointment({ doctor_name: 'Dr. Earlier', scheduled_at: '2024-01-01T10:00:00Z' });

  // Each row names the list's test id, the query expected in the call, the last row loaded, the
  // row the next page brings, a function that builds the tab and the text to look for. The tab is
  // built from a function because each run makes its own paging mock. The counts say 2 while one
  // row is loaded, so there is a page left to ask for.
  it.each([
    [
      'Reports',
      'reports-list',
      REPORTS_LIST,
      newer,
      older,
      (olderRows: jest.Mock) => (
        <ReportsTab
          detail={detailWith({ reports: [newer], counts: { reports: 2 } })}
          repo={{ reportUrl: jest.fn(), olderRows }}
        />
      ),
      'Oldest scan',
    ],
    [
      'Care',
      'care-list',
      APPOINTMENTS_LIST,
      later,
      earlier,
      (olderRows: jest.Mock) => (
        <CareTab
          detail={detailWith({ appointments: [later], counts: { appointments: 2 } })}
          repo={{
            medicineCompliance: jest.fn(async () => emptyComplianceSummary),
            olderRows,
            laterRows: jest.fn(),
          }}
        />
      ),
      'Dr. Earlier',
    ],
  ] as const)(
    '%s: a failed page says so with a retry, which brings it',
    async (_tab, list, listQuery, last, next, ui, shown) => {
      // The first page request fails and the second brings the missing row, with no more to
      // follow.
      const olderRows = jest
        .fn()
        .mockRejectedValueOnce(new Error('Network request failed'))
        .mockResolvedValueOnce({ rows: [next], more: false });
      await render(ui(olderRows));
      await fireEvent(screen.getByTestId(list), 'onEndReached');
      expect(await screen.findByText('Could not load more. Network request failed')).toBeOnTheScreen();
      // The request starts after the last row loaded, under the query that belongs to this list.
      expect(olderRows).toHaveBeenCalledWith(listQuery, FAMILY_ID, last);
      await userEvent.press(screen.getByText('Try again'));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // The failure text has to go once the retry succeeds, or it would stand under a complete
      // list.
      expect(screen.queryByText(/Could not load more/)).toBeNull();
    },
  );
});

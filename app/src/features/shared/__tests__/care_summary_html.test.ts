/*
 * Renders one fixed set of family records to HTML and checks the text, order, colours and charts
 * of the result, then the file name and the age calculation. The range, the time of making and the
 * records are constants, so the expected strings can be written out in full. Most tests read the
 * one `html` string rendered when the suite is declared; those that need other data spread the
 * fixture into a new object and render again, leaving the shared one as it was. `textOf` strips
 * the markup where only the words matter.
 */
import { statusColors } from '@/core/constants';
import { Appointment, Emergency, Family, HomeVisit, PatientProfile, Report, Vital } from '@/core/models';
import { failedComplianceSummary, summarizeCompliance } from '@/features/client/compliance';

import { ageOn, careSummaryFileName, careSummaryHtml, type CareSummaryRecords } from '../care_summary_html';
import { lastDays, rangeOfDays } from '../care_summary_range';
import { summaryRecords } from './summary_fixtures';

/**
 * Thirty days with both ends counted: 10 in November and 20 in December. The `!` is for the type,
 * as `rangeOfDays` may give no range; these days are known to be valid.
 */
const range = rangeOfDays('2026-11-21', '2026-12-20', 'Asia/Kolkata')!;
/**
 * 06:00 UTC is 11:30 AM in Asia/Kolkata (UTC+5:30), the time the heading must show.
 */
const generatedAt = new Date('2026-12-20T06:00:00.000Z');

/**
 * Each section gets at least one record. The values are chosen for the checks below: the first
 * reading has an alert blood pressure with a normal SpO2, the second the reverse; the older
 * reading comes first, so newest-first output needs a reordering; and three of four doses are
 * taken, which makes 75%.
 */
const fixture: CareSummaryRecords = {
  family: Family.fromMap({ id: 'f1', bvt_id: 'BVT-0001' }),
  patient: PatientProfile.fromMap({
    id: 'p1',
    family_id: 'f1',
    full_name: 'Lakshmi Devi',
    dob: '1950-12-21',
    gender: 'Female',
    blood_group: 'B+',
    conditions: [{ name: 'Type 2 diabetes', since: '2012' }],
    allergies: [{ name: 'Penicillin', reaction: 'Skin rash' }],
    medications: [{ name: 'Metformin', dose: '500 mg' }],
    surgeries: ['Cataract, 2019'],
  }),
  vitals: [
    Vital.fromMap({
      id: 'v1',
      family_id: 'f1',
      recorded_at: '2026-12-18T04:00:00Z',
      systolic: 168,
      diastolic: 96,
      spo2: 97,
      pulse: 72,
    }),
    Vital.fromMap({
      id: 'v2',
      family_id: 'f1',
      recorded_at: '2026-12-19T04:00:00Z',
      systolic: 128,
      diastolic: 82,
      spo2: 91,
      temperature_f: 98.4,
      weight_kg: 61.5,
    }),
  ],
  visits: [
    HomeVisit.fromMap({
      id: 'h1',
      family_id: 'f1',
      visit_date: '2026-12-15T05:00:00Z',
      status: 'Completed',
      duration_min: 40,
      notes: 'Walked well',
    }),
  ],
  appointments: [
    Appointment.fromMap({
      id: 'a1',
      family_id: 'f1',
      scheduled_at: '2026-12-10T05:00:00Z',
      doctor_name: 'Dr Rao',
      outcome: 'Stable',
      follow_up_plan: 'Review in 3 months',
    }),
  ],
  emergencies: [
    Emergency.fromMap({
      id: 'e1',
      family_id: 'f1',
      created_at: '2026-12-01T10:00:00Z',
      type: 'Fall',
      status: 'Resolved',
      resolved_at: '2026-12-01T12:00:00Z',
    }),
  ],
  reports: [
    Report.fromMap({
      id: 'r1',
      family_id: 'f1',
      type: 'Blood test',
      report_date: '2026-12-05',
      doctor_name: 'Dr Iyer',
      file_path: 'f1/x.pdf',
    }),
  ],
  adherence: summarizeCompliance(
    [{ id: 's1', name: 'Metformin', dosage: '500 mg', times: ['morning', 'night'] }],
    [
      { schedule_id: 's1', status: 'taken' },
      { schedule_id: 's1', status: 'taken' },
      { schedule_id: 's1', status: 'taken' },
      { schedule_id: 's1', status: 'missed' },
    ],
  ),
};

function textOf(html: string): string {
  // The style block goes first, contents included, because removing only its tags would leave the
  // CSS among the words. Tags become spaces so that neighbouring cells do not run together, and
  // runs of white space then shrink to one: cells with Fall and Resolved read "Fall Resolved".
  // Entities stay encoded.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

describe('careSummaryHtml', () => {
  const html = careSummaryHtml(fixture, { range, generatedAt });

  it('puts the sections in the order a doctor reads them', () => {
    const order = [
      'Care summary: Lakshmi Devi',
      'Health profile',
      'Vitals',
      'Home visits',
      'Appointments',
      'Medicines',
      'Emergencies',
      'Reports',
    ];
    const at = order.map((t) => html.indexOf(t));
    // Needed besides the order check: a missing heading gives -1, and if that were the first one
    // the positions would still be ascending.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('heads the document with who, which days and when it was made', () => {
    const text = textOf(html);
    expect(text).toContain('BVT ID: BVT-0001');
    expect(text).toContain('Age: 75 years'); // the 76th birthday is the day after
    expect(text).toContain('Sex: Female');
    expect(text).toContain('Blood group: B+');
    expect(text).toContain('21 Nov 2026 to 20 Dec 2026');
    expect(text).toContain('made 20 Dec 2026, 11:30 AM (Asia/Kolkata)');
  });

  it('lists the profile with each entry’s details', () => {
    const text = textOf(html);
    expect(text).toContain('Type 2 diabetes (2012)');
    expect(text).toContain('Penicillin (Skin rash)');
    expect(text).toContain('Metformin (500 mg)');
    expect(text).toContain('Cataract, 2019');
  });

  it('colours each rated value and says the rating in words, newest reading first', () => {
    // `[^>]*` cannot leave the opening tag, so the colour must belong to the very element that
    // holds the value, and the word Alert must follow for readers who cannot see the colour.
    expect(html).toMatch(
      new RegExp(`color:${statusColors.alert}[^>]*>168/96 <span class="rate">Alert</span>`),
    );
    expect(html).toMatch(new RegExp(`color:${statusColors.alert}[^>]*>91% <span class="rate">Alert</span>`));
    // The cell closes right after the value: a reading in the normal range carries no rating word.
    expect(html).toContain('>128/82</td>');
    expect(html.indexOf('128/82')).toBeLessThan(html.indexOf('168/96'));
    expect(html).toContain('61.5 kg');
  });

  it('draws the blood-pressure and SpO2 trends as inline charts', () => {
    expect(html).toContain('aria-label="Blood pressure trend"');
    expect(html).toContain('aria-label="SpO2 trend"');
    // Three lines in two charts: systolic and diastolic share the first, SpO2 has the second.
    expect(html.match(/<polyline fill="none"/g)).toHaveLength(3);
    // and in words, oldest reading to newest
    expect(textOf(html)).toContain(
      'Systolic 168 to 128 mmHg (lowest 128, highest 168); Diastolic 96 to 82 mmHg',
    );
    expect(textOf(html)).toContain('SpO2 97 to 91 % (lowest 91, highest 97), over 2 readings.');
  });

  it('shows visits, appointments with outcome and plan, adherence, emergencies and reports', () => {
    const text = textOf(html);
    expect(text).toContain('Walked well');
    expect(text).toContain('40 min');
    expect(text).toContain('Stable');
    expect(text).toContain('Review in 3 months');
    expect(text).toContain('Overall: 75% of logged doses taken.');
    // Type, status and time of resolving come from neighbouring cells; 12:00 UTC is 5:30 PM in the
    // zone of the range.
    expect(text).toContain('Fall Resolved 1 Dec 2026, 5:30 PM');
    expect(text).toContain('Blood test 5 Dec 2026 Dr Iyer');
    // The storage path of a report is internal and must not show up in the document.
    expect(html).not.toContain('f1/x.pdf');
  });

  it.each([
    [{ days: 11, wholePeriod: true }, 'Adherence over the whole period (11 days).'],
    [{ days: 30, wholePeriod: false }, 'Adherence over the last 30 days of the period.'],
  ])('says which doses the adherence counts: %p', (span, words) => {
    const text = textOf(
      careSummaryHtml({ ...fixture, adherence: { ...fixture.adherence, ...span } }, { range, generatedAt }),
    );
    expect(text).toContain(words);
  });

  it('says so for every section with nothing in the range', () => {
    // Only the family and the profile are given, so each section below has to print its own
    // sentence rather than vanish or stand empty.
    const empty = careSummaryHtml(summaryRecords({ family: fixture.family, patient: fixture.patient }), {
      range,
      generatedAt,
    });
    for (const words of [
      'No readings in this period.',
      'No home visits in this period.',
      'No appointments in this period.',
      'No active medicines.',
      'No emergencies in this period.',
      'No reports in this period.',
    ]) {
      expect(empty).toContain(words);
    }
    // With no readings there is nothing to plot, so no drawing with this view box may appear.
    expect(empty).not.toContain('<svg viewBox="0 0 520');
    // A log that could not be read must be told apart from an empty one, or a failed load would
    // look like a family without medicines.
    expect(
      careSummaryHtml({ ...fixture, adherence: failedComplianceSummary }, { range, generatedAt }),
    ).toContain('The medicine log could not be read.');
  });

  it('keeps every database text as text', () => {
    const evil = '<script>alert(1)</script>';
    // Markup goes into the free-text fields of every section. The family id begins with a quote
    // and a closing bracket, which would end an attribute value if it were written unescaped into
    // one.
    const hostile: CareSummaryRecords = {
      ...fixture,
      family: Family.fromMap({ id: 'f1', bvt_id: '"><img src=x onerror=alert(1)>' }),
      patient: PatientProfile.fromMap({
        id: 'p1',
        family_id: 'f1',
        full_name: evil,
        conditions: [{ name: evil }],
        surgeries: [evil],
      }),
      visits: [
        HomeVisit.fromMap({
          id: 'h',
          family_id: 'f1',
          visit_date: '2026-12-15T05:00:00Z',
          notes: evil,
          status: evil,
        }),
      ],
      appointments: [
        Appointment.fromMap({
          id: 'a',
          family_id: 'f1',
          scheduled_at: '2026-12-10T05:00:00Z',
          outcome: evil,
        }),
      ],
      emergencies: [
        Emergency.fromMap({
          id: 'e',
          family_id: 'f1',
          created_at: '2026-12-01T10:00:00Z',
          description: evil,
        }),
      ],
      reports: [
        Report.fromMap({
          id: 'r',
          family_id: 'f1',
          report_date: '2026-12-05',
          type: evil,
          doctor_name: evil,
        }),
      ],
      adherence: summarizeCompliance([{ id: 's', name: evil, dosage: evil, times: [evil] }], []),
    };
    const out = careSummaryHtml(hostile, { range, generatedAt });
    expect(out).not.toMatch(/<script>alert/);
    expect(out).not.toMatch(/<img/);
    // The escaped form has to be there too, so simply dropping such text would not pass.
    expect(out).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('names the file after the family and both ends of the range, with nothing a file system refuses', () => {
    const first = range.firstDay;
    expect(careSummaryFileName(fixture, range)).toBe(`care-summary-BVT-0001-${first}-to-2026-12-20.pdf`);
    // The dots, the slash and the space are all dropped, so "../x y" ends up as "xy".
    expect(
      careSummaryFileName({ ...fixture, family: Family.fromMap({ id: 'f', bvt_id: '../x y' }) }, range),
    ).toBe(`care-summary-xy-${first}-to-2026-12-20.pdf`);
  });

  it('gives the 30-day and the 90-day summaries of one day different names', () => {
    const now = new Date('2026-12-20T10:00:00Z');
    // Both ranges end on the same day and count it. Ninety days back from 20 December is 22
    // September: 9 + 31 + 30 + 20 days. Only the first day tells the two names apart.
    const names = [30, 90].map((n) => careSummaryFileName(fixture, lastDays(n, now, 'Asia/Kolkata')));
    expect(names).toEqual([
      'care-summary-BVT-0001-2026-11-21-to-2026-12-20.pdf',
      'care-summary-BVT-0001-2026-09-22-to-2026-12-20.pdf',
    ]);
  });
});

describe('ageOn', () => {
  // The difference in years is 76 in both dated cases; the day before the birthday one is taken
  // off, on the birthday itself it is not. A missing or unreadable date of birth gives null, not
  // NaN or an error.
  it.each([
    ['1950-12-21', '2026-12-20T00:00:00Z', 75],
    ['1950-12-20', '2026-12-20T00:00:00Z', 76],
    [null, '2026-12-20T00:00:00Z', null],
    ['soon', '2026-12-20T00:00:00Z', null],
  ])('born %s, on %s: %s', (dob, on, age) => {
    expect(ageOn(dob, new Date(on))).toBe(age);
  });
});

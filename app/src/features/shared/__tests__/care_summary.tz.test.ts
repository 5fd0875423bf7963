// The summary's days are the family's days, whatever zone the phone is in: these run under each
// fixed TZ of the zone runs and must give the same answers.
import { Appointment, Emergency, Family, HomeVisit, PatientProfile, Report, Vital } from '@/core/models';

import { careSummaryHtml, type CareSummaryRecords } from '../care_summary_html';
import { lastDays, rangeOfDays, zonedMidnight } from '../care_summary_range';
import { summaryRecords } from './summary_fixtures';

describe('summary days in the family zone', () => {
  it.each([
    // zone, day, midnight as UTC
    ['Asia/Kolkata', [2026, 12, 20], '2026-12-19T18:30:00.000Z'],
    ['America/New_York', [2026, 3, 8], '2026-03-08T05:00:00.000Z'], // the day clocks go forward
    ['America/New_York', [2026, 3, 9], '2026-03-09T04:00:00.000Z'],
    ['Europe/London', [2026, 10, 25], '2026-10-24T23:00:00.000Z'], // the day clocks go back
    ['Europe/London', [2026, 10, 26], '2026-10-26T00:00:00.000Z'],
    ['UTC', [2024, 2, 29], '2024-02-29T00:00:00.000Z'],
  ] as const)('midnight in %s on %j is %s', (zone, [y, m, d], iso) => {
    // The offset in force at midnight itself counts, not the one later that day. New York is still
    // five hours behind UTC as 8 March begins, giving 05:00Z, and four hours behind a day later,
    // giving 04:00Z. London likewise keeps its summer hour at the start of 25 October.
    expect(zonedMidnight(y, m, d, zone).toISOString()).toBe(iso);
  });

  it('the last 30 days end at the family’s next midnight, not the phone’s', () => {
    // 20 Dec 2026 00:30 in Kolkata is still 19 Dec in New York and in UTC.
    const now = new Date('2026-12-19T19:00:00.000Z');
    // At this moment it is 20 December in Kolkata, so that day is the last of the thirty: ten days
    // from 21 to 30 November plus twenty in December. The end is the midnight that closes the last
    // day, 18:30Z on the 20th.
    const r = lastDays(30, now, 'Asia/Kolkata');
    expect(r).toMatchObject({
      firstDay: '2026-11-21',
      lastDay: '2026-12-20',
      fromIso: '2026-11-20T18:30:00.000Z',
      toIso: '2026-12-20T18:30:00.000Z',
    });
  });

  it.each([
    ['2026-12-01', '2026-11-30'],
    ['2026-02-30', '2026-03-01'],
    ['yesterday', '2026-03-01'],
  ])('no range from %s to %s', (a, b) => {
    // A start after the end, a day the calendar lacks and a text that is no date each give null,
    // so callers have to handle a missing range.
    expect(rangeOfDays(a, b, 'Asia/Kolkata')).toBeNull();
  });
});

const family = Family.fromMap({ id: 'f1', bvt_id: 'BVT-0001' });
const patient = PatientProfile.fromMap({
  id: 'p1',
  family_id: 'f1',
  full_name: 'Lakshmi Devi',
  dob: '1950-01-01',
});

/**
 * The diastolic value is fixed at 80, so the systolic one works as a label: the test finds or
 * misses a reading in the page by text such as "122/80".
 */
function vital(id: string, recordedAt: string, systolic: number) {
  return Vital.fromMap({ id, family_id: 'f1', recorded_at: recordedAt, systolic, diastolic: 80 });
}

const records = (extra: Partial<CareSummaryRecords>) => summaryRecords({ family, patient, ...extra });

describe('what falls inside the range', () => {
  // Runs from 30 November 18:30Z up to 10 December 18:30Z, which are the Kolkata midnights opening
  // 1 December and 11 December.
  const range = rangeOfDays('2026-12-01', '2026-12-10', 'Asia/Kolkata')!;
  const generatedAt = new Date('2026-12-20T06:00:00.000Z');

  it('keeps records from the first day’s midnight up to, not including, the midnight after the last day', () => {
    const html = careSummaryHtml(
      records({
        vitals: [
          vital('before', '2026-11-30T18:29:59.000Z', 111), // 23:59:59 on 30 Nov in Kolkata
          vital('first', '2026-11-30T18:30:00.000Z', 122), // 00:00 on 1 Dec
          vital('last', '2026-12-10T18:29:59.000Z', 133), // 23:59:59 on 10 Dec
          vital('after', '2026-12-10T18:30:00.000Z', 144), // 00:00 on 11 Dec
        ],
        visits: [
          HomeVisit.fromMap({
            id: 'v',
            family_id: 'f1',
            visit_date: '2026-12-10T18:30:00.000Z',
            notes: 'late visit',
          }),
        ],
        appointments: [
          Appointment.fromMap({
            id: 'a',
            family_id: 'f1',
            scheduled_at: '2026-12-05T04:30:00.000Z',
            doctor_name: 'Dr Rao',
          }),
        ],
        emergencies: [
          Emergency.fromMap({
            id: 'e',
            family_id: 'f1',
            created_at: '2026-11-30T18:00:00.000Z',
            type: 'Fall',
          }),
        ],
        reports: [
          Report.fromMap({ id: 'r1', family_id: 'f1', type: 'Blood test', report_date: '2026-12-10' }),
          Report.fromMap({ id: 'r2', family_id: 'f1', type: 'X-ray', report_date: '2026-12-11' }),
          Report.fromMap({ id: 'r3', family_id: 'f1', type: 'ECG', created_at: '2026-11-30T18:30:00.000Z' }),
        ],
      }),
      { range, generatedAt },
    );
    // The first and last readings lie one second inside or exactly on the opening midnight and
    // stay; the two dropped ones lie one second before it and exactly on the closing midnight.
    expect(html).toContain('122/80');
    expect(html).toContain('133/80');
    expect(html).not.toContain('111/80');
    expect(html).not.toContain('144/80');
    // Times are the family's clock: 1 Dec 12:00 AM, 10 Dec 11:59 PM.
    expect(html).toContain('1 Dec 2026, 12:00 AM');
    expect(html).toContain('10 Dec 2026, 11:59 PM');
    // The only visit falls exactly on the closing midnight, so it is dropped and its section must
    // say that it is empty. The emergency, at 23:30 on 30 November in Kolkata, goes the same way.
    expect(html).not.toContain('late visit');
    expect(html).toContain('No home visits in this period.');
    expect(html).toContain('Dr Rao');
    expect(html).toContain('No emergencies in this period.');
    // A report with a report_date is placed by that calendar day: the 10th is in, the 11th is out.
    // The ECG has none, so its created_at decides, and that is the very start of 1 December.
    expect(html).toContain('Blood test');
    expect(html).toContain('ECG');
    expect(html).not.toContain('X-ray');
  });
});

/*
 * Pins down the reminder planner: for an appointment it expects one notice three hours ahead and
 * one at 19:00 the evening before, each kept only while it is still ahead of now. Notices are
 * numbered upwards from 10000 in the order they are planned, which need not be their order in
 * time. Small helpers build the input and cut a plan down to id, title and time, leaving the body
 * texts to tests of their own. The last group depends on the zone of the run.
 */
import { type AppointmentReminder, eveningBefore, planReminders, summary } from '@/core/appointment_reminder';

// Wall-clock cases hold in every zone (the dates avoid daylight-saving changes); the ones written as
// UTC instants are the Asia/Kolkata rules and run only there (TZ=Asia/Kolkata).
const zone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
const inKolkata = zone === 'Asia/Kolkata';

/**
 * Built from local parts, so input and expected times move together with the zone of the run.
 */
const local = (d: number, h: number, m = 0) => new Date(2024, 5, d, h, m, 0, 0); // June 2024
const appt = (at: Date, doctorName: string | null = 'Suma Prasad', hospital: string | null = 'Eye Centre') =>
  ({ at, doctorName, hospital }) as AppointmentReminder;

type Row = [id: number, title: string, at: Date];
const rows = (plan: ReturnType<typeof planReminders>): Row[] => plan.map((p) => [p.id, p.title, p.at]);

describe(`reminder planning in ${zone}`, () => {
  // Take 11 June 10:00 seen from 10 June 15:00: three hours before is 07:00 on the 11th and the
  // evening before is 19:00 on the 10th, so both are planned. Seen from 19:30 the evening one has
  // passed and the other takes id 10000. An appointment at 15:00 seen from 12:00 has its
  // three-hour time exactly at now, which is too late.
  test.each<[string, AppointmentReminder[], Date, Row[]]>([
    ['an appointment in two hours gets nothing', [appt(local(10, 14))], local(10, 12), []],
    [
      '10:00 tomorrow, now 15:00: three hours before, then the evening before',
      [appt(local(11, 10))],
      local(10, 15),
      [
        [10000, 'Appointment today', local(11, 7)],
        [10001, 'Appointment tomorrow', local(10, 19)],
      ],
    ],
    [
      '20:30 today, now 12:00: only the three-hour reminder',
      [appt(local(10, 20, 30))],
      local(10, 12),
      [[10000, 'Appointment today', local(10, 17, 30)]],
    ],
    [
      'a past appointment uses no id',
      [appt(local(9, 10)), appt(local(11, 10))],
      local(10, 15),
      [
        [10000, 'Appointment today', local(11, 7)],
        [10001, 'Appointment tomorrow', local(10, 19)],
      ],
    ],
    ['an empty list plans nothing', [], local(10, 12), []],
    [
      'shortly after midnight: both reminders fall on the previous evening, the evening one first in time',
      [appt(local(11, 0, 30))],
      local(10, 12),
      [
        [10000, 'Appointment today', local(10, 21, 30)],
        [10001, 'Appointment tomorrow', local(10, 19)],
      ],
    ],
    [
      'the evening before already past: only the three-hour reminder',
      [appt(local(11, 10))],
      local(10, 19, 30),
      [[10000, 'Appointment today', local(11, 7)]],
    ],
    [
      'exactly three hours ahead: the three-hour time is not after now',
      [appt(local(10, 15))],
      local(10, 12),
      [],
    ],
    [
      'an appointment at the first of a month reminds on the last evening of the one before',
      [appt(new Date(2024, 6, 1, 9))],
      local(30, 8),
      [
        [10000, 'Appointment today', new Date(2024, 6, 1, 6)],
        [10001, 'Appointment tomorrow', local(30, 19)],
      ],
    ],
  ])('%s', (_name, reminders, now, expected) => {
    expect(rows(planReminders(reminders, now))).toEqual(expected);
  });

  test('ids stop at 10199: two hundred reminders at most', () => {
    // All 150 lie on 12 to 21 June with both notices still ahead, so 300 would be due without the
    // cap. Minutes above 59 roll into the hour: index 149 gives 12:29.
    const many = Array.from({ length: 150 }, (_, i) => appt(new Date(2024, 5, 12 + (i % 10), 10, i)));
    const plan = planReminders(many, local(10, 12));
    expect(plan).toHaveLength(200);
    expect(plan[0].id).toBe(10000);
    expect(plan[199].id).toBe(10199);
    expect(new Set(plan.map((p) => p.id)).size).toBe(200);
  });

  test('bodies carry the doctor and hospital and the phrase', () => {
    const plan = planReminders([appt(local(11, 10), 'Suma Prasad', 'Ambrell Eye Centre')], local(10, 15));
    expect(plan.map((p) => p.body)).toEqual([
      'Dr. Suma Prasad · Ambrell Eye Centre — in 3 hours.',
      'Dr. Suma Prasad · Ambrell Eye Centre — tomorrow.',
    ]);
  });

  // An empty text counts as missing, just like null. The dot appears only between two present
  // parts, and with neither the text begins with "Your appointment".
  test.each<[string | null, string | null, string, string]>([
    ['Suma Prasad', 'Ambrell Eye Centre', 'in 3 hours', 'Dr. Suma Prasad · Ambrell Eye Centre — in 3 hours.'],
    ['Suma Prasad', null, 'tomorrow', 'Dr. Suma Prasad — tomorrow.'],
    [null, 'Ambrell Eye Centre', 'tomorrow', 'Ambrell Eye Centre — tomorrow.'],
    ['', '', 'in 3 hours', 'Your appointment — in 3 hours.'],
    [null, null, 'tomorrow', 'Your appointment — tomorrow.'],
  ])('summary of %p at %p, %p', (doctorName, hospital, phrase, body) => {
    expect(summary({ at: local(11, 10), doctorName, hospital }, phrase)).toBe(body);
  });

  // Elsewhere the group is reported as skipped, since the same instants fall on other local hours
  // there.
  (inKolkata ? describe : describe.skip)('instants from the backend, read in India', () => {
    test('00:30 IST is the previous UTC evening; the evening reminder is 19:00 IST of the day before', () => {
      const at = new Date('2024-06-10T19:00:00Z'); // 11 June 00:30 IST
      // India is five and a half hours ahead of UTC, so 19:00 there is 13:30Z. Counting back from
      // the UTC date, 10 June, would wrongly land on the 9th.
      expect(eveningBefore(at).toISOString()).toBe('2024-06-10T13:30:00.000Z');
      const plan = planReminders([appt(at)], new Date('2024-06-10T06:30:00Z')); // 12:00 IST
      expect(plan.map((p) => [p.id, p.at.toISOString()])).toEqual([
        [10000, '2024-06-10T16:00:00.000Z'], // 21:30 IST
        [10001, '2024-06-10T13:30:00.000Z'], // 19:00 IST
      ]);
    });
  });
});

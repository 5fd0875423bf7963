// Which reminders an appointment gets, and when. Pure, so the rules are checked without a device;
// core/notifications hands the plan to the platform's scheduler.

/** One appointment to remind of. */
export type AppointmentReminder = {
  /** When the appointment takes place (local time). */
  readonly at: Date;
  readonly doctorName: string | null;
  readonly hospital: string | null;
};

/** One notification to schedule. */
export type PlannedReminder = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
};

/** Reminder notifications use these ids only, so scheduling can replace all of them. */
export const REMINDER_FIRST_ID = 10000;
export const REMINDER_LAST_ID = 10199;

const THREE_HOURS_MS = 3 * 60 * 60 * 1000;
const EVENING_HOUR = 19;

/** The body of a reminder, e.g. "Dr. Rao · City Hospital — in 3 hours.". */
export function summary(reminder: AppointmentReminder, phrase: string): string {
  const parts: string[] = [];
  if (reminder.doctorName) parts.push(`Dr. ${reminder.doctorName}`);
  if (reminder.hospital) parts.push(reminder.hospital);
  const who = parts.length > 0 ? parts.join(' · ') : 'Your appointment';
  return `${who} — ${phrase}.`;
}

/** 19:00 local time on the calendar day before the day of `at`. */
export function eveningBefore(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, EVENING_HOUR, 0, 0, 0);
}

/**
 * The reminders for `reminders` as seen at `now`, in list order: three hours before each
 * appointment still ahead, and at 19:00 the evening before when that comes after now and before the
 * three-hour reminder. Ids count up from 10000 and never pass 10199; a past appointment uses none.
 */
export function planReminders(reminders: readonly AppointmentReminder[], now: Date): PlannedReminder[] {
  const plan: PlannedReminder[] = [];
  const nowMs = now.getTime();
  let nextId = REMINDER_FIRST_ID;
  const add = (title: string, body: string, at: Date): boolean => {
    if (nextId > REMINDER_LAST_ID) return false;
    plan.push(Object.freeze({ id: nextId, title, body, at }));
    nextId += 1;
    return true;
  };
  for (const r of reminders) {
    const atMs = r.at.getTime();
    if (Number.isNaN(atMs) || atMs < nowMs) continue;
    const threeBefore = new Date(atMs - THREE_HOURS_MS);
    if (threeBefore.getTime() > nowMs) {
      if (!add('Appointment today', summary(r, 'in 3 hours'), threeBefore)) break;
    }
    const evening = eveningBefore(r.at);
    if (evening.getTime() > nowMs && evening.getTime() < threeBefore.getTime()) {
      if (!add('Appointment tomorrow', summary(r, 'tomorrow'), evening)) break;
    }
  }
  return plan;
}

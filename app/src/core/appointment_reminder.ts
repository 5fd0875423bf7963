/** One appointment to remind of. */
export type AppointmentReminder = {
  /** When the appointment takes place (local time). */
  readonly at: Date;
  readonly doctorName: string | null;
  readonly hospital: string | null;
};

/** The body of a reminder, e.g. "Dr. Rao · City Hospital — in 3 hours.". */
export function summary(reminder: AppointmentReminder, phrase: string): string {
  const parts: string[] = [];
  if (reminder.doctorName) parts.push(`Dr. ${reminder.doctorName}`);
  if (reminder.hospital) parts.push(reminder.hospital);
  const who = parts.length > 0 ? parts.join(' · ') : 'Your appointment';
  return `${who} — ${phrase}.`;
}

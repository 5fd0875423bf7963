// Ids of the notifications shown at once. A new notification with the id of one still shown
// replaces it, so each gets its own: counted up from a seed taken from the clock, below the bound
// and never inside the reminders' range.
import { REMINDER_FIRST_ID, REMINDER_LAST_ID } from './appointment_reminder';

export const IMMEDIATE_ID_BOUND = 100000;

/** The id after `last` (the clock's milliseconds for the first one of the process). */
export function planImmediateId(last: number | null, now: Date): number {
  const seed = last === null ? now.getTime() : last + 1;
  const id = ((seed % IMMEDIATE_ID_BOUND) + IMMEDIATE_ID_BOUND) % IMMEDIATE_ID_BOUND;
  return id >= REMINDER_FIRST_ID && id <= REMINDER_LAST_ID ? REMINDER_LAST_ID + 1 : id;
}

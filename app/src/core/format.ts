import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// The app's only date formats. Date-time texts stay as the backend sent them until shown.

export const missingDate = '—';

/**
 * An ISO-8601 text as an instant: a text with "Z" or an offset is that instant; one without is local
 * time; a date alone is local midnight of that day. Null when the text does not parse.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parsed = parseISO(text.trim());
  return isValid(parsed) ? parsed : null;
}

function formatWith(text: string | null | undefined, pattern: string): string {
  const date = parseDateTime(text);
  return date ? format(date, pattern, { locale: enUS }) : missingDate;
}

/** 5 Mar 2024 */
export function fmtDate(text: string | null | undefined): string {
  return formatWith(text, 'd MMM yyyy');
}

/** 5 Mar 2024, 3:07 PM */
export function fmtDateTime(text: string | null | undefined): string {
  return formatWith(text, 'd MMM yyyy, h:mm a');
}

/** "just now", "5 min ago", "3 hours ago", "12 days ago"; days are the largest unit. */
export function timeAgo(text: string | null | undefined, now: Date = new Date()): string {
  const date = parseDateTime(text);
  if (!date) return missingDate;
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} hour${hours >= 2 ? 's' : ''} ago`;
  const days = Math.trunc(hours / 24);
  return `${days} day${days >= 2 ? 's' : ''} ago`;
}

/** 3:07 PM */
export function fmtTime(text: string | null | undefined): string {
  return formatWith(text, 'h:mm a');
}

// Calendar days of the care summary, counted in the family's time zone: a doctor reads "the last
// 30 days" as the patient's days, whatever zone the phone abroad is set to.

export const DEFAULT_FAMILY_TIME_ZONE = 'Asia/Kolkata';

export type SummaryChoice = 'last30' | 'last90' | 'range';

/** Whole days: from the first day's midnight to the midnight after the last day, in the zone. */
export type SummaryRange = Readonly<{
  /** yyyy-MM-dd of the first and the last day, in the zone. */
  firstDay: string;
  lastDay: string;
  /** The instants bounding the days: from inclusive, to exclusive (ISO-8601, UTC). */
  fromIso: string;
  toIso: string;
  timeZone: string;
}>;

type Parts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** A zone name the platform knows, or the default. */
export function knownTimeZone(zone: string | null | undefined): string {
  if (!zone) return DEFAULT_FAMILY_TIME_ZONE;
  try {
    formatterFor(zone);
    return zone;
  } catch {
    return DEFAULT_FAMILY_TIME_ZONE;
  }
}

/** The wall-clock fields of an instant in a zone. */
export function zonedParts(instant: Date, timeZone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour === 24 ? 0 : out.hour,
    minute: out.minute,
    second: out.second,
  };
}

function offsetMs(instant: Date, timeZone: string): number {
  const p = zonedParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The instant of midnight at the start of a calendar day in the zone. */
export function zonedMidnight(year: number, month: number, day: number, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, day);
  let guess = wall - offsetMs(new Date(wall), timeZone);
  // Once more at the guess: the offset may differ there when a clock change lies in between.
  guess = wall - offsetMs(new Date(guess), timeZone);
  return new Date(guess);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function ymd(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Calendar arithmetic on y-m-d without touching any zone. */
function addDays(year: number, month: number, day: number, days: number): [number, number, number] {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
}

function parseYmd(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/** yyyy-MM-dd of an instant's calendar day in the zone. */
export function zonedDay(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return ymd(p.year, p.month, p.day);
}

/** The days from `firstDay` to `lastDay`, both included; null when a day is unreadable or they are reversed. */
export function rangeOfDays(firstDay: string, lastDay: string, timeZone: string): SummaryRange | null {
  const a = parseYmd(firstDay);
  const b = parseYmd(lastDay);
  if (!a || !b || firstDay > lastDay) return null;
  const after = addDays(b[0], b[1], b[2], 1);
  return Object.freeze({
    firstDay,
    lastDay,
    fromIso: zonedMidnight(a[0], a[1], a[2], timeZone).toISOString(),
    toIso: zonedMidnight(after[0], after[1], after[2], timeZone).toISOString(),
    timeZone,
  });
}

/** The last `days` calendar days up to and including today in the zone. */
export function lastDays(days: number, now: Date, timeZone: string): SummaryRange {
  const today = zonedParts(now, timeZone);
  const first = addDays(today.year, today.month, today.day, -(days - 1));
  const range = rangeOfDays(ymd(...first), ymd(today.year, today.month, today.day), timeZone);
  if (!range) throw new Error('unreachable: a computed range is always valid');
  return range;
}

/** True when the instant text lies inside the range's days. */
export function inRange(iso: string | null | undefined, range: SummaryRange): boolean {
  if (!iso) return false;
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return false;
  return t >= Date.parse(range.fromIso) && t < Date.parse(range.toIso);
}

/** Local calendar date of a Date picked on the phone, as yyyy-MM-dd (the picker's day, not an instant). */
export function pickedDay(date: Date): string {
  return ymd(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

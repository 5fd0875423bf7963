/*
 * Checks how date texts are parsed and shown, and how elapsed time is worded. Texts without an
 * offset are taken as local and read the same in every zone, while instants shift to the local
 * calendar and have expected values per zone. Unreadable or absent text gives a dash. timeAgo is
 * handed its current time, so its results do not depend on the clock.
 */
import { fmtDate, fmtDateTime, parseDateTime, timeAgo } from '@/core/format';

// Runs under the machine's zone and, through jest.tz.config.js, under Asia/Kolkata and America/New_York.
const zone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`display formats in ${zone}`, () => {
  // A date alone must not be read as UTC midnight, as JavaScript's own parser does: 2024-03-05
  // would then show as 4 March in New York. Month 13 is refused, not rolled over.
  test.each([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-31', '31 Dec 2024'],
    ['2024-03-05T09:07:00', '5 Mar 2024'],
    ['2024-03-05T23:59:59', '5 Mar 2024'],
    ['yesterday', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['2024-13-40', '—'],
  ])('fmtDate(%p) is %p in every zone', (text, expected) => {
    expect(fmtDate(text)).toBe(expected);
  });

  test.each([
    ['2024-03-05T09:07:00', '5 Mar 2024, 9:07 AM'],
    ['2024-03-05T15:07:00', '5 Mar 2024, 3:07 PM'],
    ['2024-03-05T00:05:00', '5 Mar 2024, 12:05 AM'],
    ['2024-03-05T12:00:00.123456', '5 Mar 2024, 12:00 PM'],
    ['2024-03-05', '5 Mar 2024, 12:00 AM'],
    ['nope', '—'],
    [null, '—'],
  ])('fmtDateTime(%p) of a local time is %p in every zone', (text, expected) => {
    expect(fmtDateTime(text)).toBe(expected);
  });

  // Instants (with "Z" or an offset) land on the local calendar of the zone.
  const instants: Record<string, [string, string, string][]> = {
    'Asia/Kolkata': [
      ['2024-03-04T20:00:00Z', '5 Mar 2024', '5 Mar 2024, 1:30 AM'],
      ['2024-03-05T09:07:00+05:30', '5 Mar 2024', '5 Mar 2024, 9:07 AM'],
      ['2024-03-05 03:37:00+00', '5 Mar 2024', '5 Mar 2024, 9:07 AM'],
    ],
    'America/New_York': [
      ['2024-03-04T20:00:00Z', '4 Mar 2024', '4 Mar 2024, 3:00 PM'],
      ['2024-03-05T09:07:00+05:30', '4 Mar 2024', '4 Mar 2024, 10:37 PM'],
      ['2024-07-05T03:37:00.000000+00:00', '4 Jul 2024', '4 Jul 2024, 11:37 PM'],
    ],
  };
  // As an example, 20:00Z on 4 March is 1:30 AM on the 5th in India but 3:00 PM on the 4th in New
  // York, five hours behind UTC in winter and four in July.
  const rows = instants[zone] ?? [];
  // A zone without its own table gets one skipped placeholder row, because test.each fails on an
  // empty table.
  (rows.length ? test.each(rows) : test.skip.each([['', '', '']]))(
    'an instant %p reads as %p / %p',
    (text, date, dateTime) => {
      expect(fmtDate(text)).toBe(date);
      expect(fmtDateTime(text)).toBe(dateTime);
    },
  );

  test('a text without offset is local time; a date alone is local midnight', () => {
    expect(parseDateTime('2024-03-05T09:07:00')).toEqual(new Date(2024, 2, 5, 9, 7));
    expect(parseDateTime('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(parseDateTime('2024-03-05T09:07:00Z')?.toISOString()).toBe('2024-03-05T09:07:00.000Z');
    expect(parseDateTime('2024-03-05T09:07:00-04:00')?.toISOString()).toBe('2024-03-05T13:07:00.000Z');
  });
});

describe(`timeAgo in ${zone}`, () => {
  const now = new Date('2024-03-05T12:00:00Z');
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Units round down, so 5 min 59 s reads as 5 min and 47 hours as 1 day. Days are the largest
  // unit, and a time in the future reads "just now".
  test.each([
    [59 * S, 'just now'],
    [0, 'just now'],
    [60 * S, '1 min ago'],
    [5 * M + 59 * S, '5 min ago'],
    [59 * M, '59 min ago'],
    [60 * M, '1 hour ago'],
    [2 * H, '2 hours ago'],
    [23 * H + 59 * M, '23 hours ago'],
    [24 * H, '1 day ago'],
    [47 * H, '1 day ago'],
    [48 * H, '2 days ago'],
    [12 * D, '12 days ago'],
    [365 * D, '365 days ago'],
    [-1 * H, 'just now'],
  ])('%p ms ago reads %p', (ms, expected) => {
    expect(timeAgo(before(ms), now)).toBe(expected);
  });

  test('a local time without offset is measured from local now', () => {
    const local = new Date(now.getTime() - 3 * H);
    // The text carries no offset; read as UTC, it would be off from three hours by the zone's own
    // offset.
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:00`;
    expect(timeAgo(text, now)).toBe('3 hours ago');
  });

  test.each(['', 'yesterday', null])('timeAgo(%p) is "—"', (text) => {
    expect(timeAgo(text, now)).toBe('—');
  });
});

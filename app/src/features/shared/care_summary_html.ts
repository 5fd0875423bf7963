// The care summary as one HTML document: printed to PDF on the phone, or on the web drawn into a
// PDF in the browser. Every text that came from the database goes through `esc`.
import { classifyVital, statusBackgrounds, statusColors, type VitalStatus } from '@/core/constants';
import type { Appointment, Emergency, Family, HomeVisit, PatientProfile, Report, Vital } from '@/core/models';
import { adherenceColour, type ComplianceSummary } from '@/features/client/compliance';
import { palette } from '@/theme/app_theme';

import { inRange, type SummaryRange, zonedParts } from './care_summary_range';

/**
 * The lists may come in any order and may hold rows outside the range, because careSummaryHtml
 * filters them by the range itself. The adherence figures are the exception: they arrive already
 * counted and are printed as given. A null family or patient is allowed and shows as dashes,
 * "Unnamed patient" and "None recorded."
 */
export type CareSummaryRecords = Readonly<{
  family: Family | null;
  patient: PatientProfile | null;
  vitals: readonly Vital[];
  visits: readonly HomeVisit[];
  appointments: readonly Appointment[];
  emergencies: readonly Emergency[];
  reports: readonly Report[];
  adherence: ComplianceSummary;
}>;

/**
 * The range brings the zone for the printed times as well as the bounds. The moment in generatedAt
 * serves twice: as the "made" stamp in the header and as the day on which the patient's age is
 * counted.
 */
export type CareSummaryOptions = Readonly<{
  range: SummaryRange;
  generatedAt: Date;
}>;

/**
 * Indexed by month number minus one, since both zonedParts and the date columns count months from
 * 1.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The ampersand must be replaced first: done later, it would escape the entities made by the other
 * steps, and "<" would end up as "&amp;lt;". Null and undefined give empty text, while 0 stays
 * "0". Both kinds of quote are covered because results are also placed inside attributes, such as
 * the chart's aria-label.
 */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "5 Mar 2024" or "5 Mar 2024, 3:07 PM" on the family's clock; "—" when unreadable. */
export function zonedText(iso: string | null | undefined, timeZone: string, withTime: boolean): string {
  if (!iso) return '—';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '—';
  // The instant is turned into wall-clock fields of the given zone, so the device's own zone plays
  // no part in the text.
  const p = zonedParts(new Date(t), timeZone);
  const day = `${p.day} ${MONTHS[p.month - 1]} ${p.year}`;
  if (!withTime) return day;
  // Hours 0 and 12 both leave remainder 0 and must read as 12: 0:05 gives "12:05 AM", 12:05 gives
  // "12:05 PM" and 15:07 gives "3:07 PM".
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${day}, ${h12}:${String(p.minute).padStart(2, '0')} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/** A calendar date column ("yyyy-MM-dd") shown as written, without moving it through a zone. */
function calendarText(day: string | null | undefined): string {
  // The pattern is anchored only at the start, so a time after the date is ignored. "2024-03-05"
  // becomes "5 Mar 2024", with Number dropping the leading zero of the day.
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  if (!m) return '—';
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

/** Whole years between the date of birth and the day the summary is made; null when unknown. */
export function ageOn(dob: string | null | undefined, on: Date): number | null {
  const m = dob ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = on.getUTCFullYear() - y;
  // The difference in years is one too high until the birthday is reached. Someone born 2000-06-15
  // gets 24 - 1 = 23 on 14 June 2024 and 24 from 15 June on.
  if (on.getUTCMonth() + 1 < mo || (on.getUTCMonth() + 1 === mo && on.getUTCDate() < d)) age -= 1;
  // A birth date after the given day leaves a negative number, which counts as unknown, while an
  // age of 0 is kept for an infant.
  return age >= 0 ? age : null;
}

/**
 * The empty word for "ok" is what makes ratedCell leave out the rating label for normal values.
 */
const statusWords: Readonly<Record<VitalStatus, string>> = { ok: '', warn: 'Caution', alert: 'Alert' };

/**
 * Rates a cell that holds two readings by the more serious one, so a normal value cannot hide an
 * alert beside it. The order of the arguments does not matter, and with none the result is "ok".
 */
function worst(...statuses: VitalStatus[]): VitalStatus {
  if (statuses.includes('alert')) return 'alert';
  if (statuses.includes('warn')) return 'warn';
  return 'ok';
}

/** A value cell coloured by its rating, with the rating in words when it is not normal. */
function ratedCell(text: string, status: VitalStatus): string {
  // A cell without a reading is left plain whatever status was passed along. Only the lone dash
  // counts as empty: a half-filled pressure such as "120/—" goes on to be rated.
  if (text === '—') return '<td class="num">—</td>';
  const word = statusWords[status];
  // Colours are set inline because they depend on the rating of the single cell. The word added
  // below keeps the rating readable when the page is printed without colour.
  const style =
    status === 'ok' ? '' : ` style="color:${statusColors[status]};background:${statusBackgrounds[status]}"`;
  return `<td class="num"${style}>${esc(text)}${word ? ` <span class="rate">${word}</span>` : ''}</td>`;
}

function num(v: number | null): string {
  return v === null ? '—' : String(v);
}

/**
 * Profile entries may be plain values or objects. For an object the name comes first and the other
 * filled values follow in brackets, without their keys: name "Penicillin", reaction "rash" and a
 * null note give "Penicillin (rash)". The text is returned unescaped, so the caller has to escape
 * it, as list does.
 */
function entryText(entry: unknown): string {
  if (entry === null || entry === undefined) return '';
  if (typeof entry !== 'object') return String(entry);
  const e = entry as Record<string, unknown>;
  const name = e.name === undefined || e.name === null ? '' : String(e.name);
  const extra = Object.entries(e)
    .filter(([k, v]) => k !== 'name' && v !== null && v !== undefined && String(v) !== '')
    .map(([, v]) => String(v));
  return extra.length ? `${name} (${extra.join(', ')})` : name;
}

/**
 * Blank entries are dropped before the length is tested, so a list holding only nulls or empty
 * texts shows the same message as a missing list.
 */
function list(entries: readonly unknown[] | null | undefined, empty: string): string {
  const items = (entries ?? []).map(entryText).filter((t) => t !== '');
  if (!items.length) return `<p class="none">${esc(empty)}</p>`;
  return `<ul>${items.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>`;
}

/**
 * Only the title is escaped here. The body is inserted as it stands and must be finished HTML
 * whose values have already been through esc.
 */
function section(title: string, body: string): string {
  return `<section><h2>${esc(title)}</h2>${body}</section>`;
}

function none(text: string): string {
  return `<p class="none">${esc(text)}</p>`;
}

/**
 * Headers are escaped but rows are joined in untouched, so a caller must pass complete tr elements
 * with escaped cells, in the same number and order as the headers.
 */
function table(headers: readonly string[], rows: readonly string[]): string {
  return `<table><thead><tr>${headers.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

const markSvg =
  '<svg class="mark" viewBox="0 0 64 64" width="44" height="44" role="img" aria-label="Brevanta">' +
  `<rect width="64" height="64" rx="14" fill="${palette.navy}"/>` +
  `<polyline points="12,32 32,13 52,32" fill="none" stroke="${palette.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M32 53 C 18 43 17 34 24 31 C 28 29.5 31 31.5 32 34 C 33 31.5 36 29.5 40 31 C 47 34 46 43 32 53 Z" fill="${palette.white}"/>` +
  `<circle cx="50" cy="13" r="5" fill="${palette.brandAccent}"/></svg>`;

/**
 * One reading on a chart: t is the time in epoch milliseconds, v the measured value.
 */
type Point = Readonly<{ t: number; v: number }>;

/** A small line chart: one polyline per series over a shared time axis, with the normal band shaded. */
function trendChart(
  title: string,
  series: readonly { name: string; colour: string; points: readonly Point[] }[],
  band: { lower: number; upper: number } | null,
  unit: string,
): string {
  const all = series.flatMap((s) => s.points);
  // The points of all series are counted together. The empty string lets vitalsSection join the
  // charts without testing whether there is one.
  if (all.length < 2) return '';
  const W = 520;
  const H = 140;
  // The wide left margin holds the value labels, which start at x = 2. The plot itself spans x 36
  // to 512 and y 8 to 122.
  const pad = { l: 36, r: 8, t: 8, b: 18 };
  const tMin = Math.min(...all.map((p) => p.t));
  const tMax = Math.max(...all.map((p) => p.t));
  // The band's edges take part in the scale so that the shading stays in the picture even when the
  // readings lie outside it. SpO2 readings of 88 to 90 with the band 95 to 100 give a scale from
  // floor(88 - 2) = 86 to ceil(100 + 2) = 102.
  const values = all.map((p) => p.v).concat(band ? [band.lower, band.upper] : []);
  const vMin = Math.floor(Math.min(...values) - 2);
  const vMax = Math.ceil(Math.max(...values) + 2);
  // Points that share a single instant make the time span 0. The minimum of 1 avoids dividing by
  // zero and puts them at the left edge.
  const x = (t: number) => pad.l + ((t - tMin) / Math.max(1, tMax - tMin)) * (W - pad.l - pad.r);
  // SVG counts y downwards, so the share is turned round to put high values on top. On a scale of
  // 86 to 102 the value 95 lies at 8 + (1 - 9/16) * 114 = 57.875, written as "57.9".
  const y = (v: number) => pad.t + (1 - (v - vMin) / Math.max(1, vMax - vMin)) * (H - pad.t - pad.b);
  const f = (n: number) => n.toFixed(1);
  // The rectangle starts at the upper value because that has the smaller y, and its height is the
  // distance down to the lower one. It goes into the SVG before the lines, since later elements
  // are painted over earlier ones.
  const bandRect = band
    ? `<rect x="${pad.l}" y="${f(y(band.upper))}" width="${W - pad.l - pad.r}" height="${f(y(band.lower) - y(band.upper))}" fill="${palette.successFill}"/>`
    : '';
  const lines = series
    .filter((s) => s.points.length)
    .map(
      (s) =>
        `<polyline fill="none" stroke="${s.colour}" stroke-width="2" points="${s.points
          .map((p) => `${f(x(p.t))},${f(y(p.v))}`)
          .join(' ')}"/>`,
    )
    .join('');
  const legend = series
    .map((s) => `<span class="key"><i style="background:${s.colour}"></i>${esc(s.name)}</span>`)
    .join(' ');
  // The same trend in words, for readers who cannot see the lines and where no graphic is drawn.
  const words = series
    .filter((s) => s.points.length)
    .map((s) => {
      // First and last mean earliest and latest only because the points come in time order, as pts
      // in vitalsSection delivers them. Readings of 128, 135 and 122 read "128 to 122 mmHg (lowest
      // 122, highest 135)".
      const vs = s.points.map((p) => p.v);
      const first = vs[0];
      const last = vs[vs.length - 1];
      return `${s.name} ${first} to ${last} ${unit} (lowest ${Math.min(...vs)}, highest ${Math.max(...vs)})`;
    })
    .join('; ');
  // The number of readings is the length of the longest series, not the sum: 10 systolic and 9
  // diastolic values come from the same measurements and count as 10.
  return (
    `<figure><figcaption>${esc(title)} ${legend}</figcaption>` +
    `<p class="trend">${esc(words)}, over ${all.length === 0 ? 0 : Math.max(...series.map((s) => s.points.length))} readings.</p>` +
    `<svg viewBox="0 0 ${W} ${H}" width="100%" height="${H}" role="img" aria-label="${esc(title)}">` +
    bandRect +
    `<text x="2" y="${f(y(vMax) + 4)}" class="axis">${vMax} ${esc(unit)}</text>` +
    `<text x="2" y="${f(y(vMin))}" class="axis">${vMin}</text>` +
    `<line x1="${pad.l}" y1="${H - pad.b}" x2="${W - pad.r}" y2="${H - pad.b}" stroke="${palette.inputBorder}"/>` +
    lines +
    '</svg></figure>'
  );
}

/**
 * The table keeps the order in which the vitals are passed, newest first when called from
 * careSummaryHtml, while the charts sort a copy of their own from oldest to newest.
 */
function vitalsSection(vitals: readonly Vital[], tz: string): string {
  if (!vitals.length) return section('Vitals', none('No readings in this period.'));
  const rows = vitals.map((v) => {
    // Only when both halves are missing does the cell become the lone dash that ratedCell leaves
    // plain. With one half missing it reads "120/—", so the value that was taken is still seen.
    const bp = v.systolic === null && v.diastolic === null ? '—' : `${num(v.systolic)}/${num(v.diastolic)}`;
    const bpStatus = worst(classifyVital('systolic', v.systolic), classifyVital('diastolic', v.diastolic));
    // One record can hold both kinds of sugar value, shown together as "F 110 · R 150". Each is
    // rated by its own limits below, and the worse rating colours the shared cell.
    const sugarParts = [
      v.sugarFasting === null ? null : `F ${v.sugarFasting}`,
      v.sugarRandom === null ? null : `R ${v.sugarRandom}`,
    ].filter((s): s is string => s !== null);
    const sugarStatus = worst(
      classifyVital('sugar_fasting', v.sugarFasting),
      classifyVital('sugar_random', v.sugarRandom),
    );
    return (
      `<tr><td>${esc(zonedText(v.recordedAt, tz, true))}</td>` +
      ratedCell(bp, bpStatus) +
      ratedCell(sugarParts.length ? sugarParts.join(' · ') : '—', sugarStatus) +
      ratedCell(v.spo2 === null ? '—' : `${v.spo2}%`, classifyVital('spo2', v.spo2)) +
      ratedCell(num(v.pulse), classifyVital('pulse', v.pulse)) +
      ratedCell(
        v.temperatureF === null ? '—' : `${v.temperatureF} °F`,
        classifyVital('temperature_f', v.temperatureF),
      ) +
      `<td class="num">${v.weightKg === null ? '—' : `${esc(v.weightKg)} kg`}</td></tr>`
    );
  });
  // Sorting works in place, so it is done on a copy: the input is read-only and belongs to the
  // caller.
  const chrono = [...vitals].sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  // Picks one measure out of the sorted vitals. Records lacking that value or a readable time are
  // skipped, so two series from the same vitals can differ in length. A value of 0 is kept, as
  // only null counts as missing.
  const pts = (pick: (v: Vital) => number | null): Point[] =>
    chrono.flatMap((v) => {
      const value = pick(v);
      const t = Date.parse(v.recordedAt);
      return value === null || Number.isNaN(t) ? [] : [{ t, v: value }];
    });
  const charts =
    trendChart(
      'Blood pressure trend',
      [
        { name: 'Systolic', colour: palette.navy, points: pts((v) => v.systolic) },
        { name: 'Diastolic', colour: palette.printDiastolic, points: pts((v) => v.diastolic) },
      ],
      null,
      'mmHg',
    ) +
    trendChart(
      'SpO2 trend',
      [{ name: 'SpO2', colour: statusColors.ok, points: pts((v) => v.spo2) }],
      { lower: 95, upper: 100 },
      '%',
    );
  return section(
    'Vitals',
    `<p class="note">Values outside the normal range are marked Caution or Alert. Sugar: F fasting, R random (mg/dL).</p>` +
      table(['Date', 'Blood pressure', 'Sugar', 'SpO2', 'Pulse', 'Temperature', 'Weight'], rows) +
      charts,
  );
}

/**
 * Only a null duration becomes a dash, so 0 prints as "0 min". Missing notes leave the cell blank,
 * whereas a missing mood shows a dash.
 */
function visitsSection(visits: readonly HomeVisit[], tz: string): string {
  if (!visits.length) return section('Home visits', none('No home visits in this period.'));
  return section(
    'Home visits',
    table(
      ['Date', 'Status', 'Mood', 'Duration', 'Notes'],
      visits.map(
        (v) =>
          `<tr><td>${esc(zonedText(v.visitDate, tz, true))}</td><td>${esc(v.status)}</td><td>${esc(v.patientMood ?? '—')}</td>` +
          `<td class="num">${v.durationMin === null ? '—' : `${v.durationMin} min`}</td><td>${esc(v.notes ?? '')}</td></tr>`,
      ),
    ),
  );
}

/**
 * The dash stands in for null or undefined only; a field stored as an empty string gives an empty
 * cell.
 */
function appointmentsSection(appointments: readonly Appointment[], tz: string): string {
  if (!appointments.length) return section('Appointments', none('No appointments in this period.'));
  return section(
    'Appointments',
    table(
      ['Date', 'Doctor', 'Department', 'Hospital', 'Outcome', 'Follow-up plan'],
      appointments.map(
        (a) =>
          `<tr><td>${esc(zonedText(a.scheduledAt, tz, true))}</td><td>${esc(a.doctorName ?? '—')}</td><td>${esc(a.department ?? '—')}</td>` +
          `<td>${esc(a.hospital ?? '—')}</td><td>${esc(a.outcome ?? '—')}</td><td>${esc(a.followUpPlan ?? '—')}</td></tr>`,
      ),
    ),
  );
}

/** Which doses the adherence counts: the whole period, or its last 30 days. */
export function adherenceSpan(adherence: ComplianceSummary): string {
  // With 30 days and wholePeriod false the sentence reads "Adherence over the last 30 days of the
  // period."; a single day is written "1 day".
  const days = `${adherence.days} ${adherence.days === 1 ? 'day' : 'days'}`;
  return adherence.wholePeriod
    ? `Adherence over the whole period (${days}).`
    : `Adherence over the last ${days} of the period.`;
}

/**
 * Needs neither range nor zone, because the doses were counted beforehand. A failed read is tested
 * before the empty list, or it would be reported as "No active medicines."
 */
function medicinesSection(adherence: ComplianceSummary): string {
  if (adherence.failed) return section('Medicines', none('The medicine log could not be read.'));
  if (!adherence.medicines.length) return section('Medicines', none('No active medicines.'));
  // An undefined percentage means there is nothing to rate. It is compared explicitly because 0 is
  // a real result and must print as "0%".
  const overall =
    adherence.percent === undefined
      ? 'No doses logged.'
      : `Overall: <b style="color:${adherenceColour(adherence.percent)}">${adherence.percent}%</b> of logged doses taken.`;
  return section(
    'Medicines',
    `<p class="note">${adherenceSpan(adherence)} ${overall}</p>` +
      table(
        ['Medicine', 'Dosage', 'Times', 'Taken', 'Missed'],
        adherence.medicines.map(
          (m) =>
            `<tr><td>${esc(m.name)}</td><td>${esc(m.dosage ?? '—')}</td><td>${esc(m.times.join(', ') || '—')}</td>` +
            `<td class="num">${m.taken}</td><td class="num">${m.missed}</td></tr>`,
        ),
      ),
  );
}

/**
 * An emergency belongs to the period by the time it was raised, so its resolved time may lie after
 * the last day and is still printed.
 */
function emergenciesSection(emergencies: readonly Emergency[], tz: string): string {
  if (!emergencies.length) return section('Emergencies', none('No emergencies in this period.'));
  return section(
    'Emergencies',
    table(
      ['Raised', 'Type', 'Status', 'Resolved', 'Hospital', 'Description'],
      emergencies.map(
        (e) =>
          `<tr><td>${esc(zonedText(e.createdAt, tz, true))}</td><td>${esc(e.type)}</td><td>${esc(e.status)}</td>` +
          `<td>${esc(e.resolvedAt ? zonedText(e.resolvedAt, tz, true) : '—')}</td><td>${esc(e.hospital ?? '—')}</td><td>${esc(e.description ?? '')}</td></tr>`,
      ),
    ),
  );
}

/**
 * A report date is printed as written, because sending it through a zone could shift the day:
 * "2024-03-05" read as midnight UTC is still 4 March west of Greenwich. Only the upload time, used
 * when there is no report date, is an instant and needs the zone.
 */
function reportsSection(reports: readonly Report[], tz: string): string {
  if (!reports.length) return section('Reports', none('No reports in this period.'));
  return section(
    'Reports',
    `<p class="note">The report files are kept in the app and are not part of this document.</p>` +
      table(
        ['Type', 'Date', 'Doctor'],
        reports.map(
          (r) =>
            `<tr><td>${esc(r.type)}</td><td>${esc(r.reportDate ? calendarText(r.reportDate) : zonedText(r.createdAt, tz, false))}</td>` +
            `<td>${esc(r.doctorName ?? '—')}</td></tr>`,
        ),
      ),
  );
}

/** A report is in the period by its report date (a calendar day), or by its upload time when it has none. */
function reportInRange(r: Report, range: SummaryRange): boolean {
  if (r.reportDate) {
    // Texts in yyyy-MM-dd form sort in calendar order, so plain string comparison works, with both
    // end days included. Cutting to 10 characters matters for the last day: "2026-12-20T00:00"
    // would compare as later than "2026-12-20".
    const day = r.reportDate.slice(0, 10);
    return day >= range.firstDay && day <= range.lastDay;
  }
  return inRange(r.createdAt, range);
}

/**
 * Takes the field to sort by and returns a comparator for descending time. A missing or unreadable
 * time parses to NaN, which would make the order undefined; it is replaced by 0, the start of
 * 1970, and so sorts behind later dates.
 */
const byNewest =
  <T>(pick: (x: T) => string | null) =>
  (a: T, b: T) =>
    (Date.parse(pick(b) ?? '') || 0) - (Date.parse(pick(a) ?? '') || 0);

/**
 * The styles are embedded so that the document stands alone when printed. The class names must
 * match those in the markup built above. A section may run over a page break, but a table row is
 * kept in one piece.
 */
const css = `
  * { box-sizing: border-box; }
  body { font-family: Helvetica, Arial, sans-serif; color: ${palette.ink}; font-size: 11px; margin: 24px; }
  header { display: flex; gap: 12px; align-items: center; border-bottom: 2px solid ${palette.navy}; padding-bottom: 10px; }
  header h1 { margin: 0; font-size: 18px; color: ${palette.navy}; }
  header p { margin: 2px 0 0; color: ${palette.secondaryText}; }
  .facts { display: flex; flex-wrap: wrap; gap: 4px 18px; margin: 10px 0 0; }
  .facts b { color: ${palette.ink}; }
  h2 { font-size: 14px; color: ${palette.navy}; margin: 18px 0 6px; border-bottom: 1px solid ${palette.hairline}; padding-bottom: 3px; }
  h3 { font-size: 12px; margin: 8px 0 2px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 3px 5px; border-bottom: 1px solid ${palette.hairline}; vertical-align: top; }
  th { background: ${palette.navyTint}; color: ${palette.navy}; font-weight: 600; }
  td.num { white-space: nowrap; }
  .rate { font-weight: 700; font-size: 9px; text-transform: uppercase; }
  .none, .note { color: ${palette.secondaryText}; margin: 4px 0; }
  ul { margin: 2px 0 6px 16px; padding: 0; }
  figure { margin: 10px 0 0; }
  figcaption { font-weight: 600; margin-bottom: 2px; }
  .key { font-weight: 400; margin-left: 10px; color: ${palette.secondaryText}; }
  .key i { display: inline-block; width: 10px; height: 3px; margin-right: 4px; vertical-align: middle; }
  .trend { color: ${palette.secondaryText}; margin: 0 0 2px; }
  .axis { font-size: 9px; fill: ${palette.secondaryText}; }
  section { break-inside: auto; }
  tr { break-inside: avoid; }
`;

/** The whole document for the records of one family over the range's days. */
export function careSummaryHtml(records: CareSummaryRecords, options: CareSummaryOptions): string {
  const { range, generatedAt } = options;
  const tz = range.timeZone;
  const p = records.patient;
  const name = p?.fullName || 'Unnamed patient';
  const age = ageOn(p?.dob, generatedAt);
  // The filter returns a new array, so the in-place sort leaves the caller's list as it was. The
  // same holds for the three lists below.
  const vitals = records.vitals
    .filter((v) => inRange(v.recordedAt, range))
    .sort(byNewest((v) => v.recordedAt));
  const visits = records.visits.filter((v) => inRange(v.visitDate, range)).sort(byNewest((v) => v.visitDate));
  const appointments = records.appointments
    .filter((a) => inRange(a.scheduledAt, range))
    .sort(byNewest((a) => a.scheduledAt));
  const emergencies = records.emergencies
    .filter((e) => inRange(e.createdAt, range))
    .sort(byNewest((e) => e.createdAt));
  // Reports are filtered but not sorted, so they appear in the order in which the records hold
  // them.
  const reports = records.reports.filter((r) => reportInRange(r, range));

  // Empty strings become a dash here as well as nulls. Age is compared with null instead, so that
  // a child under one shows "0 years".
  const facts: [string, string][] = [
    ['BVT ID', records.family?.bvtId || '—'],
    ['Age', age === null ? '—' : `${age} years`],
    ['Sex', p?.gender || '—'],
    ['Blood group', p?.bloodGroup || '—'],
  ];
  // The range's days are already calendar days of the zone and are only reformatted, while the
  // creation time is an instant and is converted. The zone is named beside it so that the reader
  // knows whose clock is meant.
  const header =
    `<header>${markSvg}<div><h1>Care summary: ${esc(name)}</h1>` +
    `<p>${esc(calendarText(range.firstDay))} to ${esc(calendarText(range.lastDay))} · made ${esc(zonedText(generatedAt.toISOString(), tz, true))} (${esc(tz)})</p></div></header>` +
    `<div class="facts">${facts.map(([k, v]) => `<span>${esc(k)}: <b>${esc(v)}</b></span>`).join('')}</div>`;

  // The profile describes the patient as recorded and is not narrowed to the range, unlike the
  // dated sections that follow.
  const profile = section(
    'Health profile',
    `<h3>Conditions</h3>${list(p?.conditions, 'None recorded.')}` +
      `<h3>Allergies</h3>${list(p?.allergies, 'None recorded.')}` +
      `<h3>Medications</h3>${list(p?.medications, 'None recorded.')}` +
      `<h3>Surgeries</h3>${list(p?.surgeries, 'None recorded.')}`,
  );

  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Care summary: ${esc(name)}</title><style>${css}</style></head><body>` +
    header +
    profile +
    vitalsSection(vitals, tz) +
    visitsSection(visits, tz) +
    appointmentsSection(appointments, tz) +
    medicinesSection(records.adherence) +
    emergenciesSection(emergencies, tz) +
    reportsSection(reports, tz) +
    '</body></html>'
  );
}

/**
 * A file name that any share target accepts, naming the family and both ends of the range, so
 * that summaries of different periods never take each other's place:
 * "care-summary-BVT-0001-2026-11-21-to-2026-12-20.pdf".
 */
export function careSummaryFileName(records: CareSummaryRecords, range: SummaryRange): string {
  // Whatever is not a letter, digit or hyphen is removed, including spaces and slashes, so
  // "BVT/0001" becomes "BVT0001". If nothing is left, the fallback on the next line keeps the name
  // from having a gap.
  const id = (records.family?.bvtId || 'family').replace(/[^A-Za-z0-9-]+/g, '');
  return `care-summary-${id || 'family'}-${range.firstDay}-to-${range.lastDay}.pdf`;
}

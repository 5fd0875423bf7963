/*
 * Reads from Supabase what one care summary shows and turns the rows into models. The family's
 * zone is looked up separately, since it is needed to build the range that the main load takes.
 * That load sends its queries together, checks each answer before using its data, and reduces
 * medicine schedules and logs to adherence figures over a window that may be shorter than the
 * range. The result has the shape the HTML builder expects.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/core/backend';
import { succeeded } from '@/core/error_message';
import {
  Appointment,
  Emergency,
  Family,
  HomeVisit,
  mapRows,
  PatientProfile,
  Report,
  Vital,
} from '@/core/models';
import { COMPLIANCE_WINDOW_DAYS, summarizeCompliance } from '@/features/client/compliance';

import type { CareSummaryRecords } from './care_summary_html';
import { knownTimeZone, type SummaryRange } from './care_summary_range';

/** The most rows one list of the summary reads; the hosted API caps a read at 1,000. */
export const SUMMARY_ROW_LIMIT = 1000;

/**
 * The client reports a failed query in the error field of its answer, so a resolved promise alone
 * does not mean success.
 */
type Answer = { data: unknown; error: unknown };

/**
 * The answer is checked before its data is touched. Data that is not an array becomes an empty
 * list, so callers can test the length or take the first row directly.
 */
function rows(answer: Answer): readonly unknown[] {
  succeeded(answer);
  return Array.isArray(answer.data) ? answer.data : [];
}

/** The family's own zone when its row names a known one; its days are the summary's days. */
export async function familyTimeZone(familyId: string, db: SupabaseClient = supabase): Promise<string> {
  const answer = await db.from('families').select('*').eq('id', familyId).limit(1);
  const row = rows(answer)[0] as Record<string, unknown> | undefined;
  // A missing family, a missing column and a value that is not text all end in the default zone.
  const zone = row?.time_zone;
  return knownTimeZone(typeof zone === 'string' ? zone : null);
}

const DAY_MS = 24 * 3600 * 1000;

/** Everything the summary shows for the range, read in one go; the first failing read is the error. */
export async function loadCareSummary(
  familyId: string,
  range: SummaryRange,
  db: SupabaseClient = supabase,
  now: Date = new Date(),
): Promise<CareSummaryRecords> {
  const { fromIso, toIso } = range;
  // Adherence counts the doses of the range up to now, or of its last 30 days when it is longer.
  const adherenceEnd = Math.min(Date.parse(toIso), now.getTime());
  // The later of the two starts wins. With a 30-day window, a finished 90-day range is counted
  // from 30 days before its end, while a 10-day range keeps its own start and counts as the whole
  // period.
  const windowStart = Math.max(Date.parse(fromIso), adherenceEnd - COMPLIANCE_WINDOW_DAYS * DAY_MS);
  const wholePeriod = windowStart === Date.parse(fromIso);
  // Rounding up counts the day in progress: a 30-day range read at noon of its last day spans 29.5
  // days and gives 30. The minimum of 1 covers a range that starts now or later.
  const adherenceDays = Math.max(1, Math.ceil((adherenceEnd - windowStart) / DAY_MS));
  const adherenceStart = new Date(windowStart).toISOString();
  // Starts a new query on each call, already bound to the family, to which the reads below add
  // their own filters.
  const inFamily = (table: string) => db.from(table).select('*').eq('family_id', familyId);

  // The position of each query decides which name its rows get in the destructuring below, so both
  // lists must change together. Newest-first order makes the row limit drop the oldest rows of the
  // dated lists.
  const answers = await Promise.all([
    db.from('families').select('*').eq('id', familyId).limit(1),
    inFamily('patient_profiles').limit(1),
    inFamily('vitals')
      .gte('recorded_at', fromIso)
      .lt('recorded_at', toIso)
      .order('recorded_at', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    inFamily('home_visits')
      .gte('visit_date', fromIso)
      .lt('visit_date', toIso)
      .order('visit_date', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    inFamily('appointments')
      .gte('scheduled_at', fromIso)
      .lt('scheduled_at', toIso)
      .order('scheduled_at', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    inFamily('emergencies')
      .gte('created_at', fromIso)
      .lt('created_at', toIso)
      .order('created_at', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    inFamily('reports')
      .gte('report_date', range.firstDay)
      .lte('report_date', range.lastDay)
      .order('report_date', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    // Reports without a report date count by the time they were uploaded.
    inFamily('reports')
      .is('report_date', null)
      .gte('created_at', fromIso)
      .lt('created_at', toIso)
      .order('created_at', { ascending: false })
      .limit(SUMMARY_ROW_LIMIT),
    db
      .from('medicine_schedules')
      .select('id, name, dosage, times')
      .eq('family_id', familyId)
      .eq('active', true),
    db
      .from('medicine_logs')
      .select('schedule_id, status')
      .eq('family_id', familyId)
      .gte('due_at', adherenceStart)
      .lt('due_at', new Date(adherenceEnd).toISOString())
      .limit(SUMMARY_ROW_LIMIT),
  ]);
  const [family, patient, vitals, visits, appointments, emergencies, dated, undated, schedules, logs] =
    answers.map(rows);

  // Dated reports go before undated ones, each group newest first, and the document prints them in
  // that order.
  return Object.freeze({
    family: family.length ? Family.fromMap(family[0]) : null,
    patient: patient.length ? PatientProfile.fromMap(patient[0]) : null,
    vitals: mapRows(vitals, Vital.fromMap),
    visits: mapRows(visits, HomeVisit.fromMap),
    appointments: mapRows(appointments, Appointment.fromMap),
    emergencies: mapRows(emergencies, Emergency.fromMap),
    reports: mapRows([...dated, ...undated], Report.fromMap),
    adherence: {
      ...summarizeCompliance(
        schedules as readonly Record<string, unknown>[],
        logs as readonly Record<string, unknown>[],
        adherenceDays,
      ),
      wholePeriod,
    },
  });
}

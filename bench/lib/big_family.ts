// Families for the measurements, written with the service key, each with its own client and
// patient and the demo Care Monitor: the large family (200 readings, 40 reports, 60 home visits,
// 300 messages) and three years of care (3,000 readings, 200 reports, 500 visits, 5,000 messages).
import { createClient, type SupabaseClient } from "@supabase/supabase-js";

/**
 * Fixed rather than generated, so that alerts.ts can insert its SOS and vitals rows for the same
 * family that the seeding wrote.
 */
export const BIG_FAMILY_ID = "99999999-9999-4999-8999-999999999999";
export const BIG_CLIENT_EMAIL = "bench-client@brevanta.test";
export const BIG_PATIENT_EMAIL = "bench-patient@brevanta.test";
/**
 * The seeding creates only the client and the patient; it refers to this account as monitor,
 * recorder and sender, so the account has to exist beforehand.
 */
const MONITOR_ID = "aaaaaaaa-0000-4000-8000-000000000001";

/**
 * Rows to write per table. Above 1000, vitals and messages also change their spacing in time, not
 * just their number.
 */
export type FamilyCounts = {
  vitals: number;
  reports: number;
  visits: number;
  messages: number;
};

export interface BenchFamily {
  id: string;
  bvtId: string;
  clientEmail: string;
  patientEmail: string;
  counts: FamilyCounts;
}

export const LARGE_FAMILY: BenchFamily = {
  id: BIG_FAMILY_ID,
  bvtId: "BVT-0900",
  clientEmail: BIG_CLIENT_EMAIL,
  patientEmail: BIG_PATIENT_EMAIL,
  counts: { vitals: 200, reports: 40, visits: 60, messages: 300 },
};

export const THREE_YEAR_FAMILY: BenchFamily = {
  id: "99999999-9999-4999-8999-999999999993",
  bvtId: "BVT-0903",
  clientEmail: "bench-client3@brevanta.test",
  patientEmail: "bench-patient3@brevanta.test",
  counts: { vitals: 3000, reports: 200, visits: 500, messages: 5000 },
};

/**
 * supabase-js hands a refused write back as `error` instead of throwing, so without this a failed
 * insert would go unnoticed and the bench would measure a half-filled family.
 */
function check(
  { error }: { error: { message: string } | null },
  what: string,
): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

/**
 * Sends at most 500 rows a request, one after another: 3,000 readings go out as six inserts. A
 * failure stops the rest but leaves the earlier chunks in the table.
 */
async function chunked(
  admin: SupabaseClient,
  table: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    check(
      await admin.from(table).insert(rows.slice(i, i + 500)),
      `insert ${table}`,
    );
}

/**
 * Accounts come first because the family row and the client's messages need their new ids; the
 * family row then precedes everything filed under it. The steps share no transaction, and
 * createUser refuses an email already registered, so seeding the same family again stops at its
 * first account.
 */
export async function seedBigFamily({
  url,
  serviceKey,
  password,
  family = LARGE_FAMILY,
}: {
  url: string;
  serviceKey: string;
  password: string;
  family?: BenchFamily;
}) {
  // Hides the module's constant of the same name: below, it means the family passed in, so the
  // three-year family's rows go under its own id.
  const BIG_FAMILY_ID = family.id;
  const COUNTS = family.counts;
  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const users: Record<"client" | "patient", string> = {
    client: "",
    patient: "",
  };
  for (const [key, email, fullName, role] of [
    ["client", family.clientEmail, "Bench Client", "client"],
    ["patient", family.patientEmail, "Bench Patient", "patient"],
  ] as const) {
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: fullName },
    });
    if (error) throw new Error(`create ${email}: ${error.message}`);
    users[key] = data.user.id;
    // An update, not an insert: it relies on app_users already holding a row for the account just
    // created.
    check(
      await admin
        .from("app_users")
        .update({ role, full_name: fullName })
        .eq("id", data.user.id),
      `role of ${email}`,
    );
  }
  check(
    await admin.from("families").insert({
      id: BIG_FAMILY_ID,
      bvt_id: family.bvtId,
      plan: "Gold",
      status: "active",
      care_monitor_id: MONITOR_ID,
      client_id: users.client,
      patient_id: users.patient,
    }),
    "insert family",
  );
  check(
    await admin.from("patient_profiles").insert({
      family_id: BIG_FAMILY_ID,
      full_name: "Bench Patient",
      dob: "1946-05-01",
    }),
    "profile",
  );

  // One instant for all tables, so the gaps between rows stay exact however long the inserts take.
  const now = Date.now();
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const day = (d: number) =>
    new Date(now - d * 86_400_000).toISOString().slice(0, 10);
  // Diastolic cycles through 70 to 89, while alerts.ts saves 40 to 64, so a reading it waits for
  // is never a seeded one.
  await chunked(
    admin,
    "vitals",
    Array.from({ length: COUNTS.vitals }, (_, i) => ({
      family_id: BIG_FAMILY_ID,
      systolic: 110 + (i % 40),
      diastolic: 70 + (i % 20),
      sugar_fasting: 90 + (i % 50),
      spo2: 94 + (i % 5),
      pulse: 62 + (i % 30),
      temperature_f: 97.5 + (i % 3) * 0.5,
      // Readings every six hours going back; three years' worth are about one every eight.
      recorded_at: hoursAgo(i * (COUNTS.vitals > 1000 ? 8 : 6) + 1),
      recorded_by: MONITOR_ID,
    })),
  );
  // One report a week going back: the fortieth is 273 days old. Only rows are written; no PDF is
  // uploaded to `file_path`.
  await chunked(
    admin,
    "reports",
    Array.from({ length: COUNTS.reports }, (_, i) => ({
      family_id: BIG_FAMILY_ID,
      type: ["Blood test", "X-ray", "ECG", "Other"][i % 4],
      file_name: `report-${i + 1}.pdf`,
      file_path: `${BIG_FAMILY_ID}/${1_700_000_000_000 + i}-report-${i + 1}.pdf`,
      doctor_name: "Dr. Bench",
      report_date: day(i * 7),
      created_at: hoursAgo(i * 24 * 7),
      uploaded_by: MONITOR_ID,
    })),
  );
  await chunked(
    admin,
    "home_visits",
    Array.from({ length: COUNTS.visits }, (_, i) => ({
      family_id: BIG_FAMILY_ID,
      status: "Completed",
      visit_date: hoursAgo(i * 72 + 2),
      notes: `Visit ${i + 1}: all well, medicines checked.`,
      patient_mood: "Good",
      duration_min: 45,
      logged_by: MONITOR_ID,
    })),
  );
  // Unlike the other tables, these run oldest first: of 300, message 1 is 900 hours old and
  // message 300 three hours, so the numbers rise with time. The monitor writes the odd-numbered
  // ones, the client the even.
  await chunked(
    admin,
    "messages",
    Array.from({ length: COUNTS.messages }, (_, i) => ({
      family_id: BIG_FAMILY_ID,
      sender_id: i % 2 ? users.client : MONITOR_ID,
      body: `Message ${i + 1} about today’s care.`,
      created_at: hoursAgo(
        (COUNTS.messages - i) * (COUNTS.messages > 1000 ? 5 : 3),
      ),
    })),
  );
  // `counts` are the numbers asked for, not read back from the database.
  return { familyId: BIG_FAMILY_ID, users, counts: COUNTS };
}

// Times the app's own loadFamilyDetail (its TypeScript run by Node) against a running devstack,
// beside one table-API round trip, as the family's client. Prints one JSON line.
import { performance } from "node:perf_hooks";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";

import { install } from "./app_loader.ts";

// The app's module is reached through the hooks above, never by the bench's own type-check (it is
// the app's code, checked with the app's settings): only the part measured is described here.
interface FamilyDetailModule {
  loadFamilyDetail(
    familyId: string,
    db: SupabaseClient,
  ): Promise<Record<"vitals" | "reports" | "visits", unknown[]>>;
}
install();
const familyDetailModule: string = "../../app/src/features/shared/family_detail.ts";
const { loadFamilyDetail } = (await import(
  familyDetailModule
)) as FamilyDetailModule;

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: bench/run.ts sets it`);
  return value;
}
const url = required("BENCH_URL");
const key = required("BENCH_KEY");
const email = required("BENCH_EMAIL");
const password = required("BENCH_PASSWORD");
const familyId = required("BENCH_FAMILY");
const runs = Number(process.env.BENCH_RUNS ?? 9);

const db = createClient(url, key, {
  auth: { persistSession: false, autoRefreshToken: false },
});
const { error } = await db.auth.signInWithPassword({ email, password });
if (error) throw new Error(`sign-in: ${error.message}`);

async function time(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const oneTrip = async () => {
  const { error: e } = await db
    .from("families")
    .select("id")
    .eq("id", familyId)
    .limit(1);
  if (e) throw new Error(e.message);
};
let shape: Record<string, number> | null = null;
const load = async () => {
  const d = await loadFamilyDetail(familyId, db);
  shape = {
    vitals: d.vitals.length,
    reports: d.reports.length,
    visits: d.visits.length,
  };
};

// Warm both paths once (connections, plans), then alternate so drift hits both alike.
await oneTrip();
await load();
const detail = [];
const trip = [];
for (let i = 0; i < runs; i++) {
  detail.push(await time(load));
  trip.push(await time(oneTrip));
}
console.log(JSON.stringify({ detail, trip, shape }));

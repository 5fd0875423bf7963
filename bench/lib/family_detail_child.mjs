// Times the app's own loadFamilyDetail (its TypeScript run by Node) against a running devstack,
// beside one table-API round trip, as the family's client. Prints one JSON line.
import { performance } from "node:perf_hooks";

import { createClient } from "@supabase/supabase-js";

import { install } from "./app_loader.mjs";

install();
const { loadFamilyDetail } =
  await import("../../app/src/features/shared/family_detail.ts");

const {
  BENCH_URL: url,
  BENCH_KEY: key,
  BENCH_EMAIL: email,
  BENCH_PASSWORD: password,
  BENCH_FAMILY: familyId,
} = process.env;
const runs = Number(process.env.BENCH_RUNS ?? 9);

const db = createClient(url, key, {
  auth: { persistSession: false, autoRefreshToken: false },
});
const { error } = await db.auth.signInWithPassword({ email, password });
if (error) throw new Error(`sign-in: ${error.message}`);

async function time(fn) {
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
let shape = null;
const load = async () => {
  const d = await loadFamilyDetail(familyId, db);
  shape = {
    vitals: d.vitals.length,
    reports: d.reports.length,
    visits: d.visits.length,
    messages: d.messages.length,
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

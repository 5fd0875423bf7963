// What every part of the bench reads: the settings of this run and the demo accounts' markers.
import { loadDevEnv } from "../../e2e/lib/env.ts";

export const env = loadDevEnv();
export const RUNS = Math.max(5, Number(env.BENCH_RUNS ?? 7));
export const CHAT_RUNS = Math.max(10, Number(env.BENCH_CHAT_RUNS ?? 30));
// `BENCH_ONLY=thread` (words, comma-separated) takes only the measures whose names hold one of
// them, case aside, and builds only what those need; unset, everything is measured.
export const ONLY = (env.BENCH_ONLY ?? "")
  .split(",")
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
export const MONITOR_EMAIL = "monitor@brevanta.test";
export const LOGIN_MARKER = "Choose your role and continue to your portal.";
export const CLIENT_HOME_MARKER = "LATEST VITALS";
export const PATIENT_HOME_MARKER = "My Medicines";
export const log = (...a: unknown[]) => console.error("[bench]", ...a);

// What a run of the bench gathers: the figures under their keys in bench/results.json, which
// measures this run takes, and the one way each is taken (a failure is kept as its first line).
import type { androidBundleSizes, webBundleSizes } from "./builds.ts";
import type { threadOpen } from "./browser_timings.ts";
import type { familyDetailTimes } from "./database_timings.ts";
import { log, ONLY } from "./settings.ts";
import type { SlowPhoneRow, slowThreadTimes, startupFetches } from "./slow_phone.ts";
import type { realtimeUnderLoad, sosBurst, sosToSms } from "./sos_load.ts";
import type { Summary } from "./stats.ts";

/** A measure that could not be taken, with the first line of why. */
export interface Failed {
  /**
   * The presence of this key is what marks a failure, so the result of a measure that worked must
   * have no field called `error`.
   */
  error: string;
}
export type Outcome<T> = T | Failed;
/**
 * The null test comes before `in`, which throws on null. An absent result gives false, so callers
 * have to check for undefined themselves.
 */
export const failed = (v: unknown): v is Failed =>
  typeof v === "object" && v !== null && "error" in v;

/**
 * The summary's own fields sit at the top level, so a ColdStart can go wherever a Summary is
 * expected.
 */
export type ColdStart = Summary & { drawnUnderSplash: Summary };

/**
 * An optional field that is absent means the measure was not taken; one that failed is present and
 * holds a Failed.
 */
export interface Results {
  at: string;
  machine: string;
  runs: number;
  largeFamily?: Record<string, number>;
  webBundle?: Outcome<
    ReturnType<typeof webBundleSizes> & {
      exportMs: number;
      /**
       * Optional because measureBuilds stores the sizes and the export time without the startup
       * figures.
       */
      startupJsGzipBytes?: number;
      startupFontBytes?: number;
      startupByScreen?: Record<
        string,
        Awaited<ReturnType<typeof startupFetches>>
      >;
    }
  >;
  androidBundle?: Outcome<
    ReturnType<typeof androidBundleSizes> & { exportMs: number }
  >;
  familyDetail?: Outcome<Awaited<ReturnType<typeof familyDetailTimes>>>;
  rawWebSocketRoundTripMs?: Outcome<Summary>;
  streamDeliveryMs?: Outcome<Summary>;
  chromiumChatDeliveryMs?: Outcome<Summary>;
  coldStartLoginMs?: Outcome<ColdStart>;
  coldStartClientHomeMs?: Outcome<ColdStart>;
  threeYearFamily?: Record<string, number>;
  network?: Outcome<NetworkProfile[]>;
  threeYearMonitorFamilyPageMs?: Outcome<ColdStart>;
  threeYearThreadOpen?: Outcome<Awaited<ReturnType<typeof threadOpen>>>;
  sosToPushMs?: Outcome<Summary>;
  vitalsToDashboardMs?: Outcome<Summary>;
  sosBurst?: Outcome<Awaited<ReturnType<typeof sosBurst>>>;
  sosBehindBacklogMs?: Outcome<Summary>;
  sosToSmsWithPushFailingMs?: Outcome<Awaited<ReturnType<typeof sosToSms>>>;
  realtimeUnderLoadMs?: Outcome<Awaited<ReturnType<typeof realtimeUnderLoad>>>;
  ackToPatientScreenMs?: Outcome<Summary>;
  slowPhone?: Outcome<SlowPhoneRow[]>;
  slowThread?: Outcome<Awaited<ReturnType<typeof slowThreadTimes>>>;
}

export interface NetworkProfile {
  delayMs: number;
  familyDetail: Awaited<ReturnType<typeof familyDetailTimes>>;
  coldStartClientHomeMs: ColdStart;
  restartFromPhoneCopyMs: ColdStart & { drawnAfterFirstFrame: Summary };
}
/**
 * A key added to Results becomes a measure unless it is excluded here, so facts about the run or
 * its data belong in this list.
 */
export type Measure = Exclude<
  keyof Results,
  "at" | "machine" | "runs" | "largeFamily" | "threeYearFamily"
>;

/**
 * An empty ONLY takes everything. Otherwise part of a name is enough: "thread" picks
 * threeYearThreadOpen and slowThread. Only the key is lowercased here, so the entries of ONLY must
 * already be in lower case.
 */
export function wanted(key: Measure): boolean {
  return ONLY.length === 0 || ONLY.some((w) => key.toLowerCase().includes(w));
}

/**
 * K ties the key to the type `fn` has to return, so a figure cannot be stored under another
 * measure's key.
 */
export async function step<K extends Measure>(
  results: Results,
  key: K,
  fn: () => Promise<Exclude<Results[K], Failed | undefined>>,
): Promise<void> {
  if (!wanted(key)) return;
  log(`${key}…`);
  try {
    results[key] = await fn();
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    // Only the first line is kept: for a failed export that is the command and its exit code,
    // while the log gets the rest. Nothing is thrown on, so the run continues.
    results[key] = { error: e.message.split("\n")[0] ?? "" };
    log(`${key} failed: ${e.stack ?? e.message}`);
  }
}

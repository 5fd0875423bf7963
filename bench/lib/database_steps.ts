// The measures a run takes from Node, before any browser starts: the backend's reads, realtime
// and the alert pipeline.
import type { Devstack } from "@brevanta/devstack";

import {
  familyDetailTimes,
  rawWebSocketRoundTrip,
  streamDelivery,
} from "./database_timings.ts";
import { step, type Results } from "./results.ts";
import { CHAT_RUNS, RUNS } from "./settings.ts";
import { sosToPushes } from "./alerts.ts";
import {
  realtimeUnderLoad,
  sosBehindBacklog,
  sosBurst,
  sosToSms,
} from "./sos_load.ts";

/**
 * The steps are awaited one by one, so no measure here loads the backend while another is being
 * timed. `step` keeps a failure as that measure's result, so the ones after it still run.
 */
export async function measureFromNode(
  results: Results,
  ds: Devstack,
  password: string,
): Promise<void> {
  await step(results, "familyDetail", () => familyDetailTimes(ds, password));
  // Needs no devstack: it times a loopback server of its own, as a floor to read the stream's
  // figures against.
  await step(results, "rawWebSocketRoundTripMs", () =>
    rawWebSocketRoundTrip(200),
  );
  await step(results, "streamDeliveryMs", () =>
    streamDelivery(ds, password, CHAT_RUNS),
  );
  // Takes at least 20 samples: RUNS of 5 gives 20, RUNS of 30 gives 30.
  await step(results, "sosToPushMs", () =>
    sosToPushes(ds, password, Math.max(RUNS, 20)),
  );
  await step(results, "sosBehindBacklogMs", () => sosBehindBacklog(ds, RUNS));
  await step(results, "sosToSmsWithPushFailingMs", () => sosToSms(ds, RUNS));
  await step(results, "realtimeUnderLoadMs", () =>
    realtimeUnderLoad(ds, password),
  );
  await step(results, "sosBurst", () => sosBurst(ds));
}

// The printed lines of a run, each with the measure it tells of: a run of some measures prints
// only theirs.
import { describeScreen } from "./slow_phone.ts";
import {
  failed,
  wanted,
  type ColdStart,
  type Measure,
  type Outcome,
  type Results,
} from "./results.ts";
import type { Summary } from "./stats.ts";

/**
 * Builds the lines of all measures first, whether taken or not, and picks the wanted ones at the
 * end. Each branch must therefore cope with a result that is absent as well as one that failed,
 * which is why the checks test for both before reading a figure. The order of the array is the
 * order of the printout, and a measure may own several lines, as "network" does with two for each
 * delay.
 */
export function print(r: Results): void {
  // Formats any summary, or the reason there is none. A median of 12, a p95 of 20 and 30 runs
  // print as "12 ms median, p95 20 ms (30 runs)". Types that extend Summary, such as ColdStart,
  // can be passed as they are. The unit is only a label and converts nothing: the heap figure
  // passes "MiB" because its numbers are already in that unit.
  const ms = (s: Outcome<Summary> | undefined, unit = "ms") =>
    s && !failed(s)
      ? `${s.median} ${unit} median, p95 ${s.p95} ${unit} (${s.runs} runs)`
      : `failed: ${s?.error}`;
  // Gives the bare median, as the callers write the unit after it. A missing or failed cold start
  // gives a dash, since the `ms` call on the same line already prints the error.
  const drawnAt = (s: Outcome<ColdStart> | undefined) =>
    s && !failed(s) ? s.drawnUnderSplash.median : "—";
  // Divides by 1024 and keeps one decimal: 1536 bytes print as "1.5 KiB".
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // Each line with the measure it tells of: a run of some measures prints only theirs.
  const lines: (readonly [Measure | null, string])[] = [
    [null, `Brevanta bench, ${r.at} on ${r.machine}`],
    [
      "webBundle",
      !r.webBundle || failed(r.webBundle)
        ? `web bundle: failed: ${r.webBundle?.error}`
        : `web bundle: ${kb(r.webBundle.appJsGzipBytes)} gzip for the app, ${kb(r.webBundle.onDemandJsGzipBytes)} more fetched only for a PDF summary (${kb(r.webBundle.jsGzipBytes)} in all, ${kb(r.webBundle.jsBytes)} raw, ${r.webBundle.jsFiles} JS files); a cold start fetches ${kb(r.webBundle.startupJsGzipBytes ?? 0)} of JavaScript (gzip) and ${kb(r.webBundle.startupFontBytes ?? 0)} of fonts before its home is drawn (the largest of the three homes)`,
    ],
    [
      "androidBundle",
      !r.androidBundle || failed(r.androidBundle)
        ? `Android bundle: failed: ${r.androidBundle?.error}`
        : `Android JS bundle: ${kb(r.androidBundle.bytes)} (${r.androidBundle.hermes ? "Hermes bytecode" : "JavaScript"}; ${kb(r.androidBundle.gzipBytes)} gzip)`,
    ],
    [
      "familyDetail",
      !r.familyDetail || failed(r.familyDetail)
        ? `loadFamilyDetail: failed: ${r.familyDetail?.error}`
        : `loadFamilyDetail: ${ms(r.familyDetail.loadFamilyDetailMs)}; one table-API round trip ${ms(r.familyDetail.tableApiRoundTripMs)}; ratio ${r.familyDetail.ratio}×`,
    ],
    [
      "rawWebSocketRoundTripMs",
      `raw WebSocket round trip (loopback): ${ms(r.rawWebSocketRoundTripMs)}`,
    ],
    [
      "streamDeliveryMs",
      `chat delivery, table-API insert to stream (Node): ${ms(r.streamDeliveryMs)}`,
    ],
    [
      "chromiumChatDeliveryMs",
      `chat delivery, "send" to the other context's bubble (Chromium): ${ms(r.chromiumChatDeliveryMs)}`,
    ],
    [
      "coldStartLoginMs",
      `cold start to the login screen: ${ms(r.coldStartLoginMs)}; drawn under the splash at ${drawnAt(r.coldStartLoginMs)} ms`,
    ],
    [
      "coldStartClientHomeMs",
      `cold start to an interactive client home (large family): ${ms(r.coldStartClientHomeMs)}; drawn under the splash at ${drawnAt(r.coldStartClientHomeMs)} ms`,
    ],
    ...(!r.network || failed(r.network)
      ? [["network", `network profiles: failed: ${r.network?.error}`] as const]
      : r.network.flatMap((n) => [
          [
            "network",
            `+${n.delayMs} ms a request, three-year family: loadFamilyDetail ${ms(n.familyDetail.loadFamilyDetailMs)}; one round trip ${ms(n.familyDetail.tableApiRoundTripMs)}; ratio ${n.familyDetail.ratio}×`,
          ] as const,
          [
            "network",
            `+${n.delayMs} ms a request, three-year family: client home from the network ${ms(n.coldStartClientHomeMs)}, drawn under the splash at ${drawnAt(n.coldStartClientHomeMs)} ms; from the phone's copy ${ms(n.restartFromPhoneCopyMs)}, drawn under the splash at ${drawnAt(n.restartFromPhoneCopyMs)} ms, ${n.restartFromPhoneCopyMs.drawnAfterFirstFrame.median} ms after the app's first frame`,
          ] as const,
        ])),
    [
      "threeYearMonitorFamilyPageMs",
      `three-year family, monitor's family page: ${ms(r.threeYearMonitorFamilyPageMs)}`,
    ],
    [
      "threeYearThreadOpen",
      !r.threeYearThreadOpen || failed(r.threeYearThreadOpen)
        ? `three-year family, thread open: failed: ${r.threeYearThreadOpen?.error}`
        : `three-year family, thread open (tap to the newest message): ${ms(r.threeYearThreadOpen.openMs)}; the page's JavaScript heap after ${ms(r.threeYearThreadOpen.heapMiB, "MiB")}`,
    ],
    [
      "sosToPushMs",
      `alerts, SOS insert to the push for every recipient's phone: ${ms(r.sosToPushMs)}`,
    ],
    [
      "vitalsToDashboardMs",
      `alerts, monitor's vitals save to the client's open dashboard: ${ms(r.vitalsToDashboardMs)}`,
    ],
    ...sosLines(r, ms),
    ...(!r.slowPhone || failed(r.slowPhone)
      ? [["slowPhone", `slow phone: failed: ${r.slowPhone?.error}`] as const]
      : r.slowPhone.flatMap((row) =>
          (["patientHome", "clientHome", "monitorFamilyPage"] as const).map(
            (k) =>
              [
                "slowPhone",
                `slow phone ${row.cpuRate}×, +${row.delayMs} ms a request, ${describeScreen(k, row[k])}`,
              ] as const,
          ),
        )),
    [
      "slowThread",
      !r.slowThread || failed(r.slowThread)
        ? `slow phone thread: failed: ${r.slowThread?.error}`
        : `slow phone ${r.slowThread.cpuRate}×, three-year thread: keystroke ${ms(r.slowThread.keystroke)}; tap to the newest message ${ms(r.slowThread.open)}`,
    ],
  ];
  // A null key marks the heading, which is printed whatever was asked for. The filter uses the
  // same `wanted` as `step`, so a measure that was skipped, whose line would read "failed:
  // undefined", is dropped here. One console.log writes the whole report, so no other output can
  // land between its lines.
  console.log(
    lines
      .filter(([key]) => key === null || wanted(key))
      .map(([, text]) => text)
      .join("\n"),
  );
}

/**
 * Gives the lines on alerts and on realtime under load, which `print` spreads into its own list.
 * The formatter is handed in so that these figures read like the others; its type here leaves out
 * the unit, so they are all in ms.
 */
function sosLines(
  r: Results,
  ms: (s: Outcome<Summary> | undefined) => string,
): (readonly [Measure, string])[] {
  // This result is a summary with counts beside it, so the same value serves `ms(b)` and the
  // details of the burst.
  const b = r.sosBurst;
  const sms = r.sosToSmsWithPushFailingMs;
  const rt = r.realtimeUnderLoadMs;
  // Each line starts with its measure's key, which the filter in `print` relies on: a line under
  // the wrong key would appear or vanish with another measure. The failure rate is a fraction and
  // is multiplied for print, so 0.25 reads as 25 %.
  return [
    [
      "sosBurst",
      !b || failed(b)
        ? `alerts, burst: failed: ${b?.error}`
        : `alerts, burst of ${b.alerts} SOS across ${b.families} families, ${b.pushFailureRate * 100} % of pushes failing, to the last phone: ${ms(b)}; ${b.duplicates} sent twice, ${b.missing} missing, ${b.failedRows} rows failed`,
    ],
    [
      "sosBehindBacklogMs",
      `alerts, an SOS 1 s after a 10,000-message insert, to the last phone: ${ms(r.sosBehindBacklogMs)}`,
    ],
    [
      "sosToSmsWithPushFailingMs",
      !sms || failed(sms)
        ? `alerts, SOS to the first step's SMS, every push failing: failed: ${sms?.error}`
        : `alerts, SOS to the first step's SMS, every push failing: sent by the minute job ${sms.minutes.join(", ")} min after the SOS; ${ms(sms)} from that job`,
    ],
    [
      "ackToPatientScreenMs",
      `alerts, the monitor's "I'm on it" to the patient's screen saying so (Chromium): ${ms(r.ackToPatientScreenMs)}`,
    ],
    [
      "realtimeUnderLoadMs",
      !rt || failed(rt)
        ? `realtime, 20 messages/s with 60 subscribers: failed: ${rt?.error}`
        : `realtime, 20 messages/s with 60 subscribers, insert to each allowed subscriber: ${ms(rt)}; ${rt.failedInserts} inserts failed`,
    ],
  ];
}

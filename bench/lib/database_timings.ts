// Timings of the backend from Node: the app's family read beside one table-API round trip, a raw
// WebSocket beside chat delivery through the realtime stream, and the long-distance fault switch.
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

import type { Devstack } from "@brevanta/devstack";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { WebSocket, WebSocketServer } from "ws";

import { repoRoot } from "../../e2e/lib/env.ts";
import { BIG_CLIENT_EMAIL, BIG_FAMILY_ID } from "./big_family.ts";
import { runCommand } from "./command.ts";
import { MONITOR_EMAIL, RUNS } from "./settings.ts";
import { round, summary, type Summary } from "./stats.ts";

/**
 * The reads run in a Node process of their own, which installs the loader for the app's TypeScript
 * and prints its samples as JSON. Its inputs travel in the environment, because runCommand quotes
 * the arguments, but not the environment, in its error. At least 9 runs are asked for, however
 * small RUNS is.
 */
export async function familyDetailTimes(
  ds: Devstack,
  password: string,
  family = { id: BIG_FAMILY_ID, clientEmail: BIG_CLIENT_EMAIL },
) {
  const out = await runCommand(
    process.execPath,
    [
      "--experimental-transform-types",
      "--no-warnings",
      join(repoRoot, "bench", "lib", "family_detail_child.ts"),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        BENCH_URL: ds.url,
        BENCH_KEY: ds.publishableKey,
        BENCH_EMAIL: family.clientEmail,
        BENCH_PASSWORD: password,
        BENCH_FAMILY: family.id,
        BENCH_RUNS: String(Math.max(RUNS, 9)),
      },
    },
  );
  // Only the last line of the output is parsed, so anything printed before it does no harm. Empty
  // output makes JSON.parse throw, which fails the measure.
  const { detail, trip, shape } = JSON.parse(
    out.trim().split("\n").pop() ?? "",
  ) as { detail: number[]; trip: number[]; shape: Record<string, number> };
  const d = summary(detail);
  const t = summary(trip);
  // The ratio is null when either median is missing or the round trip's is 0, which avoids a
  // division by zero. Medians of 180 ms and 40 ms give 4.5.
  return {
    loadFamilyDetailMs: d,
    tableApiRoundTripMs: t,
    ratio:
      d.median === null || !t.median ? null : round(d.median / t.median, 1),
    rowsLoaded: shape,
  };
}

export async function rawWebSocketRoundTrip(samples: number): Promise<Summary> {
  // Port 0 lets the system pick a free port. It can be read from `address()` only once the server
  // listens, hence the wait before the client is made.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (s) => s.on("message", (m) => s.send(m)));
  const ws = new WebSocket(
    `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
  );
  await new Promise((r, j) => (ws.once("open", r), ws.once("error", j)));
  const times: number[] = [];
  // The first 20 trips warm the connection and the code and are thrown away: 200 samples take 220
  // trips.
  for (let i = 0; i < samples + 20; i++) {
    const t0 = performance.now();
    // The next trip starts only after this echo, so a single message is in flight and the one
    // received belongs to `t0`.
    await new Promise((r) => {
      ws.once("message", r);
      ws.send(JSON.stringify({ i, body: "ping" }));
    });
    if (i >= 20) times.push(performance.now() - t0);
  }
  // The client closes first, since the server's close callback waits for open connections to end.
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return summary(times, 3);
}

/**
 * The session lives only in this client, so two users can be signed in side by side in one
 * process. Nothing renews the token, so it has to outlast the measure.
 */
function client(ds: Devstack): SupabaseClient {
  return createClient(ds.url, ds.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

async function signedIn(
  ds: Devstack,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const db = client(ds);
  const { error } = await db.auth.signInWithPassword({ email, password });
  // The Supabase client returns a refused sign-in as a value; throwing here stops a measure from
  // going on without a user.
  if (error) throw new Error(`sign-in ${email}: ${error.message}`);
  return db;
}

// One user inserts through the table API, another receives the row on the realtime stream.
export async function streamDelivery(
  ds: Devstack,
  password: string,
  samples: number,
): Promise<Summary> {
  const sender = await signedIn(ds, MONITOR_EMAIL, password);
  const receiver = await signedIn(ds, BIG_CLIENT_EMAIL, password);
  // Maps the body of each message under way to the resolver of its promise. The stream's callback
  // finds its sample by that text.
  const waiting = new Map<string, (at: number) => void>();
  const channel = receiver.channel(`bench-${Date.now()}`).on(
    "postgres_changes",
    {
      event: "INSERT",
      schema: "public",
      table: "messages",
      filter: `family_id=eq.${BIG_FAMILY_ID}`,
    },
    (p: { new: { body?: string } }) => {
      // The arrival is stamped here, on the same process clock as `t0`, so the two can be
      // subtracted. Rows that nobody waits for are ignored.
      waiting.get(p.new.body ?? "")?.(performance.now());
    },
  );
  // The first insert has to wait for SUBSCRIBED, as a row written earlier might never reach the
  // stream. Once the promise is settled, a later status or timeout changes nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("realtime subscription timed out")),
      15000,
    );
    channel.subscribe((status, err) => {
      if (status === "SUBSCRIBED") {
        clearTimeout(timer);
        resolve();
      } else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT")
        reject(err ?? new Error(status));
    });
  });
  const times: number[] = [];
  // The first 3 deliveries are warm-up and are not kept.
  for (let i = 0; i < samples + 3; i++) {
    // The random suffix keeps a row of another run from being taken for this one.
    const body = `bench stream ${i} ${Math.random().toString(36).slice(2)}`;
    // The waiter is registered before the insert, because the stream can deliver the row before
    // the insert's own reply is back.
    const got = new Promise<number>((r, j) => {
      waiting.set(body, r);
      setTimeout(
        () => j(new Error("a message was not delivered within 10 s")),
        10000,
      );
    });
    // The time runs from just before the request to the event, not to the reply. An insert sent at
    // 1000 ms, seen on the stream at 1035 and answered at 1042 counts as 35 ms.
    const t0 = performance.now();
    const { error } = await sender
      .from("messages")
      .insert({ family_id: BIG_FAMILY_ID, body });
    if (error) throw new Error(`insert message: ${error.message}`);
    const t1 = await got;
    waiting.delete(body);
    if (i >= 3) times.push(t1 - t0);
  }
  await receiver.removeChannel(channel);
  return summary(times, 1);
}

/** Adds `delayMs` to every request and realtime frame of the backend (0 clears it). */
export async function setNetworkDelay(ds: Devstack, delayMs: number): Promise<void> {
  const res = await fetch(
    `${ds.url}/__dev/faults`,
    delayMs
      ? {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ route: "*", delayMs }),
        }
      : { method: "DELETE" },
  );
  if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
}

/**
 * Runs `fn` with the delay on and clears it even when `fn` throws, so that later measures are not
 * slowed. Calls must not be nested: the inner one's end clears the outer one's delay too. If
 * switching the delay on fails, `fn` is not run.
 */
export async function withNetworkDelay<T>(
  ds: Devstack,
  delayMs: number,
  fn: () => Promise<T>,
): Promise<T> {
  await setNetworkDelay(ds, delayMs);
  try {
    return await fn();
  } finally {
    await setNetworkDelay(ds, 0);
  }
}

// The alert path under load and faults, on the bench's own devstack:
//   - a burst: 1,000 SOS within a minute across 200 families while 30 % of the pushes fail;
//     every alert must reach every phone once, and the time is to the last phone;
//   - an SOS raised a second after a client's 10,000-message insert;
//   - the +2 minute SMS of an SOS while every push fails, the minute jobs stepped with
//     POST /__dev/cron { now };
//   - realtime under 20 messages a second with 60 subscribers.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";

import { summary, type Summary } from "./stats.ts";

interface Stack {
  url: string;
  publishableKey: string;
  serviceKey: string;
  db: { query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[] }> };
}

const MONITOR_ID = "aaaaaaaa-0000-4000-8000-000000000001";
const CLIENT_ID = "aaaaaaaa-0000-4000-8000-000000000002";
const FAMILY_A = "11111111-1111-4111-8111-111111111111";
const FAMILY_B = "22222222-2222-4222-8222-222222222222";
const MONITOR_NUMBER = "+919000010001";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function devPost(ds: Stack, path: string, body?: unknown) {
  const res = await fetch(`${ds.url}${path}`, {
    method: body === undefined ? "DELETE" : "POST",
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res;
}

async function until<T>(what: string, limitMs: number, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

// 200 families of the demo monitor and client, each with a parent's name; one phone each. Their ids
// (BVT-70001 on) keep the form every id has, well past the seed's.
async function loadFamilies(ds: Stack, count: number): Promise<string[]> {
  const { rows } = await ds.db.query<{ id: string }>(
    `with made as (
       insert into public.families (id, bvt_id, care_monitor_id, client_id)
       select gen_random_uuid(), 'BVT-7' || lpad(i::text, 4, '0'), $1::uuid, $2::uuid
       from generate_series(1, $3::int) as i
       on conflict (bvt_id) do update set care_monitor_id = excluded.care_monitor_id
       returning id
     )
     select id::text from made`,
    [MONITOR_ID, CLIENT_ID, count],
  );
  await ds.db.query(
    `insert into public.patient_profiles (family_id, full_name)
     select f::uuid, 'Parent ' || left(f, 4) from unnest($1::text[]) as f on conflict (family_id) do nothing`,
    [rows.map((r) => r.id)],
  );
  return rows.map((r) => r.id);
}

async function phones(ds: Stack, users: string[]): Promise<string[]> {
  const tokens = users.map((u) => `bench-load-${u}`);
  for (const [i, u] of users.entries())
    await ds.db.query(
      `insert into public.device_tokens (user_id, token, platform) values ($1, $2, 'android')
       on conflict (token) do nothing`,
      [u, tokens[i]],
    );
  return tokens;
}

interface Push {
  at: string;
  message: { token: string; data?: Record<string, string> };
}

async function pushList(ds: Stack): Promise<Push[]> {
  return (await (await fetch(`${ds.url}/__dev/push`)).json()) as Push[];
}

// Waits until every SOS's row is finished; meanwhile the minute jobs run every few seconds, as
// the hosted schedule's safety net would wake the dispatcher for rows due again after a
// back-off (this devstack runs no schedule of its own). Answers how many rows failed for good.
async function allFinished(ds: Stack, ids: string[], limitMs: number): Promise<number> {
  let poked = Date.now();
  return until("every SOS's outbox row to be finished", limitMs, async () => {
    if (Date.now() - poked > 5000) {
      poked = Date.now();
      await devPost(ds, "/__dev/cron", {});
    }
    const { rows } = await ds.db.query<{ open: number; failed: number }>(
      `select count(*) filter (where status not in ('sent', 'failed'))::int as open,
              count(*) filter (where status = 'failed')::int as failed
       from alerts.outbox where event = 'emergency_new' and source_id = any($1::uuid[])`,
      [ids],
    );
    return rows[0].open === 0 ? { failed: rows[0].failed } : null;
  }).then((r) => r.failed);
}

export interface BurstResult extends Summary {
  alerts: number;
  families: number;
  pushFailureRate: number;
  duplicates: number;
  missing: number;
  // Outbox rows marked failed after their last claim.
  failedRows: number;
}

/** 1,000 SOS within a minute across 200 families, with 30 % of pushes failing. */
export async function sosBurst(ds: Stack): Promise<BurstResult> {
  const families = await loadFamilies(ds, 200);
  await phones(ds, [MONITOR_ID, CLIENT_ID]);
  const { rows: own } = await ds.db.query<{ token: string }>(
    "select token from public.device_tokens where user_id = any($1::uuid[])",
    [[MONITOR_ID, CLIENT_ID]],
  );
  const expected = own.map((r) => r.token);
  await devPost(ds, "/__dev/push");
  await devPost(ds, "/__dev/push/faults", { status: 503, rate: 0.3 });
  const raised = new Map<string, number>();
  let failedRows = 0;
  try {
    const total = 1000;
    const start = Date.now();
    for (let i = 0; i < total; i++) {
      // Evenly over 50 s: a minute's burst with room to spare.
      const due = start + (i * 50000) / total;
      if (due > Date.now()) await sleep(due - Date.now());
      const t0 = Date.now();
      const { rows } = await ds.db.query<{ id: string }>(
        `insert into public.emergencies (family_id, type, description, status)
         values ($1, 'SOS', 'SOS button pressed by patient.', 'Active') returning id::text`,
        [families[i % families.length]],
      );
      raised.set(rows[0].id, t0);
    }
    failedRows = await allFinished(ds, [...raised.keys()], 600000);
  } finally {
    await devPost(ds, "/__dev/push/faults");
  }
  const pushes = (await pushList(ds)).filter(
    (p) => p.message.data?.event === "emergency_new" && raised.has(p.message.data.source_id ?? ""),
  );
  const last = new Map<string, number>();
  const seen = new Map<string, number>();
  for (const p of pushes) {
    const id = p.message.data!.source_id!;
    const k = `${id}|${p.message.token}`;
    seen.set(k, (seen.get(k) ?? 0) + 1);
    last.set(id, Math.max(last.get(id) ?? 0, Date.parse(p.at)));
  }
  let duplicates = 0;
  let missing = 0;
  for (const id of raised.keys())
    for (const t of expected) {
      const n = seen.get(`${id}|${t}`) ?? 0;
      if (n === 0) missing += 1;
      if (n > 1) duplicates += n - 1;
    }
  const times = [...raised].map(([id, t0]) => (last.get(id) ?? NaN) - t0).filter(Number.isFinite);
  return { ...summary(times, 0), alerts: raised.size, families: families.length, pushFailureRate: 0.3, duplicates, missing, failedRows };
}

/** An SOS raised one second after a client's 10,000-message insert, to its pushes. */
export async function sosBehindBacklog(ds: Stack, runs: number): Promise<Summary> {
  const expected = await phones(ds, [MONITOR_ID, CLIENT_ID]);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    await ds.db.query(
      `insert into public.messages (family_id, sender_id, body)
       select $1, $2, 'Backlog message ' || i from generate_series(1, 10000) as i`,
      [FAMILY_B, "bbbbbbbb-0000-4000-8000-000000000002"],
    );
    await sleep(1000);
    const t0 = Date.now();
    const { rows } = await ds.db.query<{ id: string }>(
      `insert into public.emergencies (family_id, type, description, status)
       values ($1, 'SOS', 'SOS button pressed by patient.', 'Active') returning id::text`,
      [FAMILY_A],
    );
    const id = rows[0].id;
    const at = await until("the SOS behind the backlog", 120000, async () => {
      const got = (await pushList(ds)).filter((p) => p.message.data?.source_id === id);
      return expected.every((t) => got.some((p) => p.message.token === t))
        ? Math.max(...got.filter((p) => expected.includes(p.message.token)).map((p) => Date.parse(p.at)))
        : null;
    });
    times.push(at - t0);
    await ds.db.query("update public.emergencies set status = 'Resolved' where id = $1", [id]);
  }
  return summary(times, 0);
}

export interface ClimbResult extends Summary {
  // The minute after the SOS whose job sent the SMS, each run.
  minutes: number[];
}

/** SOS to the Care Monitor's SMS of the first step while every push fails. */
export async function sosToSms(ds: Stack, runs: number): Promise<ClimbResult> {
  await phones(ds, [MONITOR_ID, CLIENT_ID]);
  const times: number[] = [];
  const minutes: number[] = [];
  await devPost(ds, "/__dev/push/faults", { status: 503, rate: 1 });
  try {
    for (let r = 0; r < runs; r++) {
      await devPost(ds, "/__dev/sms");
      const { rows } = await ds.db.query<{ id: string; at: string }>(
        `insert into public.emergencies (family_id, type, description, status)
         values ($1, 'SOS', 'SOS button pressed by patient.', 'Active') returning id::text, created_at::text as at`,
        [FAMILY_A],
      );
      const raised = Date.parse(rows[0].at);
      let got: number | null = null;
      for (let minute = 1; minute <= 3 && got === null; minute++) {
        // The minute job of that minute, on the minute.
        const jobAt = Math.floor((raised + minute * 60000) / 60000) * 60000;
        const t0 = Date.now();
        await devPost(ds, "/__dev/cron", { now: new Date(jobAt).toISOString() });
        got = await until("the first step's SMS", 15000, async () => {
          const list = (await (await fetch(`${ds.url}/__dev/sms?to=${encodeURIComponent(MONITOR_NUMBER)}`)).json()) as { at: string }[];
          return list.length ? Date.parse(list[0].at) : null;
        }).then(
          (at) => at - t0,
          () => null,
        );
        if (got !== null) minutes.push(minute);
      }
      if (got === null) throw new Error("no SMS reached the Care Monitor within three minute jobs");
      times.push(got);
      await ds.db.query("update public.emergencies set status = 'Resolved' where id = $1", [rows[0].id]);
    }
  } finally {
    await devPost(ds, "/__dev/push/faults");
  }
  return { ...summary(times, 0), minutes };
}

/** 20 messages a second into one family with 60 realtime subscribers, half of another family. */
export async function realtimeUnderLoad(ds: Stack, password: string): Promise<Summary & { failedInserts: number }> {
  const users = ["client@brevanta.test", "monitor@brevanta.test", "client2@brevanta.test", "monitor2@brevanta.test"];
  // One session per subscriber, as 60 phones would have: no two share their claims.
  const sessions: SupabaseClient[] = [];
  for (let i = 0; i < 60; i++) {
    const email = users[i % users.length];
    const c = createClient(ds.url, ds.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await c.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`sign-in ${email}: ${error.message}`);
    sessions.push(c);
  }
  const arrivals = new Map<string, number[]>();
  const channels = [];
  for (let i = 0; i < 60; i++) {
    const who = sessions[i];
    const family = i % 2 === 0 ? FAMILY_A : FAMILY_B;
    const ready = new Promise<void>((resolve, reject) => {
      const ch = who
        .channel(`bench-load-${i}`)
        .on("postgres_changes", { event: "INSERT", schema: "public", table: "messages", filter: `family_id=eq.${family}` }, (p) => {
          const body = String((p.new as { body?: string }).body ?? "");
          if (!body.startsWith("load ")) return;
          const list = arrivals.get(body) ?? [];
          list.push(Date.now());
          arrivals.set(body, list);
        })
        .subscribe((status) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" ? reject(new Error(status)) : undefined));
      channels.push(ch);
    });
    await ready;
  }
  // The service key writes: one person may send only 60 messages a minute, and this measures the
  // stream, not the sender.
  const sender = createClient(ds.url, ds.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const sent = new Map<string, number>();
  let failedInserts = 0;
  const start = Date.now();
  const inserts: Promise<void>[] = [];
  for (let i = 0; i < 400; i++) {
    const due = start + i * 50;
    if (due > Date.now()) await sleep(due - Date.now());
    const body = `load ${i}`;
    const t0 = Date.now();
    inserts.push(
      Promise.resolve(
        sender.from("messages").insert({ family_id: FAMILY_A, sender_id: MONITOR_ID, body }),
      ).then(({ error }) => {
        if (error) failedInserts += 1;
        else sent.set(body, t0);
      }),
    );
  }
  await Promise.all(inserts);
  // Who should get each: the 15 family-A subscribers signed in as its client; the 15 of the
  // other family's client are refused by the row rules, the 30 of family B skipped.
  const wanted = 15;
  await until("every delivery", 60000, async () =>
    [...sent.keys()].every((b) => (arrivals.get(b)?.length ?? 0) >= wanted) ? true : null,
  ).catch(() => undefined);
  const times: number[] = [];
  for (const [b, t0] of sent) for (const at of arrivals.get(b) ?? []) times.push(at - t0);
  for (const c of sessions) await c.removeAllChannels();
  return { ...summary(times, 0), failedInserts };
}

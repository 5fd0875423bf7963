// The alert path on the devstack as on the hosted project: a committed change writes its
// outbox row, the pg_net stand-in wakes the dispatcher function after commit, and the
// messaging stand-in records what each phone would receive.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Devstack } from '../src/index.ts';
import type { PushRecord, PushRequestRecord } from '../src/push_standin.ts';
import { client, FAMILY_A, jsonOf, outbox, signedIn, startTestStack } from './helpers.ts';

type Signed = Awaited<ReturnType<typeof signedIn>>;

// Polls what a user would see until it holds; the limit is only there to end a broken run.
async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  limitMs = 20000,
): Promise<T> {
  // The deadline is tested only after a probe has failed, so the probe runs at least once and a
  // slow one that ends past the limit can still succeed. A falsy result such as null or false
  // means "not yet", while an error thrown by the probe ends the wait at once.
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('alerts on the devstack', () => {
  let ds: Devstack;
  let patient: Signed;
  let familyClient: Signed;
  let monitor: Signed;
  let round = 0;
  // Tokens the current test expects; beforeEach replaces the object, so helpers read it when
  // called instead of keeping a copy.
  let phones: { client: string[]; monitor: string[] };

  // Without a token this returns the whole push log, which earlier tests have also written to, so
  // callers narrow it with `about`.
  const pushes = async (token?: string) =>
    jsonOf<PushRecord[]>(
      await fetch(`${ds.url}/__dev/push${token ? `?token=${encodeURIComponent(token)}` : ''}`),
    );
  const pushRequests = async () => jsonOf<PushRequestRecord[]>(await fetch(`${ds.url}/__dev/push/requests`));
  const setFaults = (body: unknown) =>
    fetch(`${ds.url}/__dev/push/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Curried so that it fits `filter`: the source id is fixed first, and the returned predicate is
  // applied to each push.
  const about = (source: string) => (p: PushRecord) =>
    (p.message.data as Record<string, string>).source_id === source;
  // Gives undefined when no row exists for the source, which is what the rollback test asserts.
  const outboxRow = async (source: string) =>
    (
      await ds.db.query<{ status: string; attempts: number; last_error: string | null }>(
        'select status, attempts, last_error from alerts.outbox where source_id = $1',
        [source],
      )
    ).rows[0];
  const allPhones = () => [...phones.client, ...phones.monitor];

  // Inserts as the signed-in patient through the table API, not through `ds.db`. The returned id
  // is the source_id by which `about` and `outboxRow` find the alert.
  async function sos(): Promise<string> {
    const { data, error } = await patient.client
      .from('emergencies')
      .insert({ family_id: FAMILY_A, type: 'SOS', description: 'SOS' })
      .select('id')
      .single();
    assert.ifError(error);
    return (data as { id: string }).id;
  }

  // Waits for two things: a push for each listed token, and an outbox row marked sent. Pushes
  // alone could be seen while the dispatcher is still finishing the alert. The result keeps every
  // push for the source, including duplicates, so callers can check that no phone was served
  // twice.
  async function delivered(source: string, tokens = allPhones()) {
    return waitFor(`a push for every phone about ${source}`, async () => {
      const got = (await pushes()).filter(about(source));
      return tokens.every((t) => got.some((p) => p.message.token === t)) &&
        (await outboxRow(source))?.status === 'sent'
        ? got
        : null;
    });
  }

  before(async () => {
    ds = await startTestStack();
    // Promise.all keeps the order of its input, so the addresses must stay in the order of the
    // three variables.
    [patient, familyClient, monitor] = await Promise.all(
      ['patient@brevanta.test', 'client@brevanta.test', 'monitor@brevanta.test'].map((e) => signedIn(ds, e)),
    );
  });
  // If the stack fails to start, `ds` is still unset here, and the optional call keeps that first
  // error from being joined by a second.
  after(() => ds?.stop());

  // Fresh phones for every test, registered as the app registers them.
  beforeEach(async () => {
    // Gives each test its own token names, for example client-a-3 in the third round, so entries
    // left in the push and request logs by earlier rounds cannot match.
    round += 1;
    // Phones left from an earlier test would receive this test's alerts too and break the
    // comparisons of whole token lists.
    await client(ds, ds.serviceKey).from('device_tokens').delete().neq('token', '');
    await fetch(`${ds.url}/__dev/push/faults`, { method: 'DELETE' });
    phones = { client: [`client-a-${round}`, `client-b-${round}`], monitor: [`monitor-${round}`] };
    for (const [who, tokens] of [
      [familyClient, phones.client],
      [monitor, phones.monitor],
    ] as const) {
      // Each token is written by the client of the user who owns it, one after another. The
      // conflict target makes a token that is already present an update instead of a failure.
      for (const token of tokens) {
        const { error } = await who.client
          .from('device_tokens')
          .upsert({ user_id: who.user.id, token, platform: 'android' }, { onConflict: 'token' });
        assert.ifError(error);
      }
    }
  });

  it("an SOS reaches every phone of the client and the monitor once, the client's inbox and both mailboxes", async () => {
    const id = await sos();
    const got = await delivered(id);
    // Comparing complete sorted lists catches a missing phone and a repeated one: three phones
    // must give exactly three pushes. `allPhones` builds a new array each time, so sorting it
    // leaves `phones` alone.
    assert.deepEqual(got.map((p) => p.message.token).sort(), allPhones().sort());
    for (const p of got) {
      const android = p.message.android as { priority: string; notification: Record<string, string> };
      assert.equal(android.priority, 'HIGH');
      assert.equal((android as { ttl?: string }).ttl, '3600s');
      assert.equal(android.notification.channel_id, 'emergency');
      assert.equal(android.notification.visibility, 'PRIVATE');
      assert.equal(android.notification.tag, `emergency:${id}`);
      const data = p.message.data as Record<string, string>;
      // Eight hex digits, a dash and 27 more characters make 36, the length of a UUID in text
      // form.
      assert.match(data.delivery_id, /^[0-9a-f]{8}-[0-9a-f-]{27}$/);
      for (const [k, v] of Object.entries({
        family_id: FAMILY_A,
        event: 'emergency_new',
        source_id: id,
        emergency_id: id,
        category: 'emergency',
      }))
        assert.equal(data[k], v, k);
      assert.match(p.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    assert.deepEqual(
      (await pushes(phones.monitor[0])).filter(about(id)).map((p) => p.message.token),
      phones.monitor,
    );

    // Neither the inbox query nor the mail count below is narrowed to this id. The expected count
    // of one therefore depends on this test running before the others that raise an SOS.
    const { data: inbox } = await familyClient.client
      .from('notifications')
      .select('event, title')
      .eq('event', 'emergency_new');
    assert.equal(inbox?.length, 1);
    for (const to of ['client@brevanta.test', 'monitor@brevanta.test']) {
      assert.equal((await outbox(ds, to)).filter((m) => m.subject === 'Emergency alert').length, 1, to);
    }

    await fetch(`${ds.url}/__dev/push`, { method: 'DELETE' });
    assert.deepEqual(await pushes(), []);
  });

  it('waits out a 429 with Retry-After and a 500, then delivers each push once', async () => {
    // The faults name only the monitor's token. The 429 asks for a one-second pause, hence a gap
    // of at least 1000 ms; the 500 carries no such request, so any gap passes.
    const cases = [
      { fault: { status: 429, retryAfter: 1, tokens: phones.monitor }, failed: 429, minGapMs: 1000 },
      { fault: { status: 500, tokens: phones.monitor }, failed: 500, minGapMs: 0 },
    ];
    for (const c of cases) {
      assert.equal((await setFaults(c.fault)).status, 200);
      const id = await sos();
      const got = await delivered(id);
      assert.equal(got.filter((p) => p.message.token === phones.monitor[0]).length, 1);
      const tries = (await pushRequests()).filter((r) => r.kind === 'send' && r.token === phones.monitor[0]);
      // Both cases use the same monitor token, so in the second case the request log still holds
      // the tries of the first. The last two entries belong to the current alert: first [429,
      // 200], then [500, 200].
      const [failed, ok] = tries.slice(-2);
      assert.deepEqual([failed.status, ok.status], [c.failed, 200]);
      assert.ok(
        Date.parse(ok.at) - Date.parse(failed.at) >= c.minGapMs,
        `${c.failed}: tried again after ${Date.parse(ok.at) - Date.parse(failed.at)} ms`,
      );
    }
  });

  it('removes a phone that messaging reports unregistered and still delivers to the others', async () => {
    const gone = phones.client[1];
    await setFaults({ unregistered: [gone] });
    const id = await sos();
    // The unregistered phone is left out of the awaited tokens; waiting for it would run into the
    // time limit.
    const got = await delivered(id, [phones.client[0], ...phones.monitor]);
    assert.ok(!got.some((p) => p.message.token === gone));
    // Read without polling, so this relies on the token being gone by the time the outbox row says
    // sent.
    const { data } = await client(ds, ds.serviceKey).from('device_tokens').select('token').order('token');
    assert.deepEqual(
      data?.map((r) => r.token),
      [phones.client[0], ...phones.monitor].sort(),
    );
  });

  it('two runs at the same moment send each alert to each phone once', async () => {
    // Without its Vault entries the database wakes nobody, so the alerts wait for the two runs.
    const secrets = (
      await ds.db.query<{ name: string; secret: string }>('select name, secret from vault.secrets')
    ).rows;
    await ds.db.query('delete from vault.secrets');
    const ids: string[] = [];
    try {
      for (let i = 0; i < 5; i++) ids.push(await sos());
    } finally {
      // Put back even when an SOS fails, because later tests need the database to wake the
      // dispatcher again.
      for (const s of secrets)
        await ds.db.query('insert into vault.secrets (name, secret) values ($1, $2)', [s.name, s.secret]);
    }
    assert.equal(
      (await pushes()).filter((p) => ids.some((id) => about(id)(p))).length,
      0,
      'nothing was woken',
    );
    const url = secrets.find((s) => s.name === 'alerts_dispatch_url')!.secret;
    const key = secrets.find((s) => s.name === 'alerts_dispatch_key')!.secret;
    // Both requests are started before either is awaited, so the two runs compete for the same
    // five alerts.
    const runs = await Promise.all(
      [1, 2].map(() =>
        fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
          body: '{}',
        }),
      ),
    );
    assert.deepEqual(
      runs.map((r) => r.status),
      [200, 200],
    );
    const claimed = await Promise.all(runs.map((r) => jsonOf<{ claimed: number }>(r)));
    // How the alerts are split does not matter: 5 + 0 and 3 + 2 both pass. One alert claimed by
    // both runs would bring the sum to 6.
    assert.equal(claimed[0].claimed + claimed[1].claimed, 5);
    // The pushes are read as soon as both runs have answered, so this relies on a run sending
    // before it answers. Five alerts to three phones make 15 pushes, checked per alert below.
    const got = (await pushes()).filter((p) => ids.some((id) => about(id)(p)));
    for (const id of ids) {
      assert.deepEqual(
        got
          .filter(about(id))
          .map((p) => p.message.token)
          .sort(),
        allPhones().sort(),
        id,
      );
    }
  });

  it('the minute schedule runs at once on POST /__dev/cron and dispatches what is due', async () => {
    // Points the wake after commit at an address other than the dispatcher, which leaves the alert
    // waiting for the scheduled job.
    await ds.db.query(
      "update vault.secrets set secret = 'http://127.0.0.1:9/nowhere' where name = 'alerts_dispatch_url'",
    );
    let id: string;
    try {
      id = await sos();
    } finally {
      // Must come before the cron call, and runs even if the SOS fails so that later tests find
      // the dispatcher's address in place.
      await ds.db.query("update vault.secrets set secret = $1 where name = 'alerts_dispatch_url'", [
        `${ds.url}/functions/v1/alerts-dispatch`,
      ]);
    }
    const runs = await jsonOf<{ jobname: string; ok: boolean }[]>(
      await fetch(`${ds.url}/__dev/cron`, { method: 'POST' }),
    );
    assert.ok(
      runs.some((r) => r.jobname === 'alerts-dispatch' && r.ok),
      JSON.stringify(runs),
    );
    await delivered(id);
  });

  it('a rolled-back change sends nothing', async () => {
    // A fixed id lets the test search for the change afterwards; an id generated by the database
    // would be lost with the rollback.
    const rolledBack = '0b0b0b0b-0000-4000-8000-000000000001';
    await ds.db.exec(
      `begin; insert into public.emergencies (id, family_id, type) values ('${rolledBack}', '${FAMILY_A}', 'SOS'); rollback;`,
    );
    // A committed alert afterwards has gone all the way through; the rolled-back one never started.
    const id = await sos();
    await delivered(id);
    assert.equal((await pushes()).filter(about(rolledBack)).length, 0);
    assert.equal(await outboxRow(rolledBack), undefined);
  });

  it('reuses one OAuth access token across runs', async () => {
    const grants = async () => (await pushRequests()).filter((r) => r.kind === 'token');
    await delivered(await sos());
    const first = await grants();
    // Earlier tests may already have fetched tokens, so the starting count is only required to be
    // at least one, and later counts are compared with it.
    assert.ok(first.length >= 1 && first.every((g) => g.status === 200));
    await delivered(await sos());
    await delivered(await sos());
    assert.equal((await grants()).length, first.length, 'later runs fetch no new token');
  });

  it('the function answers only its dispatch key, and the mail endpoint only its own', async () => {
    // The service key is valid for the project but is not the dispatch key, so it gets the same
    // 401 as no key. The mail request has a complete body, which leaves its bearer key as the
    // reason for refusal.
    const cases: [string, RequestInit, number][] = [
      ['/functions/v1/alerts-dispatch', { method: 'POST' }, 401],
      [
        '/functions/v1/alerts-dispatch',
        { method: 'POST', headers: { Authorization: `Bearer ${ds.serviceKey}` } },
        401,
      ],
      ['/functions/v1/no-such-function', { method: 'POST' }, 404],
      [
        '/__dev/mail',
        {
          method: 'POST',
          headers: { Authorization: 'Bearer wrong', 'Content-Type': 'application/json' },
          body: '{"from":"a@b.c","to":"x@y.z","subject":"s","text":"t"}',
        },
        401,
      ],
    ];
    for (const [path, init, status] of cases)
      assert.equal((await fetch(`${ds.url}${path}`, init)).status, status, path);
  });
});

// The messaging stand-ins (push, SMS, WhatsApp) and the minute jobs run as of a chosen moment:
// the climb of an unanswered SOS reaches the SMS and WhatsApp outboxes without waiting.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createCronRunner } from '../src/cron_runner.ts';
import type { Devstack } from '../src/index.ts';
import { createPushStandin } from '../src/push_standin.ts';
import { failureFor, noFaults, readSendFaults } from '../src/standin_faults.ts';
import type { SmsRecord, WhatsAppRecord } from '../src/text_standins.ts';
import { FAMILY_A, jsonOf, signedIn, startTestStack } from './helpers.ts';

/**
 * The seeded monitor and backup must have exactly these numbers, because the tests below look for
 * texts by comparing `to` with them.
 */
const MONITOR_NUMBER = '+919000010001';
const BACKUP_NUMBER = '+919000020001';

/**
 * Calls `probe` every 20 ms until it gives something truthy and returns that value. An empty array
 * is truthy, so a probe over a list must return null or false itself while the list lacks what is
 * wanted. The deadline is checked after the probe, so there is at least one try, and a value found
 * late still counts. A probe that rejects ends the wait at once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs = 20000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the fault switch', () => {
  it('fails the next N sends, or a share of them, to the chosen targets only', () => {
    // `draws` stands in for random numbers and `failed` has one entry per send. With rate 0.3 a
    // draw of 0.29 fails and 0.3 passes, so the comparison is strict. In 'N, then a share' the
    // first send fails by count and takes no draw; the second then draws 0.9 and passes, and the
    // third draws 0.1 and fails.
    const cases: { name: string; body: Record<string, unknown>; draws: number[]; to: string; failed: boolean[] }[] = [
      { name: 'next one', body: { status: 503 }, draws: [0.9, 0.9], to: 'a', failed: [true, false] },
      { name: 'next two', body: { status: 500, times: 2 }, draws: [0.9, 0.9, 0.9], to: 'a', failed: [true, true, false] },
      { name: 'a share', body: { status: 500, rate: 0.3 }, draws: [0.1, 0.5, 0.29, 0.3], to: 'a', failed: [true, false, true, false] },
      { name: 'N, then a share', body: { status: 429, times: 1, rate: 0.5 }, draws: [0.9, 0.1], to: 'a', failed: [true, false, true] },
      { name: 'other targets untouched', body: { status: 503, rate: 1, to: ['b'] }, draws: [0, 0], to: 'a', failed: [false, false] },
      { name: 'the chosen target', body: { status: 503, rate: 1, to: ['b'] }, draws: [0, 0], to: 'b', failed: [true, true] },
    ];
    for (const c of cases) {
      // One `faults` object serves all sends of a case, so a counted failure spent on one send is
      // gone for the next. Building it inside the map would make the first send repeat for ever.
      const faults = readSendFaults(c.body, noFaults(), 'to');
      const draws = [...c.draws];
      // When the draws run out the answer is 1, which is not below any rate in the table, so a
      // send beyond the list passes unless a counted failure is left.
      const got = c.failed.map(() => failureFor(faults, c.to, () => draws.shift() ?? 1) !== null);
      assert.deepEqual(got, c.failed, c.name);
    }
  });

  it('refuses what it cannot do', () => {
    for (const body of [{ status: 404 }, { status: 500, rate: 2 }, { status: 500, times: 0 }, { rate: 0.5 }, { delayMs: -1 }]) {
      // The string is only the text shown when nothing is thrown; it is not matched against the
      // error.
      assert.throws(() => readSendFaults(body, noFaults(), 'to'), JSON.stringify(body));
    }
  });

  it('the push stand-in keeps every message of the run', () => {
    const push = createPushStandin();
    const account = JSON.parse(push.serviceAccount('http://127.0.0.1:1')) as Record<string, string>;
    // JWT times are whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: account.client_email,
      aud: account.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      iat: now,
      exp: now + 3600,
    })}`;
    // RS256 is an RSA signature over the SHA-256 of header and payload joined by a dot. It has to
    // cover the very text sent in the assertion, so `unsigned` is built once and used for both.
    const signature = crypto.sign('sha256', Buffer.from(unsigned), account.private_key).toString('base64url');
    const grant = push.grantToken(
      new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }),
    );
    const bearer = (grant.body as { access_token: string }).access_token;
    // More than the stand-in used to keep: the first is still there at the end.
    for (let i = 0; i < 1500; i++) assert.equal(push.send(account.project_id, bearer, { message: { token: `t${i}` } }).status, 200);
    // The loop sends t0 to t1499 in order, so finding t0 shows that nothing was dropped from the
    // front, and t1499 in last place shows that the list keeps sending order.
    assert.deepEqual(push.list('t0').map((m) => m.message.token), ['t0']);
    assert.equal(push.list().at(-1)?.message.token, 't1499');
  });
});

describe('the minute jobs as of a moment', () => {
  it('a job whose function takes the moment is called with it; any other runs as written', async () => {
    const calls: { sql: string; params?: unknown[] }[] = [];
    // A fake database: it answers the runner's catalogue questions without recording them, so
    // `calls` holds only the statements that run the jobs.
    const db = {
      async query<R>(sql: string, params: unknown[] = []) {
        if (sql.includes("to_regclass('cron.job')")) return { rows: [{ present: true }] as R[], fields: [], rowCount: 1 };
        if (sql.includes('from cron.job'))
          return {
            rows: [
              { jobid: 1, jobname: 'alerts-watchdogs', schedule: '* * * * *', command: 'select alerts.run_watchdogs()' },
              { jobid: 2, jobname: 'alerts-dispatch', schedule: '* * * * *', command: 'select alerts.wake_dispatcher()' },
            ] as R[],
            fields: [],
            rowCount: 2,
          };
        // Only the watchdog function is said to exist with a timestamptz parameter, which makes
        // the first job take the moment and leaves the second as it stands.
        if (sql.includes('to_regprocedure'))
          return { rows: [{ takes: params[0] === 'alerts.run_watchdogs(timestamptz)' }] as R[], fields: [], rowCount: 1 };
        calls.push({ sql, params });
        return { rows: [] as R[], fields: [], rowCount: 0 };
      },
      // Records no `params` key, unlike `query`. The strict comparisons below therefore also check
      // which of the two methods ran each job.
      async exec(sql: string) {
        calls.push({ sql });
      },
    };
    const cron = createCronRunner({ db, log: () => {} });
    await cron.runAll(new Date('2026-12-31T17:15:00Z'));
    assert.deepEqual(calls, [
      { sql: 'select alerts.run_watchdogs($1::timestamptz)', params: ['2026-12-31T17:15:00.000Z'] },
      { sql: 'select alerts.wake_dispatcher()' },
    ]);
    // Emptied in place, since the fake database keeps pushing to this same array.
    calls.length = 0;
    await cron.runAll();
    // Without a moment even the watchdog job runs as written, with no argument added.
    assert.deepEqual(calls, [{ sql: 'select alerts.run_watchdogs()' }, { sql: 'select alerts.wake_dispatcher()' }]);
  });
});

describe('SMS and WhatsApp on the devstack', () => {
  let ds: Devstack;
  before(async () => {
    ds = await startTestStack();
  });
  after(() => ds?.stop());

  const sms = async () => jsonOf<SmsRecord[]>(await fetch(ds.smsUrl));
  const whatsapp = async () => jsonOf<WhatsAppRecord[]>(await fetch(ds.whatsappUrl));
  const post = (path: string, body: unknown) =>
    fetch(`${ds.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('POST /__dev/cron with a moment runs the climb as of then: the +2 minute SMS and WhatsApp arrive, once each, through a failed try', async () => {
    // The counts below are exact, so both outboxes must start empty; the DELETE answers with the
    // emptied list.
    for (const url of [ds.smsUrl, ds.whatsappUrl]) assert.deepEqual(await jsonOf(await fetch(url, { method: 'DELETE' })), []);
    // One failure aimed at the monitor's number: the first SMS to it gets a 503 and has to be
    // tried again, while the backup's goes through.
    assert.equal((await post('/__dev/sms/faults', { status: 503, times: 1, to: [MONITOR_NUMBER] })).status, 200);
    const faults = await jsonOf<{ failure: { times: number; targets: string[] } }>(await fetch(`${ds.url}/__dev/sms/faults`));
    assert.deepEqual([faults.failure.times, faults.failure.targets], [1, [MONITOR_NUMBER]]);

    const patient = await signedIn(ds, 'patient@brevanta.test');
    const { data, error } = await patient.client
      .from('emergencies')
      .insert({ family_id: FAMILY_A, type: 'SOS', description: 'SOS' })
      .select('id, created_at')
      .single();
    assert.ifError(error);
    // Moments are counted from the row's own creation time, so a gap between the test's clock and
    // the database's can't shift the two-minute step.
    const raised = Date.parse((data as { created_at: string }).created_at);

    // A minute in: nothing yet.
    const early = await post('/__dev/cron', { now: new Date(raised + 60000).toISOString() });
    assert.equal(early.status, 200);
    assert.ok((await jsonOf<{ jobname: string; ok: boolean }[]>(early)).every((r) => r.ok));
    await post('/__dev/cron', { now: new Date(raised + 120000).toISOString() });

    // Gives back the whole outbox, not just the two matches, so that a duplicate would show in the
    // count below.
    const texts = await waitFor('the SMS to the monitor and the backup', async () => {
      const got = await sms();
      return [MONITOR_NUMBER, BACKUP_NUMBER].every((n) => got.some((m) => m.to === n)) ? got : null;
    });
    assert.equal(texts.filter((m) => m.to === MONITOR_NUMBER).length, 1);
    for (const m of texts) {
      assert.match(m.text, /still waiting for a response/);
      assert.match(m.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const wa = await waitFor('the WhatsApp to the monitor', async () => {
      const got = await whatsapp();
      return got.some((m) => m.to === MONITOR_NUMBER) ? got : null;
    });
    // Compares the whole list, so a WhatsApp to anyone else, or a second one to the monitor, fails
    // the test. The other fields of a record are left out of the comparison.
    assert.deepEqual(
      wa.map(({ to, template, params }) => ({ to, template, params })),
      [{ to: MONITOR_NUMBER, template: 'brevanta_emergency_escalation', params: ['Lakshmi'] }],
    );
  });

  it('the mail provider fails as switched, and the alert mail still arrives once', async () => {
    const to = 'monitor@brevanta.test';
    assert.equal((await post('/__dev/mail/faults', { status: 500, rate: 0 })).status, 200);
    assert.equal((await post('/__dev/mail/faults', { status: 503, times: 1, to: [to] })).status, 200);
    // Tests in this group share one stack, so mail from an earlier SOS is removed before exactly
    // one is expected.
    await fetch(`${ds.url}/__dev/outbox`, { method: 'DELETE' });
    const patient = await signedIn(ds, 'patient@brevanta.test');
    const { error } = await patient.client.from('emergencies').insert({ family_id: FAMILY_A, type: 'SOS', description: 'SOS' });
    assert.ifError(error);
    const mails = await waitFor('the alert mail to the monitor', async () => {
      const got = await jsonOf<{ subject: string }[]>(await fetch(`${ds.outboxUrl}?to=${encodeURIComponent(to)}`));
      return got.some((m) => m.subject === 'Emergency alert') ? got : null;
    });
    assert.equal(mails.filter((m) => m.subject === 'Emergency alert').length, 1);
    const faults = await jsonOf<{ failure: { times: number } }>(await fetch(`${ds.url}/__dev/mail/faults`));
    // The count going from 1 to 0 proves that a send really met the 503, so the one mail above
    // arrived on a later try.
    assert.equal(faults.failure.times, 0, 'the switched failure was used');
    // The switch lives in the shared stack and would otherwise stay set for the tests that follow.
    await fetch(`${ds.url}/__dev/mail/faults`, { method: 'DELETE' });
  });

  it('the stand-ins refuse a wrong key, an unregistered template and a number that is not E.164', async () => {
    const cases: [string, unknown, number][] = [
      ['/__dev/sms/send', { sender: 'BRVNTA', to: MONITOR_NUMBER, template_id: '1', text: 'x' }, 401],
      ['/__dev/whatsapp/messages', { messaging_product: 'whatsapp', type: 'template', to: MONITOR_NUMBER }, 401],
    ];
    // `post` sends no key header, so both requests are answered 401.
    for (const [path, body, status] of cases) assert.equal((await post(path, body)).status, status, path);
    assert.equal((await post('/__dev/cron', { now: 'half past five' })).status, 400);
  });
});

describe('a slow messaging service', () => {
  // This group has a stack of its own because the time-out is passed in when the stack starts.
  let ds: Devstack;
  before(async () => {
    // Answers come after the dispatcher's time-out; it must wait for them, not send again.
    ds = await startTestStack({ functionEnv: { ALERTS_REQUEST_TIMEOUT_MS: '150' } });
  });
  after(() => ds?.stop());

  it('an answer that comes after the time-out leaves one push per phone', async () => {
    const monitor = await signedIn(ds, 'monitor@brevanta.test');
    const phone = 'slow-answer-phone';
    // The upsert on `token` takes over a row that already holds this token instead of failing on
    // it.
    const { error } = await monitor.client
      .from('device_tokens')
      .upsert({ user_id: monitor.user.id, token: phone, platform: 'android' }, { onConflict: 'token' });
    assert.ifError(error);
    // Each push answer takes 600 ms against a time-out of 150 ms, so it arrives about 450 ms after
    // the dispatcher's limit.
    assert.equal((await post(ds, '/__dev/push/faults', { delayMs: 600 })).status, 200);
    const patient = await signedIn(ds, 'patient@brevanta.test');
    const { data, error: sosError } = await patient.client
      .from('emergencies')
      .insert({ family_id: FAMILY_A, type: 'SOS', description: 'SOS' })
      .select('id')
      .single();
    assert.ifError(sosError);
    const id = (data as { id: string }).id;
    // The row has to be marked sent before pushes are counted; counting sooner could miss a
    // repeat. A row not there yet gives undefined, which reads as not sent.
    await waitFor('the SOS row to be sent', async () => {
      const { rows } = await ds.db.query<{ status: string }>(
        "select status from alerts.outbox where source_id = $1 and event = 'emergency_new'",
        [id],
      );
      return rows[0]?.status === 'sent';
    });
    // The log holds other kinds of request and pushes to other phones too, so only sends to this
    // phone are counted.
    const sends = (await jsonOf<{ kind: string; token?: string }[]>(await fetch(`${ds.url}/__dev/push/requests`))).filter(
      (r) => r.kind === 'send' && r.token === phone,
    );
    assert.equal(sends.length, 1);
  });
});

function post(ds: Devstack, path: string, body: unknown) {
  return fetch(`${ds.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/*
 * Runs the alerts dispatcher against a fake world of providers, database and clock, and checks
 * which numbers a row texts over SMS and WhatsApp, and how the row's lease holds up when answers
 * are slow or missing. Most tests build a world with climbWorld, script a provider's first
 * answers, call runOk, then compare the row's status with what the providers and the log recorded.
 * Those records build up in the world, so a second runOk on the same world shows whether anything
 * was repeated. One test skips the world and calls pendingTargets directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pendingTargets } from '../alerts-dispatch/dispatch.ts';
import type { ClaimedRow } from '../alerts-dispatch/types.ts';
import {
  createWorld,
  DESK,
  DESK_PHONE,
  SENDER_ID,
  seedFamily,
  SMS_TEMPLATE_IDS,
  WHATSAPP_TEMPLATES,
  type World,
} from './fake_world.ts';

/**
 * The monitor has a different number for each channel, so a text sent to the other channel's
 * number fails the test. The client's two are equal, and there only the channel in the delivery
 * record tells them apart.
 */
const CLIENT_SMS = '+447700900123';
const MONITOR_SMS = '+919876543210';
const CLIENT_WA = '+447700900123';
const MONITOR_WA = '+919876543211';

/**
 * A 200 means the run itself finished, not that the row was delivered: tests below pass through
 * here with rows left pending, failed or sending, so each one checks row.status itself.
 */
async function runOk(world: World) {
  const res = await world.run();
  // The message argument is evaluated even when the status is right, and a response body can be
  // read only once. Without the clone, the json() call below would throw on every good run.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { claimed: number; sent: number; deferred: number; failed: number };
}

// The +2 minute step of an SOS: SMS to both and the desk, WhatsApp to both.
const climbRow = {
  event: 'emergency_escalation',
  android_channel: 'emergency' as const,
  ttl_seconds: 3600,
  sms_to: ['client-1', 'monitor-1'],
  whatsapp_to: ['client-1', 'monitor-1'],
  desk_sms: true,
  template: 'emergency_escalation',
  template_params: ['Lakshmi', 'BVT-0001'],
  body: 'Brevanta: SOS from Lakshmi (BVT-0001) is not yet answered. Open the app.',
};

/**
 * The returned row is the live record in the fake database, so its status can be read again after
 * each run. Settings go in when the world is created, which is why a test with other settings
 * needs a world of its own.
 */
async function climbWorld(env: Record<string, string> = {}) {
  const world = await createWorld({ env });
  seedFamily(world);
  const row = world.addRow(climbRow);
  return { world, row };
}

describe('SMS and WhatsApp', () => {
  it('a row with a template texts every number it names and the desk, under the registered sender and template', async () => {
    const { world, row } = await climbWorld();
    await runOk(world);
    assert.equal(row.status, 'sent');
    // Both sides are sorted because the order in which the numbers are texted is not part of the
    // rule.
    assert.deepEqual(
      world.sms.sent.map((m) => m.to).sort(),
      [DESK_PHONE, CLIENT_SMS, MONITOR_SMS].sort(),
    );
    for (const m of world.sms.sent) {
      assert.equal(m.sender, SENDER_ID);
      assert.equal(m.template_id, SMS_TEMPLATE_IDS.emergency_escalation);
      assert.equal(m.text, climbRow.body);
    }
    assert.deepEqual(world.whatsapp.sent.map((m) => m.to).sort(), [CLIENT_WA, MONITOR_WA].sort());
    for (const m of world.whatsapp.sent) {
      assert.deepEqual(m.template, {
        name: WHATSAPP_TEMPLATES.emergency_escalation,
        language: { code: 'en' },
        components: [
          {
            type: 'body',
            parameters: [
              { type: 'text', text: 'Lakshmi' },
              { type: 'text', text: 'BVT-0001' },
            ],
          },
        ],
      });
    }
    // Each delivery is keyed as row, channel and target, and the filter leaves out the other
    // channels' records. The desk is recorded under the word desk, although its text went to
    // DESK_PHONE.
    const recorded = [...world.db.deliveries].filter((k) => /\|(sms|whatsapp)\|/.test(k)).sort();
    assert.deepEqual(recorded, [
      `${row.id}|sms|${MONITOR_SMS}`,
      `${row.id}|sms|${CLIENT_SMS}`,
      `${row.id}|sms|desk`,
      `${row.id}|whatsapp|${MONITOR_WA}`,
      `${row.id}|whatsapp|${CLIENT_WA}`,
    ].sort());
  });

  it('a row without a template sends no SMS or WhatsApp, whatever numbers it lists', () => {
    const row = {
      id: 1,
      event: 'message_new',
      family_id: 'f',
      priority: 'normal',
      inbox: false,
      title: 't',
      body: 'b',
      data: {},
      attempts: 1,
      recipients: [],
      mail: [],
      mail_desk: false,
      inbox_recipient: null,
      delivered: [{ channel: 'sms', target: '+911' }],
      sms: [
        { user_id: 'a', phone: '+911' },
        { user_id: 'b', phone: '+912' },
      ],
      whatsapp: [{ user_id: 'a', number: '+911' }],
      desk_sms: true,
    } satisfies ClaimedRow;
    // The row lists two SMS numbers, a WhatsApp number and the desk, so only the null template can
    // explain the empty result.
    assert.deepEqual(pendingTargets({ ...row, template: null }, DESK), []);
    // Deliveries count per channel: +911 already had its SMS and drops out there, but still gets
    // its WhatsApp. That leaves +912, the desk, then +911 on WhatsApp, and deepEqual holds that
    // order too.
    assert.deepEqual(pendingTargets({ ...row, template: 'emergency_alert' }, DESK), [
      { channel: 'sms', target: '+912' },
      { channel: 'sms', target: 'desk' },
      { channel: 'whatsapp', target: '+911' },
    ]);
  });

  it('a failed text is tried again with the same idempotency key; a refused one is not', async () => {
    // A 503, a 429 and a network error are worth a second try within the same run; a 400 is final,
    // so it gets one request and the row ends as failed.
    const cases = [
      { name: 'SMS 503', provider: 'sms' as const, failure: { status: 503 }, tries: 2, status: 'sent' },
      {
        name: 'WhatsApp 429',
        provider: 'whatsapp' as const,
        failure: { status: 429, headers: { 'Retry-After': '2' } },
        tries: 2,
        status: 'sent',
      },
      { name: 'SMS network', provider: 'sms' as const, failure: 'network' as const, tries: 2, status: 'sent' },
      { name: 'SMS 400', provider: 'sms' as const, failure: { status: 400 }, tries: 1, status: 'failed' },
    ];
    for (const c of cases) {
      const { world, row } = await climbWorld();
      const number = c.provider === 'sms' ? MONITOR_SMS : MONITOR_WA;
      // nth counts the tries to one number from zero, and undefined means a normal answer. Only
      // the first try to the monitor fails, so a second one can succeed.
      world[c.provider].script = (to, nth) => (to === number && nth === 0 ? c.failure : undefined);
      await runOk(world);
      const tries = world[c.provider].requests.filter((r) => r.to === number);
      assert.equal(tries.length, c.tries, c.name);
      assert.equal(new Set(tries.map((t) => t.key)).size, 1, `${c.name}: one key for every try`);
      assert.match(tries[0].key, new RegExp(`^alerts-outbox-${row.id}-${c.provider}-`), c.name);
      assert.equal(row.status, c.status, c.name);
      assert.equal(world.fcm.accepted.length, 3, `${c.name}: the pushes went anyway`);
    }
  });

  it('a row taken again texts only the numbers not yet recorded', async () => {
    const { world, row } = await climbWorld();
    // This script ignores the try count, so every try in the first run fails and the row goes back
    // to pending instead of recovering on the spot.
    world.sms.script = (to) => (to === MONITOR_SMS ? { status: 500 } : undefined);
    await runOk(world);
    assert.equal(row.status, 'pending');
    // The sent list keeps growing across runs; the count taken here lets the slice below show only
    // what the second run added.
    const before = world.sms.sent.length;
    world.sms.script = () => undefined;
    // Moves the clock exactly to the row's next attempt, the moment it can be claimed again.
    world.advance(row.next_attempt_at - world.now());
    await runOk(world);
    assert.equal(row.status, 'sent');
    assert.deepEqual(
      world.sms.sent.slice(before).map((m) => m.to),
      [MONITOR_SMS],
    );
    // Two is the total over both runs, so the second run repeated no WhatsApp message.
    assert.equal(world.whatsapp.sent.length, 2);
  });

  it('a channel without its settings is skipped and logged, and the rest of the row still goes', async () => {
    // Each case lists what must still go out and the log line that explains the gap. A broken desk
    // number costs only the desk's text, while a missing gateway setting stops all SMS.
    const cases: { name: string; env: Record<string, string>; sms: string[]; whatsapp: number; log: RegExp }[] = [
      {
        name: 'no SMS gateway',
        env: { SMS_API_URL: '', SMS_API_KEY: '', SMS_SENDER_ID: '', SMS_TEMPLATE_IDS: '' },
        sms: [],
        whatsapp: 2,
        log: /SMS is off: SMS_API_URL, SMS_API_KEY, SMS_SENDER_ID, SMS_TEMPLATE_IDS are not set/,
      },
      {
        name: 'no SMS key',
        env: { SMS_API_KEY: '' },
        sms: [],
        whatsapp: 2,
        log: /SMS is off: SMS_API_KEY is not set/,
      },
      {
        name: 'template ids not JSON',
        env: { SMS_TEMPLATE_IDS: '{emergency_alert: 1}' },
        sms: [],
        whatsapp: 2,
        log: /SMS is off: SMS_TEMPLATE_IDS is not JSON/,
      },
      {
        name: 'no DLT template for the key',
        env: { SMS_TEMPLATE_IDS: JSON.stringify({ emergency_alert: '1' }) },
        sms: [],
        whatsapp: 2,
        log: /SMS_TEMPLATE_IDS has no DLT template id for emergency_escalation/,
      },
      {
        name: 'no WhatsApp templates',
        env: { WHATSAPP_TEMPLATES: '' },
        sms: [DESK_PHONE, CLIENT_SMS, MONITOR_SMS],
        whatsapp: 0,
        log: /WhatsApp is off: WHATSAPP_TEMPLATES is not set/,
      },
      {
        name: 'no desk number',
        env: { HOSPITAL_DESK_PHONE: '' },
        sms: [CLIENT_SMS, MONITOR_SMS],
        whatsapp: 2,
        log: /the desk gets no SMS: HOSPITAL_DESK_PHONE is not set/,
      },
      {
        name: 'a desk number that is no E.164 number',
        env: { HOSPITAL_DESK_PHONE: '040 1234 5678' },
        sms: [CLIENT_SMS, MONITOR_SMS],
        whatsapp: 2,
        log: /HOSPITAL_DESK_PHONE is not an E\.164 number/,
      },
    ];
    for (const c of cases) {
      const { world, row } = await climbWorld(c.env);
      const summary = await runOk(world);
      // A skipped channel does not hold the row back: it counts as sent and is not kept for
      // another try.
      assert.equal(summary.sent, 1, c.name);
      assert.equal(row.status, 'sent', c.name);
      assert.deepEqual(world.sms.sent.map((m) => m.to).sort(), [...c.sms].sort(), c.name);
      assert.equal(world.whatsapp.sent.length, c.whatsapp, c.name);
      assert.equal(world.fcm.accepted.length, 3, `${c.name}: the pushes went`);
      assert.equal(world.mail.sent.length, 2, `${c.name}: the mails went`);
      const log = world.logs.join('\n');
      assert.match(log, c.log, c.name);
      assert.match(log, new RegExp(`outbox row ${row.id}: skipped`), `${c.name}: the row says what it skipped`);
      assert.doesNotMatch(log, /sms-key-for-tests|whatsapp-key-for-tests/, `${c.name}: no secret in the log`);
    }
  });
});

describe('slow answers and the lease', () => {
  it('claims with the short lease by default', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    await runOk(world);
    assert.equal(world.db.claims[0].lease_seconds, 30);
  });

  it('an answer that comes after the time-out is waited for: each target gets one message', async () => {
    // Each script delays one channel's first answer to 11 s, one second past the 10 s mark in the
    // log. Sending again at that mark could deliver twice, since the provider may already have
    // accepted the first request.
    const cases = [
      { name: 'push', script: (w: World) => (w.fcm.script = (t, n) => (t === 'tok-monitor' && n === 0 ? { afterMs: 11000 } : undefined)) },
      { name: 'SMS', script: (w: World) => (w.sms.script = (to, n) => (to === MONITOR_SMS && n === 0 ? { afterMs: 11000 } : undefined)) },
      { name: 'WhatsApp', script: (w: World) => (w.whatsapp.script = (to, n) => (to === MONITOR_WA && n === 0 ? { afterMs: 11000 } : undefined)) },
    ];
    for (const c of cases) {
      const { world, row } = await climbWorld();
      c.script(world);
      await runOk(world);
      assert.equal(row.status, 'sent', c.name);
      assert.equal(world.fcm.requests.filter((r) => r.token === 'tok-monitor').length, 1, `${c.name}: one push`);
      assert.equal(world.sms.requests.filter((r) => r.to === MONITOR_SMS).length, 1, `${c.name}: one SMS`);
      assert.equal(world.whatsapp.requests.filter((r) => r.to === MONITOR_WA).length, 1, `${c.name}: one WhatsApp`);
      assert.match(world.logs.join('\n'), /no answer after 10000 ms; still waiting/, c.name);
    }
  });

  it('while a send runs the lease is renewed, so no other run can take the row', async () => {
    const { world, row } = await climbWorld();
    const dueMidway: number[][] = [];
    world.fcm.script = (token, nth) => {
      // Without the nth check, a further try would set a second timer and add another entry to
      // dueMidway.
      if (token !== 'tok-monitor' || nth > 0) return undefined;
      // Looked at 40 s into a 50 s answer, ten seconds after the first lease would have ended.
      world.runtime.setTimer(40000, () => dueMidway.push(world.dueIds()));
      return { afterMs: 50000 };
    };
    await runOk(world);
    // One empty list means the timer fired once and found no row due. A bare empty array would
    // mean the check never ran.
    assert.deepEqual(dueMidway, [[]]);
    assert.ok(world.db.renewals.length >= 4, `renewed ${world.db.renewals.length} times`);
    assert.ok(world.db.renewals.every((r) => r.ids.includes(row.id) && r.lease_seconds === 30));
    assert.equal(row.status, 'sent');
    assert.equal(world.fcm.requests.filter((r) => r.token === 'tok-monitor').length, 1);
  });

  it('no new try starts once the lease cannot be renewed', async () => {
    const { world, row } = await climbWorld();
    // A count high enough to make every renewal in this run fail.
    world.db.failRenew = 1000;
    // The answer fails after 28 s: a second try would start after the lease's safe part.
    world.fcm.script = (token, nth) => (token === 'tok-monitor' && nth === 0 ? { afterMs: 28000, status: 503 } : undefined);
    const summary = await runOk(world);
    assert.equal(summary.deferred, 1);
    // A 503 normally earns a second try, so the single request shows that the lease stopped it.
    // The row is deferred to a later run.
    assert.equal(world.fcm.requests.filter((r) => r.token === 'tok-monitor').length, 1);
    assert.match(row.last_error ?? '', /lease ran out/);
    assert.match(world.logs.join('\n'), /could not renew the lease of outbox rows/);
  });

  it('a send never answered is given up and tried again under the same idempotency key', async () => {
    // The first answer would take 90 s, so it is dropped at the 20 s limit and the second try gets
    // a normal one.
    const { world, row } = await climbWorld({ ALERTS_SEND_GIVE_UP_MS: '20000' });
    world.sms.script = (to, nth) => (to === MONITOR_SMS && nth === 0 ? { afterMs: 90000 } : undefined);
    await runOk(world);
    const tries = world.sms.requests.filter((r) => r.to === MONITOR_SMS);
    assert.equal(tries.length, 2);
    // The shared key lets the provider recognise the second request as a repeat if it did accept
    // the first.
    assert.equal(tries[0].key, tries[1].key);
    assert.equal(row.status, 'sent');
  });

  it('a run that died leaves its rows to be taken again once the short lease ends, without repeating a target', async () => {
    const { world, row } = await climbWorld();
    // The messages go out, but the write that closes the row fails once, so the row stays in
    // sending until its lease ends.
    world.db.failFinish = 1;
    await runOk(world);
    assert.equal(row.status, 'sending');
    // 29 s is still inside the 30 s lease; one more second reaches its end and the row is due.
    world.advance(29000);
    assert.deepEqual(world.dueIds(), [], 'still leased');
    world.advance(1000);
    assert.deepEqual(world.dueIds(), [row.id]);
    await runOk(world);
    assert.equal(row.status, 'sent');
    // These totals cover both runs and equal those of a single one. Deliveries are therefore
    // recorded apart from the closing write, and the second run finds nothing left to send.
    assert.equal(world.fcm.accepted.length, 3);
    assert.equal(world.sms.sent.length, 3);
    assert.equal(world.whatsapp.sent.length, 2);
  });
});

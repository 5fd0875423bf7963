/*
 * Exercises the dispatcher at two levels: pure helpers are called directly with hand-made rows,
 * and whole runs go through the HTTP handler against a simulated world of database, push, mail and
 * token services. A run test seeds a family, adds outbox rows, optionally scripts failures,
 * triggers a run and then inspects both the returned counts and what the fakes recorded. Time
 * belongs to the world, so waits and expiries are checked by advancing its clock. Each world keeps
 * its records across runs, and several tests rely on that to show that a second run repeats
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inboxRowId, pendingTargets } from '../alerts-dispatch/dispatch.ts';
import { buildMessage } from '../alerts-dispatch/fcm.ts';
import { FCM_SCOPE } from '../alerts-dispatch/google_auth.ts';
import { parseRetryAfter } from '../alerts-dispatch/retry.ts';
import { readSettings } from '../alerts-dispatch/settings.ts';
import type { ClaimedRow } from '../alerts-dispatch/types.ts';
import { createWorld, DESK, KEYS, seedFamily, URLS, type World } from './fake_world.ts';

/**
 * Listed in sorted order because sentTo sorts what it returns and the two are compared element by
 * element.
 */
const PHONES = ['tok-client-a', 'tok-client-b', 'tok-monitor'];

/**
 * The assertion message is evaluated even when the status is 200, and a body can be read only
 * once, so the text comes from a clone and the original is left for json().
 */
async function runOk(world: World) {
  const res = await world.run();
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as {
    claimed: number;
    sent: number;
    deferred: number;
    failed: number;
    unfinished: number;
  };
}

/**
 * Covers every push accepted since the world was made, not just the last run. Duplicates stay in
 * the list, so comparing it with PHONES also proves that no phone got the message twice.
 */
const sentTo = (world: World) => world.fcm.accepted.map((a) => a.message.token as string).sort();

/**
 * Overrides replace whole fields, not parts of them: a case that changes data must give the full
 * object, family_id included.
 */
function claimed(overrides: Partial<ClaimedRow> = {}): ClaimedRow {
  return {
    id: 7,
    event: 'emergency_new',
    family_id: 'fam-1',
    priority: 'high',
    inbox: true,
    title: 'Emergency: Lakshmi',
    body: 'Open the app for details.',
    data: { family_id: 'fam-1', event: 'emergency_new', source_id: 'em-9' },
    attempts: 1,
    recipients: [{ user_id: 'c', role: 'client', tokens: ['t1', 't2'] }],
    mail: [{ user_id: 'c', email: 'C@Family.test' }],
    mail_desk: false,
    inbox_recipient: 'c',
    delivered: [],
    ...overrides,
  };
}

describe('settings', () => {
  // The account JSON holds a private key but no client_email, so parsing gets far enough for a
  // careless message to leak the key. A limit of 0 is refused because limits must be whole numbers
  // of at least 1.
  it('names every missing or unusable secret without showing any value', () => {
    const result = readSettings(
      (name) =>
        ({
          SUPABASE_URL: 'https://x.test',
          FCM_SERVICE_ACCOUNT: '{"project_id":"p","private_key":"secret-pem"}',
          ALERTS_MAX_ROWS: '0',
        })[name],
    );
    assert.equal(result.ok, false);
    // Narrows the union for the type checker; the assertion above has already failed the test if
    // the settings were accepted.
    if (result.ok) return;
    const text = result.problems.join('\n');
    for (const name of [
      'SUPABASE_SERVICE_ROLE_KEY',
      'ALERTS_DISPATCH_KEY',
      'MAIL_API_URL',
      'MAIL_API_KEY',
      'MAIL_FROM',
      'HOSPITAL_DESK_EMAIL',
    ]) {
      assert.match(text, new RegExp(`${name} is not set`));
    }
    assert.match(text, /FCM_SERVICE_ACCOUNT lacks client_email/);
    assert.match(text, /ALERTS_MAX_ROWS must be a positive whole number/);
    assert.doesNotMatch(text, /secret-pem/);
  });

  // The three cases follow the order of precedence: the override beats the key file, and the
  // built-in address serves only when neither names one.
  it('takes the token address from FCM_TOKEN_URL, else from the key file, else Google', async () => {
    const world = await createWorld();
    const base = { ...world.env };
    const cases: [Record<string, string>, string][] = [
      [{ FCM_TOKEN_URL: 'https://elsewhere.test/token' }, 'https://elsewhere.test/token'],
      [{}, URLS.token],
      [
        { FCM_SERVICE_ACCOUNT: JSON.stringify({ ...world.account, token_uri: undefined }) },
        'https://oauth2.googleapis.com/token',
      ],
    ];
    // JSON.stringify drops a key whose value is undefined, so in the last case the key file really
    // has no token_uri.
    for (const [extra, expected] of cases) {
      const r = readSettings((name) => ({ ...base, ...extra })[name]);
      assert.ok(r.ok);
      assert.equal(r.ok && r.settings.account.tokenUri, expected);
    }
  });

  // With unusable settings createHandler returns a handler that answers 503 before it looks at
  // method or key. The missing name may appear in the log but not in the answer, and the row stays
  // pending because no run starts.
  it('a function without its secrets logs what is missing, answers 503 to callers, and sends nothing', async () => {
    const world = await createWorld({ env: { MAIL_API_KEY: '' } });
    seedFamily(world);
    world.addRow();
    const res = await world.run();
    assert.equal(res.status, 503);
    assert.doesNotMatch(await res.text(), /MAIL_API_KEY/);
    assert.match(world.logs.join('\n'), /MAIL_API_KEY is not set/);
    assert.equal(world.db.rows[0].status, 'pending');
  });
});

describe('the request', () => {
  // The method is checked before the key, so a GET gets 405 even with the right key. The service
  // key and the dispatch key with one extra character both get 401: only an exact match passes.
  it('answers only a POST with the dispatch key', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    const cases: [RequestInit, number][] = [
      [{ method: 'POST' }, 401],
      [{ method: 'POST', headers: { Authorization: `Bearer ${KEYS.service}` } }, 401],
      [{ method: 'POST', headers: { Authorization: `Bearer ${KEYS.dispatch}x` } }, 401],
      [{ method: 'GET', headers: { Authorization: `Bearer ${KEYS.dispatch}` } }, 405],
    ];
    for (const [init, status] of cases) {
      const res = await world.handler(new Request('https://fn.test/alerts-dispatch', init));
      assert.equal(res.status, status);
    }
    // Claiming a row raises its attempts, so zero shows that none of the four calls reached the
    // database's queue.
    assert.equal(world.db.rows[0].attempts, 0, 'no refused call claims anything');
  });

  it('with a background hook answers at once and finishes the run there', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    const { createHandler } = await import('../alerts-dispatch/handler.ts');
    const { readSettings: read } = await import('../alerts-dispatch/settings.ts');
    let work: Promise<unknown> | null = null;
    // Built directly instead of through the world's own handler, because the background option has
    // to be passed in. The callback keeps the promise so that the test can wait for it.
    const handler = createHandler(
      read((n) => world.env[n]),
      { runtime: world.runtime, background: (p) => (work = p) },
    );
    const res = await handler(
      new Request('https://fn.test/', {
        method: 'POST',
        headers: { Authorization: `Bearer ${KEYS.dispatch}` },
      }),
    );
    // 202 says only that the run was accepted; its outcome is not in the answer. The row's state
    // may be checked only after the captured work has settled.
    assert.equal(res.status, 202);
    assert.ok(work);
    await work;
    assert.equal(world.db.rows[0].status, 'sent');
  });
});

describe('the message', () => {
  it('goes on the alerts channel, private on the lock screen, tagged per emergency or per event and subject, with string data for the tap', () => {
    // Rows about an emergency are tagged by its id. Other rows use the event and source_id, and
    // fall back to the family id when source_id is null, as in vitals_stale:fam-1.
    const cases: [Partial<ClaimedRow>, 'HIGH' | 'NORMAL', string][] = [
      [{}, 'HIGH', 'emergency:em-9'],
      [
        {
          priority: 'normal',
          event: 'message_new',
          data: { family_id: 'fam-1', event: 'message_new', source_id: 'm-1' },
        },
        'NORMAL',
        'message_new:m-1',
      ],
      [
        { event: 'vitals_stale', data: { family_id: 'fam-1', event: 'vitals_stale', source_id: null } },
        'HIGH',
        'vitals_stale:fam-1',
      ],
    ];
    for (const [row, priority, tag] of cases) {
      const { message } = buildMessage(claimed(row), 'tok');
      assert.equal(message.token, 'tok');
      assert.equal(message.android.priority, priority);
      assert.equal(message.android.notification.channel_id, 'alerts');
      assert.equal(message.android.notification.visibility, 'PRIVATE');
      assert.equal(message.android.notification.tag, tag);
      assert.deepEqual(message.notification, {
        title: 'Emergency: Lakshmi',
        body: 'Open the app for details.',
      });
      // FCM accepts only strings as data values, and a single number or null would have the whole
      // message refused.
      for (const v of Object.values(message.data)) assert.equal(typeof v, 'string');
      assert.equal(message.data.family_id, 'fam-1');
      // Turning values into strings must not make the text "null" out of a missing source; the key
      // has to be absent or hold something real.
      assert.ok(!('source_id' in message.data) || message.data.source_id !== 'null');
    }
  });

  it('emergency rows go on the emergency channel for an hour with the "I\'m on it" category; others on alerts for a day', () => {
    // The event is written both on the row and inside data, and the emergency channel and one-hour
    // lifetime are set as the database would send them.
    const emergencyRow = (event: string, data: Record<string, unknown>): Partial<ClaimedRow> => ({
      event,
      data: { family_id: 'fam-1', event, ...data },
      android_channel: 'emergency',
      ttl_seconds: 3600,
    });
    // The third case separates the two ids: its source_id is ack-1, yet tag and emergency_id must
    // come from data.emergency_id, so that the notice replaces the alert for em-9 on the phone.
    // The last two rows give no channel or lifetime and so show the defaults, alerts and 86400
    // seconds.
    const cases: {
      name: string;
      row: Partial<ClaimedRow>;
      channel: string;
      ttl: string;
      tag: string;
      data: Record<string, string | undefined>;
    }[] = [
      {
        name: 'a new SOS',
        row: emergencyRow('emergency_new', { source_id: 'em-9' }),
        channel: 'emergency',
        ttl: '3600s',
        tag: 'emergency:em-9',
        data: { emergency_id: 'em-9', category: 'emergency', delivery_id: 'd-1' },
      },
      {
        name: 'an escalation',
        row: emergencyRow('emergency_escalation', { source_id: 'em-9' }),
        channel: 'emergency',
        ttl: '3600s',
        tag: 'emergency:em-9',
        data: { emergency_id: 'em-9', category: 'emergency', delivery_id: 'd-1' },
      },
      {
        name: '"has it", on the ordinary channel, naming its emergency in the data',
        row: {
          event: 'emergency_status',
          data: { family_id: 'fam-1', event: 'emergency_status', emergency_id: 'em-9', source_id: 'ack-1' },
        },
        channel: 'alerts',
        ttl: '86400s',
        tag: 'emergency:em-9',
        data: { emergency_id: 'em-9', category: undefined, delivery_id: 'd-1' },
      },
      {
        name: 'a message',
        row: { event: 'message_new', data: { family_id: 'fam-1', event: 'message_new', source_id: 'm-1' } },
        channel: 'alerts',
        ttl: '86400s',
        tag: 'message_new:m-1',
        data: { emergency_id: undefined, category: undefined, delivery_id: 'd-1' },
      },
    ];
    for (const c of cases) {
      // Two recipients with different delivery ids are needed to show that the id is looked up by
      // the phone's token and not taken from the first recipient.
      const row = claimed({
        ...c.row,
        recipients: [
          { user_id: 'c', role: 'client', tokens: ['t1'], delivery_id: 'd-1' },
          { user_id: 'm', role: 'care_monitor', tokens: ['t2'], delivery_id: 'd-2' },
        ],
      });
      const { message } = buildMessage(row, 't1');
      assert.equal(message.android.notification.channel_id, c.channel, c.name);
      assert.equal(message.android.ttl, c.ttl, c.name);
      assert.equal(message.android.notification.tag, c.tag, c.name);
      // An expected value of undefined asserts that the key is missing from the message data.
      for (const [k, v] of Object.entries(c.data)) assert.equal(message.data[k], v, `${c.name}: ${k}`);
      assert.equal(buildMessage(row, 't2').message.data.delivery_id, 'd-2', `${c.name}: per phone`);
    }
  });

  it('what is left to send skips what is recorded and sends each target once', () => {
    // t1 and the inbox row are already recorded and drop out. t2 belongs to both recipients but
    // may appear once, and the entry without an address yields no mail.
    const row = claimed({
      recipients: [
        { user_id: 'c', role: 'client', tokens: ['t1', 't2'] },
        { user_id: 'm', role: 'care_monitor', tokens: ['t2', 't3'] },
      ],
      mail: [
        { user_id: 'c', email: 'C@Family.test' },
        { user_id: 'x', email: null },
      ],
      mail_desk: true,
      delivered: [
        { channel: 'push', target: 't1' },
        { channel: 'inbox', target: 'c' },
      ],
    });
    // The order is compared too: pushes before mails, with the desk last. Addresses come back in
    // lower case, which gives one address one spelling in the delivery records.
    assert.deepEqual(pendingTargets(row, 'Desk@Hospital.test'), [
      { channel: 'push', target: 't2' },
      { channel: 'push', target: 't3' },
      { channel: 'mail', target: 'c@family.test' },
      { channel: 'mail', target: 'desk@hospital.test' },
    ]);
    // With inbox off, the default row leaves its two phones and one mail address.
    assert.deepEqual(
      pendingTargets(claimed({ inbox: false }), DESK).map((t) => t.channel),
      ['push', 'push', 'mail'],
    );
  });

  // A repeated write for the same row and recipient therefore carries the same id and cannot
  // create a second inbox entry. The pattern also requires UUID form, with version digit 8 and a
  // variant digit of 8, 9, a or b.
  it('the inbox row id is fixed by outbox row and recipient', async () => {
    const a = await inboxRowId(1, 'c');
    assert.equal(a, await inboxRowId(1, 'c'));
    assert.notEqual(a, await inboxRowId(2, 'c'));
    assert.notEqual(a, await inboxRowId(1, 'd'));
    assert.match(a, /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('a run', () => {
  it('sends one push per phone, writes the inbox row and the mails, records each, and marks the row sent', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow({ mail_desk: true });
    const summary = await runOk(world);
    assert.deepEqual(summary, { claimed: 1, sent: 1, deferred: 0, failed: 0, unfinished: 0 });
    assert.deepEqual(sentTo(world), PHONES);
    assert.deepEqual(
      [...world.db.notifications.values()].map((n) => [n.recipient_id, n.event]),
      [['client-1', 'emergency_new']],
    );
    assert.deepEqual(world.mail.sent.map((m) => m.to[0]).sort(), [
      'client@family.test',
      DESK,
      'monitor@hospital.test',
    ]);
    assert.equal(world.mail.sent[0].subject, 'Emergency: Lakshmi');
    assert.equal(world.db.rows[0].status, 'sent');
    // Three pushes, one inbox row and three mails, each recorded as a delivery of its own.
    assert.equal(world.db.deliveries.size, 3 + 1 + 3);
    // A sent row is not due again, so an immediate second run claims nothing.
    assert.deepEqual(await runOk(world), { claimed: 0, sent: 0, deferred: 0, failed: 0, unfinished: 0 });
  });

  it('signs its token request with the service-account key and reuses the access token until shortly before it expires', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    await runOk(world);
    world.addRow();
    await runOk(world);
    assert.equal(world.oauth.grants, 1, 'the second run reuses the first token');
    const { header, claims } = world.oauth.assertions[0];
    assert.equal(header.alg, 'RS256');
    assert.equal(header.kid, 'key-1');
    assert.equal(claims.iss, world.account.client_email);
    assert.equal(claims.scope, FCM_SCOPE);
    assert.equal(claims.aud, URLS.token);
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);

    // The token lasts 60 minutes and is renewed once 5 or fewer are left. At 54 minutes 6 remain
    // and it is reused; two minutes later 4 remain and a second grant is expected.
    world.advance(54 * 60000);
    world.addRow();
    await runOk(world);
    assert.equal(world.oauth.grants, 1, 'six minutes before expiry it is still used');
    world.advance(2 * 60000);
    world.addRow();
    await runOk(world);
    assert.equal(world.oauth.grants, 2, 'four minutes before expiry a new one is fetched');
  });

  it('fetches a new access token when FCM refuses the cached one', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    await runOk(world);
    // Makes the fake FCM forget the tokens it knows as valid while the dispatcher still holds its
    // cached one. Emptying the accepted list as well lets sentTo show the second run alone.
    world.fcm.issued.clear();
    world.fcm.accepted.length = 0;
    world.addRow();
    await runOk(world);
    // One further exchange has to serve all three phones, however many of their pushes were
    // refused with the old token.
    assert.equal(world.oauth.grants, 2);
    assert.deepEqual(sentTo(world), PHONES);
  });

  // The 429 case must wait at least the 3 seconds its header names, since the wait is the larger
  // of Retry-After and back-off. The others name no time, so any positive wait will do.
  it('waits out 429 with Retry-After, and 5xx or a lost connection with back-off, then delivers', async () => {
    const cases: {
      name: string;
      failure: 'network' | { status: number; headers?: Record<string, string> };
      minWait: number;
    }[] = [
      { name: '429 Retry-After 3', failure: { status: 429, headers: { 'Retry-After': '3' } }, minWait: 3000 },
      { name: '500', failure: { status: 500 }, minWait: 1 },
      { name: '503', failure: { status: 503 }, minWait: 1 },
      { name: 'network', failure: 'network', minWait: 1 },
    ];
    for (const c of cases) {
      const world = await createWorld();
      seedFamily(world);
      world.addRow();
      // Fails only the first try for one phone; an undefined result lets the fake accept the push.
      world.fcm.script = (token, nth) => (token === 'tok-monitor' && nth === 0 ? c.failure : undefined);
      const summary = await runOk(world);
      assert.equal(summary.sent, 1, c.name);
      assert.deepEqual(sentTo(world), PHONES, c.name);
      const attempts = world.fcm.requests.filter((r) => r.token === 'tok-monitor');
      // Exactly two tries: the failed one and the one that got through.
      assert.equal(attempts.length, 2, c.name);
      assert.ok(
        attempts[1].at - attempts[0].at >= c.minWait,
        `${c.name}: waited ${attempts[1].at - attempts[0].at} ms`,
      );
    }
  });

  it('backs off exponentially and, when the tries run out, leaves the row due again later with its last error', async () => {
    const world = await createWorld();
    seedFamily(world);
    const row = world.addRow();
    world.fcm.script = (token) =>
      token === 'tok-monitor'
        ? { status: 500, body: { error: { status: 'INTERNAL', message: 'boom' } } }
        : undefined;
    const summary = await runOk(world);
    assert.equal(summary.deferred, 1);
    // The full back-offs are 500, 1000 and 2000 ms. Half of each is fixed and half is scaled by
    // the random number, so a value of 0.5 gives 250 + 125 = 375, then 750 and 1500. No wait
    // follows the fourth try.
    assert.deepEqual(world.sleeps, [375, 750, 1500], 'three waits between four tries, doubling');
    assert.equal(row.status, 'pending');
    // The stored error shows only the end of the token. The text after the status is the answer's
    // error.status and error.message joined by a space.
    assert.match(row.last_error ?? '', /push to …onitor: HTTP 500 INTERNAL boom/);
    assert.ok(row.next_attempt_at > world.now());
    assert.deepEqual(sentTo(world), ['tok-client-a', 'tok-client-b']);

    // Taken again once due, the row sends only the push still missing.
    world.fcm.script = () => undefined;
    // Moves the clock exactly to the due time, so this also checks that a row counts as due at
    // that very moment.
    world.advance(row.next_attempt_at - world.now());
    await runOk(world);
    assert.equal(row.status, 'sent');
    // The two pushes from the first run are still in the list, so a match with PHONES means that
    // only the missing one was added. The mail and inbox counts below cover both runs in the same
    // way.
    assert.deepEqual(sentTo(world), PHONES);
    assert.equal(world.mail.sent.length, 2);
    assert.equal(world.db.notifications.size, 1);
  });

  it('defers a row to the time a long Retry-After names instead of waiting for it', async () => {
    const world = await createWorld();
    seedFamily(world);
    const row = world.addRow();
    // 600 seconds is far above the 30000 ms a run is willing to wait, so withRetry returns the
    // failure after the first try and no sleep is recorded.
    world.fcm.script = () => ({ status: 429, headers: { 'Retry-After': '600' } });
    const start = world.now();
    await runOk(world);
    assert.deepEqual(world.sleeps, []);
    assert.equal(row.status, 'pending');
    // The retry time has to reach the row itself; the ordinary row back-off starts at only 30
    // seconds and would come back too early.
    assert.ok(row.next_attempt_at >= start + 600000);
  });

  it('marks a row failed with its last error after its last claim, and at once on an error that will not pass', async () => {
    const world = await createWorld();
    seedFamily(world);
    // With five claims behind it, this run's claim is the sixth, which is the default limit for a
    // row. The same 502 on an earlier claim would leave the row pending.
    const tired = world.addRow({ attempts: 5 });
    world.fcm.script = (token) => (token === 'tok-monitor' ? { status: 502 } : undefined);
    await runOk(world);
    assert.equal(tired.status, 'failed');
    assert.match(tired.last_error ?? '', /HTTP 502/);

    // A fresh world keeps the first row's pushes and script out of the counts below.
    const refused = await createWorld();
    seedFamily(refused);
    const row = refused.addRow();
    // 400 is not a retryable status, so one try settles it and the row fails on its first claim.
    refused.fcm.script = (token) =>
      token === 'tok-client-a'
        ? { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'bad message' } } }
        : undefined;
    await runOk(refused);
    assert.equal(row.status, 'failed');
    assert.match(row.last_error ?? '', /INVALID_ARGUMENT/);
    assert.equal(refused.fcm.requests.filter((r) => r.token === 'tok-client-a').length, 1, 'not retried');
    // A permanent failure on one phone must not keep the message from the others.
    assert.deepEqual(sentTo(refused), ['tok-client-b', 'tok-monitor']);
  });

  it('removes a token FCM reports unregistered and still finishes the row as sent', async () => {
    const world = await createWorld();
    seedFamily(world);
    const row = world.addRow();
    // What marks the phone as gone is the UNREGISTERED code inside details, not the 404 alone; the
    // next test holds the other half of that rule.
    world.fcm.script = (token) =>
      token === 'tok-client-b'
        ? {
            status: 404,
            body: {
              error: {
                code: 404,
                status: 'NOT_FOUND',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'UNREGISTERED',
                  },
                ],
              },
            },
          }
        : undefined;
    await runOk(world);
    // A phone that no longer exists counts as settled, not failed. Otherwise one uninstalled app
    // would keep the whole row from being finished.
    assert.equal(row.status, 'sent');
    assert.deepEqual([...world.db.tokens.keys()].sort(), ['tok-client-a', 'tok-monitor']);
    assert.equal(world.fcm.requests.filter((r) => r.token === 'tok-client-b').length, 1);
  });

  it('keeps a token whose 404 is not an unregistered phone', async () => {
    const world = await createWorld();
    seedFamily(world);
    world.addRow();
    // A 404 can also come from a wrong address or a proxy, and its HTML body carries no FCM error
    // code. Deleting the token on the status alone would cut off a working phone.
    world.fcm.script = (token) =>
      token === 'tok-client-b' ? { status: 404, body: '<html>not found</html>' } : undefined;
    await runOk(world);
    assert.ok(world.db.tokens.has('tok-client-b'));
  });

  it('a lost delivery record sends again only what was not recorded, and never a second inbox row', async () => {
    const world = await createWorld();
    seedFamily(world);
    // Without mail the row has four deliveries, three pushes and one inbox entry, which gives the
    // count of failures below: four records with four tries each.
    const row = world.addRow({ mail_to: [] });
    // Every record fails in the first run: the backend is down after the sends.
    world.db.failRecordDelivery = 4 * 4;
    await runOk(world);
    assert.equal(row.status, 'pending');
    world.advance(row.next_attempt_at - world.now());
    await runOk(world);
    assert.equal(row.status, 'sent');
    // Nothing was recorded, so the second run writes the inbox entry again. It remains a single
    // row because its id is derived from the outbox row and recipient.
    assert.equal(world.db.notifications.size, 1);
  });

  it('a row whose finish was lost is taken again after its lease and sends nothing twice', async () => {
    const world = await createWorld();
    seedFamily(world);
    const row = world.addRow();
    // Only the closing update is lost; the sends and their delivery records have gone through, and
    // the row is left in the sending state.
    world.db.failFinish = 1;
    const first = await runOk(world);
    assert.equal(first.unfinished, 1);
    assert.equal(row.status, 'sending');
    assert.deepEqual(
      await runOk(world),
      { claimed: 0, sent: 0, deferred: 0, failed: 0, unfinished: 0 },
      'still leased',
    );
    // Two minutes is well past the default 30-second lease, so the row can be claimed again. Its
    // recorded deliveries leave nothing to send, and the run only has to finish it.
    world.advance(120000);
    await runOk(world);
    assert.equal(row.status, 'sent');
    assert.deepEqual(sentTo(world), PHONES);
    assert.equal(world.mail.sent.length, 2);
  });

  it('takes rows in batches until none is due', async () => {
    // Five rows at two per claim need batches of two, two and one, all within a single call. The
    // total of five shows that the run goes on claiming after a full batch.
    const world = await createWorld({ env: { ALERTS_MAX_ROWS: '2' } });
    seedFamily(world);
    for (let i = 0; i < 5; i++) world.addRow({ source_id: `src-${i}` });
    const summary = await runOk(world);
    assert.equal(summary.sent, 5);
    assert.equal(world.fcm.accepted.length, 5 * PHONES.length);
  });
});

describe('Retry-After', () => {
  it('reads seconds and HTTP dates, and ignores what it cannot read', () => {
    // A fixed moment makes the date cases exact: 06:00:10 lies 10 seconds ahead and gives 10000,
    // while 05:59:00 has passed and gives 0 instead of a negative wait.
    const now = Date.parse('2026-12-20T06:00:00Z');
    // Zero and undefined mean different things here: zero is a time the server did name, undefined
    // says that no usable time was given. Surrounding spaces are trimmed before the digits are
    // tested.
    const cases: [string | null, number | undefined][] = [
      ['3', 3000],
      [' 0 ', 0],
      ['Sun, 20 Dec 2026 06:00:10 GMT', 10000],
      ['Sun, 20 Dec 2026 05:59:00 GMT', 0],
      ['soon', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [header, expected] of cases)
      assert.equal(parseRetryAfter(header, now), expected, String(header));
  });
});

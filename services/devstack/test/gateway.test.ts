/*
 * Exercises the local stack from outside, over HTTP, WebSocket and the client library, and then
 * its fault switch and database layer directly. The network tests share one stack started before
 * the first test, so mail and fault settings outlive the test that made them. Groups that set
 * faults therefore clear them after each test, and outbox checks allow for mail that is already
 * there. The last group opens a separate in-memory database per test and closes it in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { openDatabase } from '../src/db.ts';
import { createFaults } from '../src/faults.ts';
import type { Devstack } from '../src/index.ts';
import { client, jsonOf, outbox, signedIn, startTestStack } from './helpers.ts';

let ds: Devstack;
before(async () => {
  ds = await startTestStack();
});
after(async () => {
  // The optional call covers a failed start, when ds was never assigned and a second error here
  // would hide the first.
  await ds?.stop();
});

/**
 * Builds a JSON request. Headers passed by the caller are spread last and can replace the content
 * type, and an undefined body sends none at all, whereas null would be sent as the text null.
 */
const json = (method: string, body?: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json', ...headers },
  body: body === undefined ? undefined : JSON.stringify(body),
});

describe('gateway', () => {
  test('health answers, unknown routes answer a JSON 404', async () => {
    assert.deepEqual(await (await fetch(`${ds.url}/health`)).json(), { status: 'ok' });
    const res = await fetch(`${ds.url}/nothing/here`);
    assert.equal(res.status, 404);
    assert.equal(typeof (await jsonOf(res)).message, 'string');
  });

  test('a browser preflight is answered with the headers the client sends', async () => {
    const res = await fetch(`${ds.url}/rest/v1/families`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,content-type,prefer,x-client-info,x-supabase-api-version,x-upsert',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'apikey', 'content-type', 'prefer', 'range', 'x-client-info', 'x-upsert', 'x-supabase-api-version']) {
      assert.ok(allowed.includes(h), h);
    }
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const get = await fetch(`${ds.url}/health`, { headers: { origin: 'http://localhost:8081' } });
    // Browser scripts can read only a few response headers across origins unless the server
    // exposes more, and content-range is not one of those few.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /content-range/);
  });

  test('a JSON body over 1 MB is refused with 413 and changes nothing', async () => {
    const { client: c, session } = await signedIn(ds, 'client@brevanta.test');
    // The password alone is 1,048,586 characters, ten more than 1024 * 1024, so the body is over
    // the limit before its other fields are counted.
    const big = { email: 'x@brevanta.test', password: 'y'.repeat(1024 * 1024 + 10) };
    const auth = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, json('POST', big, { apikey: ds.publishableKey }));
    assert.equal(auth.status, 413);
    // The auth route carries its error text in msg, while the 404 for an unknown route uses
    // message.
    assert.equal(typeof (await jsonOf(auth)).msg, 'string');
    // The request carries a valid session token, so the refusal comes from the size and not from a
    // missing sign-in.
    const rest = await fetch(`${ds.url}/rest/v1/messages`, json('POST', { text: 'z'.repeat(1024 * 1024 + 10) }, {
      apikey: ds.publishableKey,
      Authorization: `Bearer ${session.access_token}`,
    }));
    assert.equal(rest.status, 413);
    assert.ok(c);
  });

  test('the outbox lists mail newest last, filters by address and can be emptied', async () => {
    const c = client(ds);
    await c.auth.signInWithOtp({ email: 'client@brevanta.test' });
    await c.auth.signInWithOtp({ email: 'patient@brevanta.test' });
    const all = await outbox(ds);
    // Only the last two entries are compared, because earlier tests on the same stack may have
    // sent mail too.
    assert.deepEqual(all.slice(-2).map((m) => m.to), ['client@brevanta.test', 'patient@brevanta.test']);
    for (const m of all) assert.ok(m.subject && m.text && m.at);
    // An exact list holds only while no earlier test sends mail to the patient address.
    assert.deepEqual((await outbox(ds, 'patient@brevanta.test')).map((m) => m.to), ['patient@brevanta.test']);
    assert.equal((await fetch(ds.outboxUrl, { method: 'DELETE' })).status, 200);
    assert.deepEqual(await outbox(ds), []);
  });
});

describe('dev routes', () => {
  afterEach(async () => {
    await fetch(`${ds.url}/__dev/faults`, { method: 'DELETE' });
  });

  test('a foreign web page can neither read the outbox nor set a fault, even with a simple request', async () => {
    // Puts a mail with a sign-in code into the outbox, so the check below that no six digits leak
    // has something to find.
    await client(ds).auth.signInWithOtp({ email: 'client@brevanta.test' });
    // Two of these begin with a local name or address but belong to other hosts, so a prefix
    // comparison would let them in. The text 'null' is what browsers send for an opaque origin,
    // such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null', 'http://127.0.0.1.nip.io:8081']) {
      const read = await fetch(ds.outboxUrl, { headers: { origin } });
      assert.equal(read.status, 403, origin);
      assert.equal(read.headers.get('access-control-allow-origin'), null);
      assert.doesNotMatch(await read.text(), /\d{6}/);
      const preflight = await fetch(ds.outboxUrl, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'DELETE' } });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      // A POST with text/plain needs no preflight, so a browser would send it straight away. The
      // server has to refuse it by its Origin header, since withholding CORS headers would only
      // hide the answer.
      const set = await fetch(`${ds.url}/__dev/faults`, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain' },
        body: JSON.stringify({ route: '*', errorRate: 1 }),
      });
      assert.equal(set.status, 403);
    }
    // Without an Origin header the dev routes still answer, and the empty object shows that none
    // of the POSTs set a fault.
    assert.deepEqual(await jsonOf(await fetch(`${ds.url}/__dev/faults`)), {});
    // The mail is still there, so the reads above were refused because of their origin and not
    // because the outbox was empty.
    assert.ok((await outbox(ds, 'client@brevanta.test')).length > 0);
  });

  test('the local app on any port reads them', async () => {
    // Covers the loopback host by name, IPv4 and IPv6, with differing ports and with none.
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:3000', 'http://localhost']) {
      const res = await fetch(ds.outboxUrl, { headers: { origin } });
      assert.equal(res.status, 200, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
    }
  });
});

describe('fault switch', () => {
  afterEach(async () => {
    await fetch(`${ds.url}/__dev/faults`, { method: 'DELETE' });
  });

  test('a route set to fail fails through the client; others and a cleared switch work', async () => {
    // A rate of 1 makes every auth request fail, so the outcome does not depend on chance.
    const set = await fetch(`${ds.url}/__dev/faults`, json('POST', { route: 'auth', errorRate: 1, delayMs: 0 }));
    assert.equal(set.status, 200);
    const failed = await client(ds).auth.signInWithPassword({ email: 'client@brevanta.test', password: 'anything' });
    assert.equal(failed.error?.status, 503);
    const pub = await fetch(`${ds.url}/storage/v1/object/public/avatars/none/users/1.png`);
    // A 404 is the answer for an object that does not exist, so the request got past the fault
    // switch, which would have given 503.
    assert.equal(pub.status, 404);

    await fetch(`${ds.url}/__dev/faults`, { method: 'DELETE' });
    await signedIn(ds, 'client@brevanta.test');
  });

  test('"*" applies to every route and the delay is added', async () => {
    // With the error rate at 0 the sign-in must succeed, and only the added time is measured.
    await fetch(`${ds.url}/__dev/faults`, json('POST', { route: '*', errorRate: 0, delayMs: 300 }));
    const t0 = Date.now();
    await signedIn(ds, 'client@brevanta.test');
    assert.ok(Date.now() - t0 >= 298, 'held back by the delay (whole milliseconds)');
    await fetch(`${ds.url}/__dev/faults`, json('POST', { route: 'storage', errorRate: 1 }));
    // Sign-in still works while the storage route is set to fail, which shows that the fault
    // applies to its own route.
    const { client: c } = await signedIn(ds, 'client@brevanta.test');
    const { error } = await c.storage.from('reports').createSignedUrl('11111111-1111-4111-8111-111111111111/1700000000000-blood_test.pdf', 60);
    assert.equal(error?.status, 503);
  });

  test('a failing realtime route refuses the WebSocket upgrade; cleared, it connects', async () => {
    // Only the first 'http' is replaced, which turns http: into ws: and would turn https: into
    // wss:.
    const url = `${ds.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ds.publishableKey}&vsn=2.0.0`;
    // Resolves with 'open', the HTTP status of a refused upgrade, or 'error'. The first outcome
    // settles the promise and later events change nothing.
    const open = () => new Promise((resolve) => {
      const ws = new WebSocket(url);
      ws.on('open', () => { ws.close(); resolve('open'); });
      ws.on('unexpected-response', (req, res) => resolve(res.statusCode));
      ws.on('error', () => resolve('error'));
    });
    await fetch(`${ds.url}/__dev/faults`, json('POST', { route: 'realtime', errorRate: 1 }));
    assert.equal(await open(), 503);
    await fetch(`${ds.url}/__dev/faults`, { method: 'DELETE' });
    assert.equal(await open(), 'open');
  });

  test('the delay also holds back every realtime frame, which keep their order', async () => {
    const url = `${ds.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ds.publishableKey}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    const arrivals: { ref: string; at: number }[] = [];
    // In protocol version 2 a frame is an array of join ref, ref, topic, event and payload, so
    // index 1 names the heartbeat being answered.
    ws.on('message', (d: Buffer) => arrivals.push({ ref: JSON.parse(d.toString())[1], at: Date.now() }));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // Set only after the socket is open, so the delay falls on the frames and not on the upgrade.
    await fetch(`${ds.url}/__dev/faults`, json('POST', { route: 'realtime', delayMs: 250 }));
    const sentAt = Date.now();
    for (const ref of ['1', '2', '3']) ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
    while (arrivals.length < 3) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(arrivals.map((a) => a.ref), ['1', '2', '3']);
    // Timers run on a monotonic clock and Date.now() rounds to whole milliseconds: a frame held
    // back 250 ms can read as 249 here.
    for (const a of arrivals) assert.ok(a.at - sentAt >= 248, `frame ${a.ref} after ${a.at - sentAt} ms`);
    ws.close();
  });

  test('bad settings are refused', async () => {
    for (const body of [{ route: 'mail', errorRate: 1 }, { route: 'rest', errorRate: 2 }, { route: 'rest', delayMs: -1 }]) {
      assert.equal((await fetch(`${ds.url}/__dev/faults`, json('POST', body))).status, 400);
    }
  });

  test('the error rate is honoured as a probability', async () => {
    const draws = [0.1, 0.9, 0.49, 0.5];
    // A draw below the rate fails the request: against 0.5, the draws 0.1 and 0.49 fail, while 0.9
    // and exactly 0.5 pass. Once the list is used up the source returns 1.
    const f = createFaults({ random: () => draws.shift() ?? 1 });
    f.set({ route: 'rest', errorRate: 0.5 });
    assert.deepEqual([await f.gate('rest'), await f.gate('rest'), await f.gate('rest'), await f.gate('rest')], [true, false, true, false]);
    assert.equal(await f.gate('auth'), false);
  });
});

describe('database access', () => {
  test('withClaims runs as the role with the claims, commits on success and rolls back on failure', async () => {
    const db = await openDatabase({ memory: true });
    try {
      // The grants let the authenticated role reach the table and its id sequence; the policy then
      // narrows it to rows whose owner equals the sub claim. The second argument of
      // current_setting yields null for an unset claim, so no row matches instead of the query
      // failing.
      await db.exec(`
        create role anon nologin; create role authenticated nologin; create role service_role nologin bypassrls;
        create table notes (id serial primary key, owner text, body text);
        grant all on notes to authenticated; grant usage on sequence notes_id_seq to authenticated;
        alter table notes enable row level security;
        create policy own on notes for all to authenticated
          using (owner = current_setting('request.jwt.claim.sub', true))
          with check (owner = current_setting('request.jwt.claim.sub', true));`);
      // Reads the claims back as one JSON setting, while the policy above depends on the separate
      // setting for sub. Both have to be filled in.
      const who = await db.withClaims({ sub: 'u1', role: 'authenticated' }, (q) =>
        q("select current_user as role, current_setting('request.jwt.claims') as claims"));
      assert.equal(who.rows[0].role, 'authenticated');
      assert.equal(JSON.parse(String(who.rows[0].claims)).sub, 'u1');

      await db.withClaims({ sub: 'u1', role: 'authenticated' }, (q) => q("insert into notes (owner, body) values ('u1', 'kept')"));
      // The first insert satisfies the policy and the second breaks its check on owner. Both share
      // one transaction, so the valid 'dropped' row must vanish as well.
      await assert.rejects(db.withClaims({ sub: 'u1', role: 'authenticated' }, async (q) => {
        await q("insert into notes (owner, body) values ('u1', 'dropped')");
        await q("insert into notes (owner, body) values ('u2', 'not mine')");
      }), /row-level security/);
      // This query runs outside withClaims as the table's owner, whom the policy does not
      // restrict, so a leftover 'dropped' row would show up here.
      assert.deepEqual((await db.query('select body from notes order by id')).rows.map((r) => r.body), ['kept']);
      // Row security hides the rows of other owners instead of raising an error, so the result is
      // empty.
      const other = await db.withClaims({ sub: 'u2', role: 'authenticated' }, (q) => q('select * from notes'));
      assert.equal(other.rows.length, 0);
      // The role must end with its transaction; otherwise later queries on this database would
      // still run as authenticated.
      assert.equal((await db.query('select current_user as u')).rows[0].u, 'postgres');

      await assert.rejects(db.withClaims({ role: 'postgres' }, async () => {}), /unsupported database role/);
    } finally {
      await db.close();
    }
  });

  test('onNotify delivers NOTIFY payloads until unsubscribed', async () => {
    const db = await openDatabase({ memory: true });
    try {
      const got: string[] = [];
      const unsubscribe = await db.onNotify('changes', (p) => got.push(p));
      await db.query("select pg_notify('changes', 'one')");
      // Notifications arrive asynchronously, so the test allows 50 ms for delivery, and the same
      // again after unsubscribing to give an unwanted 'two' time to appear.
      await new Promise((r) => setTimeout(r, 50));
      // Has to finish before the second notification is sent, or 'two' could still be delivered.
      await unsubscribe();
      await db.query("select pg_notify('changes', 'two')");
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(got, ['one']);
    } finally {
      await db.close();
    }
  });
});

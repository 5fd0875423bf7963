// Realtime postgres_changes through the real supabase-js client and raw
// WebSocket frames: delivery to the family's members only, updates and
// deletes, join errors, heartbeats, token updates and expiry.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { requireSetting } from '../src/config.ts';
import { mayMatch } from '../src/realtime/matching.ts';
import type { Table } from '../src/rest/catalog.ts';

import { FAMILY_A, FAMILY_B, USERS, startBackend } from './rest_harness.ts';
import type { Backend, DemoUser } from './rest_harness.ts';

type ChangeRow = Record<string, unknown>;
// The payload with the rows as plain records: an empty `new` or `old` reads as a record without keys.
type Change = Omit<RealtimePostgresChangesPayload<ChangeRow>, 'new' | 'old'> & { new: ChangeRow; old: ChangeRow };
// A frame as the server sent it, parsed from JSON: the tests reach into it by position and by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type WireFrame = any;

let backend: Backend;
/**
 * Every supabase-js client opened here is collected so that its channels can be removed at the
 * end.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  backend = await startBackend();
});

after(async () => {
  // Channels are removed while the server is still running, so the clients can leave properly
  // before it stops.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// Polls until `check` holds; the bound only ends a broken test, it times nothing.
async function waitFor<T>(check: () => T, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const v = check();
    // Any falsy value, such as undefined, 0 or false, means "not yet", so a check has to return
    // something truthy when it is done.
    if (v) return v;
    await sleep(10);
  }
  // One last look after the deadline. A timeout returns the falsy value instead of throwing, so
  // callers that depend on the result have to assert it.
  return check();
}

// Subscribes `who` to changes of `table` with an optional filter; resolves
// once the server has confirmed the subscription.
type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

async function subscribe(
  who: DemoUser,
  { table = 'messages', filter, event = '*', token }: { table?: string; filter?: string; event?: ChangeEvent; token?: string } = {},
) {
  // Each call makes its own client with its own event list, so a test can count events from zero
  // whatever the others do.
  const client = await backend.clientAs(who, { token });
  clients.push(client);
  const events: Change[] = [];
  const statuses: { status: string; err: Error | undefined }[] = [];
  // The random suffix keeps topics apart when one user subscribes several times. The filter key is
  // left out entirely when none is given.
  const channel = client
    .channel(`test-${who}-${Math.random().toString(36).slice(2)}`)
    .on('postgres_changes', { event: event as '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) => events.push(p as Change))
    .subscribe((status, err) => statuses.push({ status, err }));
  // Any first status ends the wait, including CHANNEL_ERROR, and after five seconds the list may
  // still be empty. Callers therefore check statuses[0] themselves.
  await waitFor(() => statuses.length > 0, 5000);
  // Both arrays are live: the callbacks go on filling them after this returns.
  return { client, channel, events, statuses };
}

/**
 * Tells settled which family's rows a user may read. The Record type makes the compiler ask for an
 * entry for each new demo user.
 */
const FAMILY_OF: Record<DemoUser, string> = {
  monitor: FAMILY_A, client: FAMILY_A, patient: FAMILY_A, temp: FAMILY_A, monitor2: FAMILY_B, client2: FAMILY_B, patient2: FAMILY_B,
};

// Waits until every change made so far has been delivered to the socket of `s`:
// changes are delivered one after another and a socket's frames keep their
// order, so once a later change on another table reaches that socket, nothing
// earlier is still on its way. A check that something did not arrive follows this.
async function settled(s: { client: SupabaseClient }, who: DemoUser): Promise<void> {
  const family = FAMILY_OF[who];
  const seen: Change[] = [];
  const statuses: string[] = [];
  // The channel is opened on the client under test and not on a new one, because frame order holds
  // only within one socket.
  const channel = s.client
    .channel(`settle-${Math.random().toString(36).slice(2)}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'vitals', filter: `family_id=eq.${family}` }, (p) => seen.push(p as Change))
    .subscribe((status) => statuses.push(status));
  assert.equal(await waitFor(() => statuses[0]), 'SUBSCRIBED');
  // The service client writes the marker row, so the write does not depend on what the watched
  // user may insert.
  const service = await backend.clientAs('service');
  const { data, error } = await service.from('vitals').insert({ family_id: family, pulse: 72, notes: 'settle' }).select('id').single();
  assert.equal(error, null);
  // Matched by id, because other settled calls may be inserting vitals for the same family at the
  // same time.
  assert.ok(await waitFor(() => seen.find((e) => e.new.id === data?.id)), 'the later change arrived');
  // Removes the helper channel so that repeated calls do not pile up subscriptions on one client.
  await s.client.removeChannel(channel);
}

/**
 * Inserts as the user, with that user as the sender, and returns the stored row including
 * generated values such as its id. Tests compare change payloads with this row, and a refused
 * insert fails here instead of as a timeout later.
 */
const sendMessage = async (who: DemoUser, familyId: string, body: string): Promise<ChangeRow> => {
  const c = await backend.clientAs(who);
  const { data, error } = await c
    .from('messages')
    .insert({ family_id: familyId, sender_id: USERS[who].id, body })
    .select()
    .single();
  assert.equal(error, null);
  return data;
};

describe('postgres_changes through supabase-js', () => {
  test('a family member receives its insert; another family receives nothing', async () => {
    const a = await subscribe('client', { filter: `family_id=eq.${FAMILY_A}` });
    // This user belongs to family B but asks for family A's rows. The filter matches them, so only
    // the row rules can keep them back.
    const spyFiltered = await subscribe('client2', { filter: `family_id=eq.${FAMILY_A}` });
    const spyAll = await subscribe('client2');
    const own = await subscribe('client2', { filter: `family_id=eq.${FAMILY_B}` });
    for (const s of [a, spyFiltered, spyAll, own]) assert.equal(s.statuses[0].status, 'SUBSCRIBED');

    const row = await sendMessage('monitor', FAMILY_A, 'Your mother had a good day.');
    const got = await waitFor(() => a.events.find((e) => e.new?.id === row.id));
    assert.ok(got, 'the insert arrived');
    assert.equal(got.eventType, 'INSERT');
    assert.equal(got.schema, 'public');
    assert.equal(got.table, 'messages');
    // The row delivered over the socket must equal the one returned by the REST insert in every
    // column, including how the values are written.
    assert.deepEqual(got.new, row);
    assert.deepEqual(got.old, {});
    assert.equal(got.errors, null);

    // A change that family B may see shows that its subscriptions work, so the silence about
    // family A's message is not just a dead channel.
    const other = await sendMessage('client2', FAMILY_B, 'Family B only');
    await waitFor(() => own.events.length > 0);
    assert.equal(own.events[0].new.id, other.id);
    await settled(spyFiltered, 'client2');
    await settled(spyAll, 'client2');
    assert.deepEqual(spyFiltered.events, []);
    // Without a filter this subscriber gets exactly one event, its own family's, although both
    // families had an insert.
    assert.deepEqual(spyAll.events.map((e) => e.new.family_id), [FAMILY_B]);
    assert.ok(a.events.every((e) => e.new.family_id === FAMILY_A));
  });

  test('one change read once for many subscribers still keeps each one\'s row rules and filters', async () => {
    // Pairs a user with a filter so that either one alone can rule out delivery. 'client2' with
    // family A's filter passes the filter but not the row rules, while 'client' with family B's
    // filter is the reverse.
    const who: [DemoUser, string | undefined][] = [
      ['client', `family_id=eq.${FAMILY_A}`],
      ['client', undefined],
      ['monitor', `family_id=in.(${FAMILY_B},${FAMILY_A})`],
      ['patient', `family_id=eq.${FAMILY_A}`],
      ['client2', `family_id=eq.${FAMILY_A}`],
      ['client2', undefined],
      ['monitor2', `family_id=eq.${FAMILY_B}`],
      ['client', `family_id=eq.${FAMILY_B}`],
      ['client', `family_id=neq.${FAMILY_A}`],
    ];
    // Promise.all keeps the input order, so index i means the same subscriber in who, subs and
    // expected.
    const subs = await Promise.all(who.map(([u, filter]) => subscribe(u, { filter })));
    for (const s of subs) assert.equal(s.statuses[0].status, 'SUBSCRIBED');
    const row = await sendMessage('monitor', FAMILY_A, 'to everyone who may read it');
    const expected = [true, true, true, true, false, false, false, false, false];
    // Waits only for the four that should receive the row; silence cannot be waited for this way
    // and is settled per subscriber below.
    await waitFor(() => expected.every((e, i) => !e || subs[i].events.length > 0));
    for (const [i, s] of subs.entries()) {
      if (!expected[i]) await settled(s, who[i][0]);
      // Comparing the whole list of ids also catches a row that was delivered twice.
      assert.deepEqual(
        s.events.map((e) => e.new.id),
        expected[i] ? [row.id] : [],
        `${who[i][0]} ${who[i][1] ?? 'without a filter'}`,
      );
    }
    assert.deepEqual(subs[0].events[0].new, row);
  });

  test('a user signed in with a password follows the thread with the session token', async () => {
    // Built directly from the publishable key, so the session comes from a real sign-in.
    // Persistence and refresh are off, which leaves no stored session and no refresh timer behind.
    const client = createClient(backend.url, backend.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    clients.push(client);
    // Must come before the channel is opened, so that the join carries the session token and not
    // just the publishable key.
    const { error } = await client.auth.signInWithPassword({
      email: USERS.client.email,
      password: requireSetting(undefined, 'DEMO_PASSWORD'),
    });
    assert.equal(error, null);
    const events: Change[] = [];
    const statuses: string[] = [];
    client
      .channel('signed-in')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${FAMILY_A}` }, (p) => events.push(p as Change))
      .subscribe((status) => statuses.push(status));
    assert.equal(await waitFor(() => statuses[0], 5000), 'SUBSCRIBED');
    const row = await sendMessage('monitor', FAMILY_A, 'to the signed-in client');
    assert.ok(await waitFor(() => events.find((e) => e.new.id === row.id)));
    const read = await client.from('messages').select('id').eq('family_id', FAMILY_B);
    // Rows of the other family are filtered out and not reported as an error, so the read gives an
    // empty list.
    assert.deepEqual(read.data, []);
  });

  test('an update and a delete arrive, the delete with the old key only', async () => {
    const a = await subscribe('client', { filter: `family_id=eq.${FAMILY_A}` });
    const spy = await subscribe('client2', { filter: `family_id=eq.${FAMILY_A}` });
    const row = await sendMessage('client', FAMILY_A, 'first text');
    // The insert has to arrive before the row is changed; the list was empty when this
    // subscription was made, so one event means that insert.
    await waitFor(() => a.events.length === 1);

    const service = await backend.clientAs('service');
    const up = await service.from('messages').update({ body: 'edited text' }).eq('id', row.id);
    assert.equal(up.error, null);
    const upd = await waitFor(() => a.events.find((e) => e.eventType === 'UPDATE'));
    assert.ok(upd, 'the update arrived');
    assert.equal(upd.new.body, 'edited text');
    // Only the key of the earlier row is sent, so a subscriber cannot learn the previous text from
    // an update.
    assert.deepEqual(upd.old, { id: row.id });

    const del = await service.from('messages').delete().eq('id', row.id);
    assert.equal(del.error, null);
    const gone = await waitFor(() => a.events.find((e) => e.eventType === 'DELETE'));
    assert.ok(gone, 'the delete arrived');
    assert.deepEqual(gone.old, { id: row.id });
    // After a delete there is no new row, so the payload carries an empty record and the client
    // has to go by the old id.
    assert.deepEqual(gone.new, {});

    await settled(spy, 'client2');
    assert.deepEqual(spy.events, []);
  });

  test('a row too large for one notification still arrives whole', async () => {
    const a = await subscribe('client', { filter: `family_id=eq.${FAMILY_A}` });
    // Each repetition is seven Telugu code points of three bytes plus a space, 22 bytes in UTF-8.
    // Repeated 3000 times that makes 66,000 bytes, far above the limit of just under 8000 that
    // PostgreSQL puts on a NOTIFY payload by default.
    const body = 'ఆరోగ్యం '.repeat(3000);
    const row = await sendMessage('monitor', FAMILY_A, body);
    const got = await waitFor(() => a.events.find((e) => e.new?.id === row.id));
    assert.equal(got?.new.body, body);
    const service = await backend.clientAs('service');
    // The update is checked too, since it has to deliver a body that is just as large, now one
    // character longer.
    const up = await service.from('messages').update({ body: `${body}!` }).eq('id', row.id);
    assert.equal(up.error, null);
    const upd = await waitFor(() => a.events.find((e) => e.eventType === 'UPDATE' && e.new.id === row.id));
    assert.equal(upd?.new.body, `${body}!`);
  });

  test('event kinds are honoured: an INSERT-only binding gets no update', async () => {
    const ins = await subscribe('monitor', { filter: `family_id=eq.${FAMILY_A}`, event: 'INSERT' });
    const row = await sendMessage('monitor', FAMILY_A, 'hello');
    await waitFor(() => ins.events.length === 1);
    const service = await backend.clientAs('service');
    await service.from('messages').update({ body: 'changed' }).eq('id', row.id);
    // Uses the same socket as the INSERT-only binding, so an UPDATE wrongly sent to it would have
    // arrived by now.
    await settled(ins, 'monitor');
    assert.deepEqual(ins.events.map((e) => e.eventType), ['INSERT']);
  });

  test('a subscription to an unpublished table or with a bad filter is refused', async () => {
    // The first two name tables that cannot be followed, the third filters on an unknown column,
    // and the fourth uses an operator that is not accepted. Each must be refused at the join
    // instead of staying silent.
    for (const opts of [
      { table: 'device_tokens' },
      { table: 'no_such_table' },
      { filter: 'nope=eq.1' },
      { filter: 'family_id=like.x' },
    ]) {
      const s = await subscribe('client', opts);
      assert.equal(s.statuses[0].status, 'CHANNEL_ERROR', JSON.stringify(opts));
    }
  });

  test('an expired token stops the deliveries', async () => {
    // Two seconds must be enough to join and receive one message; a shorter life could run out
    // before the subscription is confirmed.
    const token = await backend.tokenFor('client', { expiresInSec: 2 });
    const s = await subscribe('client', { filter: `family_id=eq.${FAMILY_A}`, token });
    assert.equal(s.statuses[0].status, 'SUBSCRIBED');
    await sendMessage('monitor', FAMILY_A, 'before expiry');
    await waitFor(() => s.events.length === 1);
    assert.equal(s.events.length, 1);
    // The token's own clock: it runs out two seconds after it was signed.
    await sleep(2200);
    await sendMessage('monitor', FAMILY_A, 'after expiry');
    // The server ends the channel instead of delivering: once the client sees it
    // closed, no change can reach it any more.
    assert.ok(await waitFor(() => s.statuses.some((x) => x.status !== 'SUBSCRIBED')), 'the channel was ended');
    // The count is still one, so the message sent after expiry was not delivered before the
    // channel ended.
    assert.equal(s.events.length, 1);
  });
});

describe('deciding from the change itself', () => {
  // Only the name and the column types are filled in, which is enough for mayMatch here; the cast
  // covers the rest of Table.
  const table = {
    name: 'messages',
    columns: new Map([
      ['family_id', { name: 'family_id', type: 'uuid', udt: 'uuid' }],
      ['body', { name: 'body', type: 'text', udt: 'text' }],
      ['pulse', { name: 'pulse', type: 'integer', udt: 'int4' }],
      ['at', { name: 'at', type: 'timestamptz', udt: 'timestamptz' }],
    ]),
  } as unknown as Table;
  const A = FAMILY_A;
  test('a filter that cannot match the new row skips the subscriber; anything undecided goes to the database', () => {
    // Each case gives a label, the filter text, the column, the row's values and the expected
    // answer. False means the filter certainly fails; true only means the database still has to
    // judge. So 'lt.70' against 72 gives true although 72 is not below 70, and a column absent
    // from the values gives true while a null value gives false.
    const cases: [string, string, unknown, Record<string, unknown> | null, boolean][] = [
      ['same family', `eq.${A}`, 'family_id', { family_id: A }, true],
      ['same family, upper case', `eq.${A.toUpperCase()}`, 'family_id', { family_id: A }, true],
      ['another family', `eq.${FAMILY_B}`, 'family_id', { family_id: A }, false],
      ['in a list', `in.(${FAMILY_B},${A})`, 'family_id', { family_id: A }, true],
      ['not in a list', `in.(${FAMILY_B})`, 'family_id', { family_id: A }, false],
      ['neq', `neq.${A}`, 'family_id', { family_id: A }, false],
      ['a null value', `eq.${A}`, 'family_id', { family_id: null }, false],
      ['a number', 'eq.72', 'pulse', { pulse: 72 }, true],
      ['another number', 'eq.71', 'pulse', { pulse: 72 }, false],
      ['an order the database judges', 'lt.70', 'pulse', { pulse: 72 }, true],
      ['a value too long to be carried', `eq.${A}`, 'family_id', { body: 'x' }, true],
      ['no values at all', `eq.${FAMILY_B}`, 'family_id', null, true],
      ['a type it leaves alone', 'eq.2026-01-01', 'at', { at: '2026-12-01T00:00:00Z' }, true],
    ];
    for (const [name, text, column, values, expected] of cases) {
      // Splits at the first dot and puts the rest together again, so a value containing dots stays
      // whole. For 'in.(B,A)' the operator is 'in', and the text in brackets becomes the list B,
      // A.
      const [op, ...rest] = text.split('.');
      const value = rest.join('.');
      const filter =
        op === 'in'
          ? { column: String(column), negate: false, op: 'in' as const, values: value.replace(/^\(|\)$/g, '').split(',') }
          : { column: String(column), negate: false, op: op as 'eq', value };
      assert.equal(mayMatch(table, filter, values), expected, name);
    }
    // Without a filter nothing can rule the row out, so the subscriber stays a candidate.
    assert.equal(mayMatch(table, null, { family_id: A }), true, 'no filter');
  });
});

// A raw WebSocket speaking the channel protocol, for frames the client
// library does not expose.
async function rawSocket({ apikey = backend.config.publishableKey, vsn = '2.0.0' }: { apikey?: string; vsn?: string } = {}) {
  // The key is escaped because it becomes part of a query string, and vsn selects the frame format
  // the server speaks on this socket.
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`;
  const ws = new WebSocket(url);
  const frames: WireFrame[] = [];
  // Attached before the socket opens, so that no early frame is missed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
    // A refused upgrade rejects with its status code in the message, which the test for an invalid
    // key matches against 401.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
  return { ws, frames };
}

describe('the channel protocol', () => {
  test('heartbeats are answered in both protocol versions', async () => {
    const v2 = await rawSocket();
    v2.ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    const r2 = await waitFor(() => v2.frames.find((f) => f[1] === '7'));
    // Version 2 frames are arrays of join ref, ref, topic, event and payload. A heartbeat belongs
    // to no channel, so its join ref is null, and the reply repeats the ref '7'.
    assert.deepEqual(r2, [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    v2.ws.close();

    const v1 = await rawSocket({ vsn: '1.0.0' });
    // Version 1 frames are objects with named fields, so the reply is found by its ref property
    // and not by position.
    v1.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '8' }));
    const r1 = await waitFor(() => v1.frames.find((f) => f.ref === '8'));
    assert.equal(r1.event, 'phx_reply');
    assert.equal(r1.payload.status, 'ok');
    v1.ws.close();
  });

  test('a connection without a valid key is refused', async () => {
    await assert.rejects(rawSocket({ apikey: 'not-a-key' }), /401/);
  });

  test('join, a refused token update closing the channel, and leave', async () => {
    const { ws, frames } = await rawSocket();
    const token = await backend.tokenFor('client');
    const topic = 'realtime:raw';
    const binding = { event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${FAMILY_A}` };
    // The first '1' identifies this join and the second this message. Later frames for the topic
    // repeat the join ref and use a new ref each, by which their replies are found.
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: [binding] }, access_token: token }]));
    const joined = await waitFor(() => frames.find((f) => f[1] === '1'));
    assert.equal(joined[3], 'phx_reply');
    assert.equal(joined[4].status, 'ok');
    const [server] = joined[4].response.postgres_changes;
    // The server echoes the binding and adds an id of its own choosing, so the id is blanked on
    // both sides and only its type is checked.
    assert.deepEqual({ ...server, id: undefined }, { ...binding, id: undefined });
    assert.equal(typeof server.id, 'number');

    // A fresh valid token may replace the current one while the channel stays open, which the
    // message delivered next confirms.
    ws.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: await backend.tokenFor('client') }]));
    const ok = await waitFor(() => frames.find((f) => f[1] === '2'));
    assert.equal(ok[4].status, 'ok');

    const row = await sendMessage('monitor', FAMILY_A, 'raw frame');
    const change = await waitFor(() => frames.find((f) => f[3] === 'postgres_changes'));
    // The ids tell the client which of its bindings the change belongs to, using the number given
    // at the join.
    assert.deepEqual(change[4].ids, [server.id]);
    assert.equal(change[4].data.type, 'INSERT');
    assert.equal(change[4].data.record.id, row.id);
    assert.ok(change[4].data.columns.some((c: { name: string; type: string }) => c.name === 'family_id' && c.type === 'uuid'));
    assert.match(change[4].data.commit_timestamp, /^\d{4}-\d\d-\d\dT.*Z$/);

    // A refused token produces two frames: an error reply to this message, and a phx_close that
    // ends the channel.
    ws.send(JSON.stringify(['1', '3', topic, 'access_token', { access_token: 'forged.token.value' }]));
    const refused = await waitFor(() => frames.find((f) => f[1] === '3'));
    assert.equal(refused[4].status, 'error');
    assert.ok(await waitFor(() => frames.find((f) => f[3] === 'phx_close')));
    // Counted after the close, so any further change frame on the old topic would raise the number
    // compared below.
    const count = frames.filter((f) => f[3] === 'postgres_changes').length;
    await sendMessage('monitor', FAMILY_A, 'after the refused token');
    // A later change on another channel of this socket: once it is here, the
    // message's turn has passed.
    const later = { event: 'INSERT', schema: 'public', table: 'vitals', filter: `family_id=eq.${FAMILY_A}` };
    // Joins with the earlier token, which is still valid: the refusal closed one topic but left
    // the socket open for others.
    ws.send(JSON.stringify(['6', '6', 'realtime:later', 'phx_join', { config: { postgres_changes: [later] }, access_token: token }]));
    assert.equal((await waitFor(() => frames.find((f) => f[1] === '6')))[4].status, 'ok');
    const service = await backend.clientAs('service');
    assert.equal((await service.from('vitals').insert({ family_id: FAMILY_A, pulse: 72, notes: 'later' })).error, null);
    await waitFor(() => frames.find((f) => f[3] === 'postgres_changes' && f[2] === 'realtime:later'));
    // The vitals change was made after the message and has arrived, so an unchanged count proves
    // that the closed channel got nothing.
    assert.equal(frames.filter((f) => f[3] === 'postgres_changes' && f[2] === topic).length, count);

    // A channel may be joined without any change bindings; this one exists only to be left again.
    ws.send(JSON.stringify(['4', '4', 'realtime:other', 'phx_join', { config: {}, access_token: token }]));
    await waitFor(() => frames.find((f) => f[1] === '4'));
    ws.send(JSON.stringify(['4', '5', 'realtime:other', 'phx_leave', {}]));
    const left = await waitFor(() => frames.find((f) => f[1] === '5'));
    assert.equal(left[4].status, 'ok');
    ws.close();
  });

  test('a join with an expired token is refused', async () => {
    const { ws, frames } = await rawSocket();
    // A negative lifetime signs a token that ran out five seconds ago, so the test does not have
    // to wait.
    const token = await backend.tokenFor('client', { expiresInSec: -5 });
    // The binding list is empty, so the refusal can only come from the token.
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: token }]));
    const r = await waitFor(() => frames.find((f) => f[1] === '1'));
    assert.equal(r[4].status, 'error');
    assert.match(r[4].response.reason, /expired/i);
    ws.close();
  });
});

// Bounds that keep one caller from stalling everyone: the statement time-out,
// the depth of embedding and the channels and bindings of one realtime socket.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { MAX_EMBED_DEPTH } from '../src/rest/parse.ts';
import { MAX_BINDINGS_PER_SOCKET, MAX_CHANNELS_PER_SOCKET } from '../src/realtime/server.ts';
import { FAMILY_A, startBackend } from './rest_harness.ts';
import type { Backend } from './rest_harness.ts';

/**
 * The sleeps below are multiples of this value, so changing it keeps them on the right side of the
 * limit.
 */
const TIMEOUT_MS = 500;
let backend: Backend;

before(async () => {
  backend = await startBackend({ statementTimeoutMs: { authenticated: TIMEOUT_MS } });
  // The row is written before the sleep, so a cancelled call that was not rolled back would leave
  // a trace to count. As security definer the function writes with its owner's rights, so callers
  // need no grant on the table; the empty search_path is why names carry their schema.
  await backend.db.exec(`
    create table public.timeout_probe (id serial primary key, note text);
    create function public.slow_probe(seconds float8) returns int
    language plpgsql security definer set search_path = '' as $$
    begin
      insert into public.timeout_probe (note) values ('started');
      perform pg_sleep(seconds);
      return 1;
    end $$;
    grant execute on function public.slow_probe(float8) to authenticated, service_role;`);
});

after(async () => {
  await backend?.stop();
});

/**
 * count(*) is a bigint; the cast makes it arrive as an ordinary number that can be compared and
 * added to.
 */
const probeRows = async (): Promise<number> =>
  (await backend.db.query<{ n: number }>('select count(*)::int as n from public.timeout_probe')).rows[0].n;

describe('the statement time-out', () => {
  test('a statement running past the time-out fails as PostgREST answers it, and its writes are undone', async () => {
    const monitor = await backend.clientAs('monitor');
    const before = await probeRows();
    // 500 / 1000 * 4 gives a sleep of 2 seconds, four times the limit.
    const slow = await monitor.rpc('slow_probe', { seconds: (TIMEOUT_MS / 1000) * 4 });
    assert.equal(slow.status, 500);
    // 57014 is the PostgreSQL code for a cancelled query.
    assert.equal(slow.error?.code, '57014');
    assert.equal(slow.error?.message, 'canceling statement due to statement timeout');
    assert.equal(await probeRows(), before);

    // The same function without the sleep commits its row. That shows the count does react to the
    // function and that calls still work after a cancelled one.
    const quick = await monitor.rpc('slow_probe', { seconds: 0 });
    assert.equal(quick.error, null);
    assert.equal(await probeRows(), before + 1);
  });

  test("storing an upload's bytes is the backend's own work and is not cut by the caller's time-out", async () => {
    const monitor = await backend.clientAs('monitor');
    // The time in the name keeps the path from meeting an existing object, and the first segment
    // is the family's id.
    const path = `${FAMILY_A}/${Date.now()}-large.pdf`;
    const { error } = await monitor.storage.from('reports').upload(path, new Uint8Array(25 * 1024 * 1024), { contentType: 'application/pdf' });
    assert.equal(error, null);
    const { data } = await monitor.storage.from('reports').createSignedUrl(path, 60);
    assert.ok(data);
    // Downloading the file and comparing its length shows that all 25 MiB were stored, not just
    // that the upload reported no error.
    assert.equal((await (await fetch(data.signedUrl)).arrayBuffer()).byteLength, 25 * 1024 * 1024);
  });

  test('the service role has no time-out, as on the hosted project', async () => {
    const service = await backend.clientAs('service');
    // Sleeps 1 second, twice the limit set for authenticated, and still returns the function's
    // result.
    const { data, error } = await service.rpc('slow_probe', { seconds: (TIMEOUT_MS / 1000) * 2 });
    assert.equal(error, null);
    assert.equal(data, 1);
  });
});

describe('the depth of embedding', () => {
  // families -> patient_profiles -> families -> ... alternating, `levels` deep.
  const nested = (levels: number, families = true): string => {
    // Each level selects one plain column and embeds the other table, and level 0 stops with the
    // column alone. nested(2) gives id, patient_profiles(family_id, families(id)).
    const own = families ? 'id' : 'family_id';
    if (levels === 0) return own;
    return `${own}, ${families ? 'patient_profiles' : 'families'}(${nested(levels - 1, !families)})`;
  };

  test(`up to ${MAX_EMBED_DEPTH} levels are read; one more is refused with a clear 400 before anything runs`, async () => {
    const monitor = await backend.clientAs('monitor');
    const deepest = await monitor.from('families').select(nested(MAX_EMBED_DEPTH)).eq('id', FAMILY_A).single();
    assert.equal(deepest.error, null);
    assert.ok(deepest.data);

    const tooDeep = await monitor.from('families').select(nested(MAX_EMBED_DEPTH + 1)).eq('id', FAMILY_A);
    assert.equal(tooDeep.status, 400);
    // PGRST100 is PostgREST's code for a query string it cannot parse, so the refusal belongs to
    // parsing and not to the database.
    assert.equal(tooDeep.error?.code, 'PGRST100');
    assert.match(tooDeep.error?.details ?? '', new RegExp(`at most ${MAX_EMBED_DEPTH} levels deep`));
    const attack = await monitor.from('families').select(nested(40));
    assert.equal(attack.status, 400);
  });
});

describe('the channels and bindings of one realtime socket', () => {
  // Opens one socket and returns a join function that sends a join and waits for its reply.
  // Replies are kept by ref, so each join finds its own among the other frames.
  async function socket() {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.config.publishableKey}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    const replies = new Map<string, { status: string; response: { reason?: string } }>();
    ws.on('message', (d: Buffer) => {
      const [, ref, , event, payload] = JSON.parse(d.toString()) as [unknown, string, string, string, { status: string; response: { reason?: string } }];
      if (event === 'phx_reply') replies.set(ref, payload);
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const token = await backend.tokenFor('client');
    let ref = 0;
    const join = async (topic: string, bindings: number) => {
      // A new number for each join, used as both join ref and ref. Repeating one would find the
      // earlier reply still in the map.
      const r = String(++ref);
      // The bindings are identical on purpose: the limit counts entries, not distinct filters.
      const changes = Array.from({ length: bindings }, () => ({ event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${FAMILY_A}` }));
      ws.send(JSON.stringify([r, r, topic, 'phx_join', { config: { postgres_changes: changes }, access_token: token }]));
      while (!replies.has(r)) await new Promise((resolve) => setTimeout(resolve, 10));
      return replies.get(r)!;
    };
    return { ws, join };
  }

  test(`a socket joins at most ${MAX_CHANNELS_PER_SOCKET} channels; re-joining one of them still works`, async () => {
    const s = await socket();
    // Joined without bindings, so only the channel limit can come into play.
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) assert.equal((await s.join(`realtime:c${i}`, 0)).status, 'ok', `channel ${i}`);
    const refused = await s.join('realtime:one-more', 0);
    assert.equal(refused.status, 'error');
    assert.match(refused.response.reason ?? '', /^Too many channels/);
    // The socket is already full, so this passes only because a repeated topic replaces its
    // channel instead of counting as a new one.
    assert.equal((await s.join('realtime:c0', 1)).status, 'ok');
    s.ws.close();
  });

  test(`a socket holds at most ${MAX_BINDINGS_PER_SOCKET} bindings, over all its channels`, async () => {
    const s = await socket();
    // One join over the limit is refused as a whole. The next join on this socket still has the
    // full allowance, so the refused bindings were not counted.
    const tooMany = await s.join('realtime:wide', MAX_BINDINGS_PER_SOCKET + 1);
    assert.equal(tooMany.status, 'error');
    assert.match(tooMany.response.reason ?? '', /Too many postgres_changes bindings/);
    assert.equal((await s.join('realtime:a', MAX_BINDINGS_PER_SOCKET - 10)).status, 'ok');
    // The 90 in the reply is the limit less 10, which makes the limit 100. 90 + 11 is one too
    // many, while the 10 asked for afterwards fill it exactly.
    const over = await s.join('realtime:b', 11);
    assert.equal(over.status, 'error');
    assert.match(over.response.reason ?? '', /90 already joined/);
    assert.equal((await s.join('realtime:b', 10)).status, 'ok');
    s.ws.close();
  });
});

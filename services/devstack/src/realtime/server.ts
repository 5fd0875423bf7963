// The realtime WebSocket at /realtime/v1/websocket: channels with
// postgres_changes subscriptions, as realtime-js joins them. Each captured
// change (see capture.js) reaches a subscriber only after the row has been
// read back as that subscriber, so row-level security decides who sees what.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import type { Context } from '../context.ts';
import { createCatalogCache } from '../rest/catalog.ts';
import type { Catalog, Table } from '../rest/catalog.ts';
import type { Filter } from '../rest/parse.ts';
import { parseFilter } from '../rest/parse.ts';
import { SqlBuilder, filterSql, quoteIdent } from '../rest/sql.ts';

import { CHANGE_CHANNEL } from './capture.ts';
import { claimsKey, mayMatch, readForAll, type ReadRequest } from './matching.ts';
import { VERSIONS, decodeFrame, encodeFrame } from './protocol.ts';
import type { Frame, OutFrame } from './protocol.ts';
import type { Claims } from '../types.ts';

const PATH = '/realtime/v1/websocket';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
/**
 * Operators a binding may use; parseBindings refuses the rest. mayMatch judges only eq, neq and in
 * itself, and leaves the four order comparisons to the database.
 */
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
// Every change is read back once per matching binding, so one socket with many
// channels of many bindings slows every request: each socket is bounded, with the
// hosted service's 100 channels per client.
export const MAX_CHANNELS_PER_SOCKET = 100;
/**
 * Counts the bindings of all channels on the socket together: with 60 held by other channels, a
 * join asking for 41 is refused and one asking for 40 passes.
 */
export const MAX_BINDINGS_PER_SOCKET = 100;
/**
 * How often idle channels are checked for expired tokens. Between sweeps deliver checks expiry
 * itself, so the interval delays only the closing notice.
 */
const EXPIRY_SWEEP_MS = 5000;

/**
 * Ordinary and partitioned tables in public that the publication names one by one, or all such
 * tables when the publication is declared for all tables.
 */
const PUBLISHED_SQL = `
select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p')
  and (exists (select 1 from pg_publication_tables pt
               where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public' and pt.tablename = c.relname)
       or exists (select 1 from pg_publication p where p.pubname = 'supabase_realtime' and p.puballtables))`;

/**
 * Marks a refusal whose message is meant for the client. join turns it into an error reply; other
 * errors go on to the socket's message handler, which logs them and answers only "internal error".
 */
class JoinError extends Error {}

type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One parsed postgres_changes entry. `raw` stays as the client sent it, because the join reply
 * must echo it, while `event` is upper-cased and `table` is null for every table.
 */
interface Binding {
  id: number;
  raw: { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown };
  event: string;
  schema: string;
  table: string | null;
  filter: Filter | null;
}

/**
 * Identity matters here: joining a topic again stores a new object under the same name, and
 * closeChannel and deliver compare objects to notice that the one they hold has been replaced.
 */
interface Channel {
  topic: string;
  joinRef: unknown;
  claims: Claims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: string;
  /**
   * Claims of the API key given at the handshake, used by a channel that joins without an access
   * token of its own.
   */
  keyClaims: Claims;
  channels: Map<string, Channel>;
  // Frames held back by the fault switch's delay, sent in order.
  outbox: { due: number; tail: Promise<void>; waiting: number };
}

// A channel frame whose topic and event are known to be text.
interface Message extends Frame {
  topic: string;
  event: string;
}

// One change as capture.ts sends it through pg_notify.
interface Change {
  schema: string;
  table: string;
  type: ChangeEvent;
  /**
   * Primary key values by column name. deliver drops a change without them, since the row could
   * not be read back.
   */
  key: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
  // The new row's small values (inserts and updates), for deciding who cannot get it.
  new?: Record<string, unknown> | null;
  at?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface Realtime {
  close(): Promise<void>;
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand. The empty body and closed connection end the exchange.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * `exp` is in seconds and the clock in milliseconds: exp 1700 ends at 1700000, and that very
 * millisecond already counts as expired. Claims without a numeric exp never expire here.
 */
const expired = (claims: Claims): boolean => typeof claims?.exp === 'number' && claims.exp * 1000 <= Date.now();

/**
 * Sets up one realtime endpoint on the HTTP server. Sockets enter through onUpgrade, and their
 * frames change the channel maps in `connections`; database notifications enter through onNotify
 * and read those same maps in deliver. The caller must call close() to undo the listeners, the
 * timer and the sockets.
 */
export function attachRealtime(httpServer: Server, ctx: Context): Realtime {
  const { db } = ctx;
  const catalog = createCatalogCache(db);
  // onUpgrade checks path, key and version before handing a socket over, so this server must not
  // listen by itself. A message above 256 KiB makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const connections = new Set<Connection>();
  // Shared by all sockets, so an id is not reused while this instance lives. A join refused
  // halfway through its list leaves a gap in the numbers.
  let nextBindingId = 1;
  let published: Set<string> | null = null;
  // Tail of a promise chain that runs deliveries one after another, so subscribers get changes in
  // the order the notifications arrived.
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  const publishedTables = async (refresh = false): Promise<Set<string>> => {
    if (!published || refresh) {
      // The result is kept until a caller asks for a refresh, which parseBindings does when a
      // table it needs is absent.
      const { rows } = await db.query<{ name: string }>(PUBLISHED_SQL);
      published = new Set(rows.map((r) => r.name));
    }
    return published;
  };

  // `inspectToken` tells an expired token from a bad one; `verifyAccessToken`
  // is the plain check.
  const claimsOf = (token: string): { claims: Claims; error?: undefined } | { claims?: undefined; error: string } => {
    const r = ctx.inspectToken(token);
    return r.claims ? { claims: r.claims } : { error: r.error === 'expired' ? 'Token has expired' : 'Invalid JWT' };
  };

  const transmit = (conn: Connection, text: string): void => {
    // A delayed frame may come due after the socket has closed; it is then dropped silently.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  };

  // Each frame to the client waits the fault switch's delay, as over a slow
  // network: the delays overlap rather than add up, and frames keep their order.
  const send = (conn: Connection, frame: OutFrame): void => {
    // Encoded at once, so a frame that waits carries the values it had when it was queued.
    const text = encodeFrame(conn.vsn, frame);
    const delay = ctx.faults.delayOf('realtime');
    const out = conn.outbox;
    // Even with no delay set, a frame must queue behind those still waiting, or it would overtake
    // them.
    if (delay <= 0 && out.waiting === 0) return transmit(conn, text);
    // With a delay of 200, frames sent at 1000 and 1050 are due at 1200 and 1250. If the delay
    // drops to 0 at 1100, a frame sent then is still due at 1250, behind the others.
    const due = Math.max(Date.now() + delay, out.due);
    out.due = due;
    out.waiting++;
    out.tail = out.tail
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, due - Date.now()))))
      .then(() => {
        out.waiting--;
        transmit(conn, text);
      });
  };
  const reply = (conn: Connection, msg: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}): void =>
    send(conn, { join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: 'phx_reply', payload: { status, response } });

  // "realtime:room1" becomes "room1", the name used inside system payloads; a topic without the
  // prefix is unchanged.
  const subTopic = (topic: string): string => String(topic).replace(/^realtime:/i, '');

  // Ends a channel whose token ran out or was refused: a system message the
  // client can show, then phx_close, and no more changes.
  const closeChannel = (conn: Connection, channel: Channel, message: string): void => {
    // Does nothing if the channel was already left or replaced; deleting by topic alone would
    // remove the newer channel.
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    send(conn, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: subTopic(channel.topic), extension: 'system', message, status: 'error' },
    });
    send(conn, { join_ref: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
  };

  // Turns the client's list into bindings, all or nothing: the first bad entry throws and the join
  // fails. Order is kept, as the reply lists the bindings in the order they were asked for.
  async function parseBindings(list: unknown): Promise<Binding[]> {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
    let cat = await catalog.get();
    let pub = await publishedTables();
    const out: Binding[] = [];
    for (const raw of list) {
      if (!isObject(raw)) throw new JoinError('invalid postgres_changes entry');
      const event = String(raw.event ?? '').toUpperCase();
      if (!EVENTS.has(event)) throw new JoinError(`invalid event "${raw.event}"`);
      const schema = raw.schema ?? 'public';
      if (schema !== 'public') throw new JoinError(`schema "${String(schema)}" is not available`);
      const tableName = raw.table === undefined || raw.table === null || raw.table === '*' ? null : String(raw.table);
      let table: Table | undefined;
      if (tableName !== null) {
        table = cat.tables.get(tableName);
        // The cached catalog or publication list may be older than the table, so both are read
        // afresh once before the entry is refused.
        if (!table || !pub.has(tableName)) {
          cat = await catalog.refresh();
          pub = await publishedTables(true);
          table = cat.tables.get(tableName);
        }
        if (!table || !pub.has(tableName)) {
          throw new JoinError(`Unable to subscribe to changes with given parameters: table "${tableName}" is not published for realtime`);
        }
      }
      let filter: Filter | null = null;
      if (raw.filter !== undefined && raw.filter !== null && raw.filter !== '') {
        if (!table) throw new JoinError('a filter needs a table');
        const text = String(raw.filter);
        const eq = text.indexOf('=');
        // Covers a missing "=" (-1) and an empty column name (0). Only the first "=" splits:
        // "name=eq.a=b" gives column "name" and "eq.a=b" for parseFilter.
        if (eq <= 0) throw new JoinError(`invalid filter "${text}"`);
        const column = text.slice(0, eq);
        let parsed: ReturnType<typeof parseFilter>;
        try {
          parsed = parseFilter(text.slice(eq + 1));
        } catch {
          throw new JoinError(`invalid filter "${text}"`);
        }
        // mayMatch does not look at `negate`, so a negated filter would be judged the wrong way
        // round if it were let in.
        if (parsed.negate || !FILTER_OPS.has(parsed.op)) throw new JoinError(`unsupported filter "${text}"`);
        // The column must be a real one of this table, because mayMatch and the generated SQL look
        // it up by this name.
        if (!table.columns.has(column)) throw new JoinError(`unknown column "${column}" in filter "${text}"`);
        filter = { column, ...parsed };
      }
      out.push({ id: nextBindingId++, raw, event, schema, table: tableName, filter });
    }
    return out;
  }

  // Admits a channel or answers with the reason for refusing it. The limits come first, as they
  // need no database; the channel map is changed only after every check passes, so a failed
  // re-join leaves the earlier channel working.
  async function join(conn: Connection, msg: Message): Promise<void> {
    const payload = isObject(msg.payload) ? msg.payload : {};
    const config = isObject(payload.config) ? payload.config : {};
    // A join of a topic already joined replaces that channel, so it is not counted.
    const others = [...conn.channels.values()].filter((c) => c.topic !== msg.topic);
    if (others.length >= MAX_CHANNELS_PER_SOCKET) {
      return reply(conn, msg, 'error', { reason: `Too many channels: at most ${MAX_CHANNELS_PER_SOCKET} on one connection` });
    }
    // A value that is no list counts as zero here; parseBindings then refuses it unless it is null
    // or absent.
    const asked = Array.isArray(config.postgres_changes) ? config.postgres_changes.length : 0;
    const held = others.reduce((n, c) => n + c.bindings.length, 0);
    if (held + asked > MAX_BINDINGS_PER_SOCKET) {
      return reply(conn, msg, 'error', {
        reason: `Too many postgres_changes bindings: at most ${MAX_BINDINGS_PER_SOCKET} on one connection, ${held} already joined`,
      });
    }
    let claims = conn.keyClaims;
    if (payload.access_token !== undefined && payload.access_token !== null) {
      const r = claimsOf(String(payload.access_token));
      if (!r.claims) return reply(conn, msg, 'error', { reason: r.error });
      claims = r.claims;
    }
    let bindings: Binding[];
    try {
      bindings = await parseBindings(config.postgres_changes);
    } catch (err) {
      if (err instanceof JoinError) return reply(conn, msg, 'error', { reason: err.message });
      throw err;
    }
    // A join frame without join_ref is identified by its own ref, and later frames of the channel
    // carry that value.
    const channel: Channel = { topic: msg.topic, joinRef: msg.join_ref ?? msg.ref, claims, bindings };
    // No await stands between storing the channel and queueing the replies below, so no change can
    // reach the client before the reply that tells it the binding ids.
    conn.channels.set(msg.topic, channel);
    // realtime-js compares these entries with its own by position, so the values go back exactly
    // as sent, and `filter` is left out when the client gave none.
    reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.raw.event,
        schema: b.raw.schema,
        table: b.raw.table,
        ...(b.raw.filter !== undefined ? { filter: b.raw.filter } : {}),
      })),
    });
    // Presence is not tracked, so a client that enables it gets an empty state.
    if (isObject(config.presence) && config.presence.enabled) {
      send(conn, { join_ref: channel.joinRef, ref: null, topic: msg.topic, event: 'presence_state', payload: {} });
    }
    if (bindings.length) {
      send(conn, {
        join_ref: channel.joinRef,
        ref: null,
        topic: msg.topic,
        event: 'system',
        payload: { channel: subTopic(msg.topic), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      });
    }
  }

  // Routes one client frame. Heartbeats belong to no channel, and a join creates one, so both come
  // before the lookup; everything after it acts on the channel found under the topic.
  async function onFrame(conn: Connection, frame: Frame): Promise<void> {
    if (typeof frame.topic !== 'string' || typeof frame.event !== 'string') return;
    const msg: Message = { ...frame, topic: frame.topic, event: frame.event };
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') reply(conn, msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') return join(conn, msg);
    const channel = conn.channels.get(msg.topic);
    if (msg.event === 'phx_leave') {
      if (channel) conn.channels.delete(msg.topic);
      // Leaving is answered with ok even when the topic was not joined, so repeating it does no
      // harm.
      return reply(conn, msg, 'ok', {});
    }
    if (!channel) {
      // Without a ref the client could not tie an answer to its frame, so none is sent.
      if (msg.ref) reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (msg.event === 'access_token') {
      const token = isObject(msg.payload) ? msg.payload.access_token : undefined;
      // A frame without a token is acknowledged and the channel keeps its present claims.
      if (token === undefined || token === null) return reply(conn, msg, 'ok', {});
      const r = claimsOf(String(token));
      if (!r.claims) {
        reply(conn, msg, 'error', { reason: r.error });
        // The error reply goes first, so the client's request is settled before the closing frames
        // arrive.
        return closeChannel(conn, channel, r.error);
      }
      // Only this channel changes; its bindings stay, and later deliveries read rows under the new
      // claims.
      channel.claims = r.claims;
      return reply(conn, msg, 'ok', {});
    }
    // Broadcast and presence are not offered by this backend.
    if (msg.ref) reply(conn, msg, 'error', { reason: `${msg.event} is not supported by this backend` });
  }

  // --- delivery -------------------------------------------------------------

  // A deleted row cannot be read back. A DELETE therefore reaches a
  // subscriber only when (1) the binding has a filter and the old row's values
  // match it, and (2) the subscriber may still read the row the filter column
  // points to (for family_id: the family itself) or, for a filter column that
  // is no foreign key, some row of the table with the same value. Subscribers
  // without a filter get deletes only as service_role. They receive the old
  // primary key alone, never the old row's other values.
  async function mayKnowDeletion(
    claims: Claims,
    cat: Catalog,
    table: Table,
    old: Record<string, unknown> | null,
    filter: Filter | null,
  ): Promise<boolean> {
    if (claims.role === 'service_role') {
      if (!filter) return true;
    } else if (!filter) {
      return false;
    }
    // When the change does not carry the filtered column's old value, a match cannot be shown, so
    // the deletion is withheld.
    if (!old || !(filter.column in old)) return false;
    const b = new SqlBuilder();
    // The filter's parameters and the old row share one builder, so the placeholders in matchSql
    // agree with b.params. accessSql runs separately with its own $1.
    const cond = filterSql(b, table, '_t0', filter);
    const oldRow = b.param(JSON.stringify(old));
    // Rebuilds the deleted row from its JSON with the table's column types, so PostgreSQL compares
    // it with the filter as it would a stored row.
    const matchSql = `select 1 as ok from json_populate_record(null::public.${quoteIdent(table.name)}, ${oldRow}::json) as _t0 where ${cond}`;
    // A null stays null, and "= null" is never true in SQL, so the access check below then finds
    // no row.
    const value = old[filter.column] === null ? null : typeof old[filter.column] === 'object' ? JSON.stringify(old[filter.column]) : String(old[filter.column]);
    // Only a single-column foreign key can be followed with one value; a column that is merely
    // part of a wider key falls back to the search in its own table.
    const fk = table.foreignKeys.find((f) => f.columns.length === 1 && f.columns[0] === filter.column);
    const accessSql = fk
      ? `select 1 as ok from public.${quoteIdent(fk.refTable)} as _p where _p.${quoteIdent(fk.refColumns[0])} = $1 limit 1`
      : `select 1 as ok from public.${quoteIdent(table.name)} as _p where _p.${quoteIdent(filter.column)} = $1 limit 1`;
    if (!cat.tables.get(fk ? fk.refTable : table.name)) return false;
    try {
      return await db.withClaims(claims, async (q) => {
        const m = await q(matchSql, b.params);
        if (m.rows.length === 0) return false;
        // The access check is skipped for this role, but the filter above must still have matched.
        if (claims.role === 'service_role') return true;
        const a = await q(accessSql, [value]);
        return a.rows.length > 0;
      });
    } catch {
      // Any failure, such as a role without rights on the table, counts as not allowed to know.
      return false;
    }
  }

  // Takes one change from candidates to frames: pick channels by schema, table and event, drop
  // those that cannot match, check access in the database, then send one frame per channel. The
  // candidates are gathered before the first await, so a channel joined later does not get this
  // change.
  async function deliver(change: Change): Promise<void> {
    const targets: { conn: Connection; channel: Channel; matching: Binding[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const matching = channel.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            (b.table === null || b.table === change.table) &&
            (b.event === '*' || b.event === change.type),
        );
        if (matching.length) targets.push({ conn, channel, matching });
      }
    }
    if (targets.length === 0) return;
    let cat = await catalog.get();
    if (!cat.tables.has(change.table)) cat = await catalog.refresh();
    const table = cat.tables.get(change.table);
    // Without a primary key the changed row cannot be found again to check who may read it, so
    // nobody receives the change.
    if (!table || table.primaryKey.length === 0 || !change.key) return;
    const columns = table.columnList.map((c) => ({ name: c.name, type: c.udt }));
    const key = change.key;
    // The only old values that subscribers receive, for updates as well as deletes.
    const oldKey = Object.fromEntries(table.primaryKey.map((c) => [c, key[c] ?? null]));

    // Who can be reached at all: the channel's token still valid and, for an insert or an
    // update, a binding whose filter the new row's values can match.
    const live: typeof targets = [];
    for (const t of targets) {
      if (expired(t.channel.claims)) {
        closeChannel(t.conn, t.channel, 'Token has expired');
        continue;
      }
      // mayMatch compares new values, which a deletion lacks; mayKnowDeletion tests those filters
      // against the old row instead.
      const matching =
        change.type === 'DELETE' ? t.matching : t.matching.filter((b) => mayMatch(table, b.filter, change.new));
      if (matching.length) live.push({ ...t, matching });
    }
    if (live.length === 0) return;

    // Inserts and updates: the row read once per distinct claims, every filter of theirs at once.
    const reads = new Map<string, { req: ReadRequest; slots: Map<Filter | null, number> }>();
    if (change.type !== 'DELETE') {
      for (const { channel, matching } of live) {
        const k = claimsKey(channel.claims);
        let entry = reads.get(k);
        if (!entry) reads.set(k, (entry = { req: { claims: channel.claims, filters: [] }, slots: new Map() }));
        for (const b of matching) {
          if (!entry.slots.has(b.filter)) {
            entry.slots.set(b.filter, entry.req.filters.length);
            entry.req.filters.push(b.filter);
          }
        }
      }
    }
    const entries = [...reads.entries()];
    // Results come back in request order, which lets the next line pair them by index. A deletion
    // has no requests, so this returns at once without a query.
    const results = await readForAll(db, table, key, entries.map(([, e]) => e.req));
    const resultOf = new Map(entries.map(([k, e], i) => [k, { slots: e.slots, result: results[i] }]));

    for (const { conn, channel, matching } of live) {
      const ids: number[] = [];
      let record: unknown = null;
      if (change.type === 'DELETE') {
        for (const b of matching) {
          if (await mayKnowDeletion(channel.claims, cat, table, change.old, b.filter)) ids.push(b.id);
        }
      } else {
        // The claims may have been replaced during the read. If the new ones have no entry, or
        // their entry has no slot for this filter, the binding gets nothing from this change.
        const got = resultOf.get(claimsKey(channel.claims));
        if (got?.result.row) {
          for (const b of matching) {
            if (got.result.matches[got.slots.get(b.filter)!]) {
              record = got.result.row;
              ids.push(b.id);
            }
          }
        }
      }
      // The channel may have been left or re-joined while its checks ran.
      if (ids.length === 0 || conn.channels.get(channel.topic) !== channel) continue;
      // All matching bindings of a channel share one frame, and `ids` tells the client which of
      // them to call.
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.at ?? new Date().toISOString(),
        type: change.type,
        columns,
        errors: null,
      };
      // An insert carries only `record`, a deletion only `old_record`, and an update both.
      if (change.type !== 'DELETE') data.record = record;
      if (change.type !== 'INSERT') data.old_record = oldKey;
      send(conn, { join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
    }
  }

  const unlisten = db.onNotify(CHANGE_CHANNEL, (text) => {
    let change: Change;
    try {
      change = JSON.parse(text) as Change;
    } catch {
      return;
    }
    // `closed` is tested when the delivery's turn comes, so changes queued before shutdown are
    // skipped. The catch keeps the chain resolved; a rejected queue would make every later
    // delivery be passed over.
    queue = queue.then(() => (closed ? undefined : deliver(change))).catch((err) => {
      console.error('[realtime] delivery failed', err);
    });
  });

  const sweep = setInterval(() => {
    for (const conn of connections) {
      for (const channel of [...conn.channels.values()]) {
        if (expired(channel.claims)) closeChannel(conn, channel, 'Token has expired');
      }
    }
  }, EXPIRY_SWEEP_MS);
  // The timer alone does not keep the process running.
  sweep.unref();

  // --- connections ----------------------------------------------------------

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let url: URL;
    try {
      // req.url holds only a path and query, so a base is needed to parse it; the host is not
      // used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    if (url.pathname.replace(/\/+$/, '') !== PATH) {
      // Other upgrade listeners may serve this path, so the 404 is sent only when this is the sole
      // one; otherwise the socket is left to them.
      if (httpServer.listenerCount('upgrade') <= 1) rejectUpgrade(socket, 404, 'Not Found');
      return;
    }
    // The query parameter comes first and the header is the fallback. A missing or refused key
    // ends in 401 before any WebSocket exists.
    const apikey = url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
    const keyClaims = apikey ? ctx.verifyAccessToken(apikey) : null;
    if (!keyClaims) return rejectUpgrade(socket, 401, 'Unauthorized');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!VERSIONS.has(vsn)) return rejectUpgrade(socket, 400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn, keyClaims, channels: new Map(), outbox: { due: 0, tail: Promise.resolve(), waiting: 0 } };
      connections.add(conn);
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        let msg: Frame;
        try {
          msg = decodeFrame(data.toString('utf8'));
        } catch {
          return;
        }
        onFrame(conn, msg).catch((err) => {
          console.error('[realtime] frame failed', err);
          // The client gets an answer only if it gave a ref and the frame has the text fields a
          // reply needs.
          if (msg.ref && typeof msg.topic === 'string' && typeof msg.event === 'string') {
            reply(conn, { ...msg, topic: msg.topic, event: msg.event }, 'error', { reason: 'internal error' });
          }
        });
      });
      // Removing the connection takes its channels out of later deliveries and sweeps.
      ws.on('close', () => connections.delete(conn));
      ws.on('error', () => connections.delete(conn));
    });
  };
  httpServer.on('upgrade', onUpgrade);

  return {
    // The flag is set first so that queued deliveries do nothing. Sockets are terminated before
    // wss.close, whose callback waits for them to be gone, and the last await lets a delivery
    // already running finish. A second call returns at once.
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      httpServer.off('upgrade', onUpgrade);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      try {
        await unlisten();
      } catch {
        // the database may already be closed
      }
      await queue.catch(() => {});
    },
  };
}

// An in-memory stand-in for everything the dispatcher talks to: the outbox functions and
// tables behind the table API, the OAuth token endpoint, FCM, the mail, SMS and WhatsApp
// providers. Time is virtual: `sleep` moves the clock on and is recorded, so back-off is checked
// without waiting; a scripted slow answer moves it on too; timers fire as the clock passes them.
import { createHandler } from '../alerts-dispatch/handler.ts';
import { readSettings } from '../alerts-dispatch/settings.ts';
import type { Channel, ClaimedRow, Runtime } from '../alerts-dispatch/types.ts';

export const URLS = {
  project: 'https://project.test',
  fcm: 'https://fcm.test',
  token: 'https://oauth.test/token',
  mail: 'https://mail.test/emails',
  sms: 'https://sms.test/send',
  whatsapp: 'https://whatsapp.test/messages',
};
export const KEYS = {
  service: 'service-key-for-tests',
  dispatch: 'dispatch-key-for-tests',
  mail: 'mail-key-for-tests',
  sms: 'sms-key-for-tests',
  whatsapp: 'whatsapp-key-for-tests',
};
export const SENDER_ID = 'BRVNTA';
export const SMS_TEMPLATE_IDS = {
  emergency_alert: '1107160000000000001',
  emergency_escalation: '1107160000000000002',
  emergency_not_answered: '1107160000000000003',
  emergency_handled: '1107160000000000004',
};
export const WHATSAPP_TEMPLATES = {
  emergency_alert: 'brevanta_emergency_alert',
  emergency_escalation: 'brevanta_emergency_escalation',
  emergency_not_answered: 'brevanta_emergency_not_answered',
  emergency_handled: 'brevanta_emergency_handled',
};
export const DESK_PHONE = '+914012345678';
export const PROJECT_ID = 'brevanta-test';
export const DESK = 'desk@hospital.test';

export interface OutboxRow {
  id: number;
  event: string;
  family_id: string;
  source_id: string | null;
  recipients: string[];
  priority: 'high' | 'normal';
  inbox: boolean;
  inbox_recipient: string | null;
  mail_to: string[];
  mail_desk: boolean;
  sms_to: string[];
  whatsapp_to: string[];
  desk_sms: boolean;
  template: string | null;
  template_params: string[];
  android_channel: 'alerts' | 'emergency';
  ttl_seconds: number;
  title: string;
  body: string;
  status: 'pending' | 'sending' | 'sent' | 'failed';
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
}

// What a scripted service answers for one request; undefined means the normal success. With
// `afterMs` the answer (the normal success when no status is given) comes that much later,
// the message having been taken at once.
export type Scripted =
  | { status?: number; body?: unknown; headers?: Record<string, string>; afterMs?: number }
  | 'network'
  | undefined;

const jsonResponse = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });

async function pemOf(key: CryptoKey): Promise<string> {
  const der = new Uint8Array(await crypto.subtle.exportKey('pkcs8', key));
  const b64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN PRIVATE KEY-----\n${b64}\n-----END PRIVATE KEY-----\n`;
}

function decodeJwtPart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export async function createWorld(opts: { env?: Record<string, string> } = {}) {
  const keys = (await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  )) as { privateKey: CryptoKey; publicKey: CryptoKey };
  const account = {
    type: 'service_account',
    project_id: PROJECT_ID,
    private_key_id: 'key-1',
    private_key: await pemOf(keys.privateKey),
    client_email: 'dispatcher@brevanta-test.iam.gserviceaccount.test',
    token_uri: URLS.token,
  };

  let clock = Date.parse('2026-12-20T06:00:00Z');
  const sleeps: number[] = [];
  const logs: string[] = [];
  let timers: { at: number; fn: () => void }[] = [];
  const nextTimer = (end: number) => timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
  // Moves the clock on, firing each timer it passes at its own moment (for tests, between runs).
  const passTime = (ms: number) => {
    const end = clock + ms;
    for (let next = nextTimer(end); next; next = nextTimer(end)) {
      timers = timers.filter((t) => t !== next);
      clock = Math.max(clock, next.at);
      next.fn();
    }
    clock = end;
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  // The same while a run is under way: what a timer starts (a lease renewal, an abort) has
  // its turn before the clock moves on, and `stop` can end the wait at that moment.
  const passTimeDuringRun = async (ms: number, stop: () => boolean = () => false) => {
    const end = clock + ms;
    for (let next = nextTimer(end); next; next = nextTimer(end)) {
      timers = timers.filter((t) => t !== next);
      clock = Math.max(clock, next.at);
      next.fn();
      await settle();
      if (stop()) return;
    }
    clock = end;
  };
  // A slow answer: the clock moves on; a request aborted meanwhile fails as fetch does.
  const answerLate = async (ms: number, signal: AbortSignal | null | undefined) => {
    await passTimeDuringRun(ms, () => signal?.aborted === true);
    await settle();
    if (signal?.aborted) throw signal.reason;
  };

  const db = {
    rows: [] as OutboxRow[],
    deliveries: new Set<string>(),
    notifications: new Map<string, { recipient_id: string; event: string; title: string }>(),
    tokens: new Map<string, string>(), // token -> user id
    emails: new Map<string, string>(), // user id -> e-mail
    phones: new Map<string, string>(), // user id -> SMS number
    whatsapps: new Map<string, string>(), // user id -> WhatsApp number
    claims: [] as { max_rows: number; lease_seconds: number; at: number }[],
    renewals: [] as { ids: number[]; lease_seconds: number; at: number }[],
    failRenew: 0,
    failRecordDelivery: 0,
    failFinish: 0,
    finishes: [] as { id: number; ok: boolean; error: string | null; retry_at: string | null }[],
  };
  const fcm = {
    accepted: [] as { message: Record<string, unknown>; at: number }[],
    requests: [] as { token: string; at: number; status: number | 'network' }[],
    script: (_token: string, _nth: number): Scripted => undefined,
    issued: new Set<string>(),
  };
  const oauth = {
    grants: 0,
    assertions: [] as { header: Record<string, unknown>; claims: Record<string, unknown> }[],
    script: (): Scripted => undefined,
    lifetimeSec: 3600,
  };
  const mail = {
    sent: [] as { to: string[]; subject: string; text: string; from: string }[],
    script: (_to: string): Scripted => undefined,
    keys: [] as string[],
  };
  const sms = {
    sent: [] as { sender: string; to: string; template_id: string; text: string; at: number }[],
    requests: [] as { to: string; key: string; at: number }[],
    script: (_to: string, _nth: number): Scripted => undefined,
  };
  const whatsapp = {
    sent: [] as {
      to: string;
      template: { name: string; language: { code: string }; components?: unknown[] };
      at: number;
    }[],
    requests: [] as { to: string; key: string; at: number }[],
    script: (_to: string, _nth: number): Scripted => undefined,
  };

  const byKey = (outboxId: number, channel: Channel, target: string) => `${outboxId}|${channel}|${target}`;

  const rankOf = (r: OutboxRow) => (r.android_channel === 'emergency' ? 0 : 1);
  const numbers = (users: string[], book: Map<string, string>, key: 'phone' | 'number') =>
    users.flatMap((u) => (book.get(u) ? [{ user_id: u, [key]: book.get(u)! }] : []));

  function claim(maxRows: number, leaseSeconds: number): ClaimedRow[] {
    const due = db.rows
      .filter((r) => (r.status === 'pending' || r.status === 'sending') && r.next_attempt_at <= clock)
      .sort((a, b) => rankOf(a) - rankOf(b) || a.next_attempt_at - b.next_attempt_at || a.id - b.id)
      .slice(0, maxRows);
    return due.map((r) => {
      r.status = 'sending';
      r.attempts += 1;
      r.next_attempt_at = clock + leaseSeconds * 1000;
      return {
        id: r.id,
        event: r.event,
        family_id: r.family_id,
        priority: r.priority,
        inbox: r.inbox,
        title: r.title,
        body: r.body,
        data: { family_id: r.family_id, event: r.event, source_id: r.source_id },
        attempts: r.attempts,
        recipients: r.recipients.map((u) => ({
          user_id: u,
          role: 'client',
          tokens: [...db.tokens].filter(([, owner]) => owner === u).map(([t]) => t),
          delivery_id: `delivery-${r.id}-${u}`,
        })),
        sms: numbers(r.sms_to, db.phones, 'phone') as { user_id: string; phone: string }[],
        whatsapp: numbers(r.whatsapp_to, db.whatsapps, 'number') as { user_id: string; number: string }[],
        desk_sms: r.desk_sms,
        template: r.template,
        template_params: r.template_params,
        android_channel: r.android_channel,
        ttl_seconds: r.ttl_seconds,
        mail: r.mail_to.map((u) => ({ user_id: u, email: db.emails.get(u) ?? null })),
        mail_desk: r.mail_desk,
        inbox_recipient: r.inbox_recipient,
        delivered: [...db.deliveries]
          .map((k) => k.split('|'))
          .filter(([id]) => Number(id) === r.id)
          .map(([, channel, target]) => ({ channel: channel as Channel, target })),
      };
    });
  }

  async function backend(url: URL, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    if (headers.get('apikey') !== KEYS.service || headers.get('authorization') !== `Bearer ${KEYS.service}`) {
      return jsonResponse(401, { message: 'Invalid API key' });
    }
    const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    switch (url.pathname) {
      case '/rest/v1/rpc/alerts_claim':
        db.claims.push({ max_rows: Number(body.max_rows), lease_seconds: Number(body.lease_seconds), at: clock });
        return jsonResponse(200, claim(Number(body.max_rows), Number(body.lease_seconds)));
      case '/rest/v1/rpc/alerts_renew_lease': {
        if (db.failRenew > 0) {
          db.failRenew -= 1;
          return jsonResponse(503, { message: 'unavailable' });
        }
        const ids = (body.ids as number[]).map(Number);
        const lease = Number(body.lease_seconds);
        db.renewals.push({ ids, lease_seconds: lease, at: clock });
        let n = 0;
        for (const row of db.rows)
          if (ids.includes(row.id) && row.status === 'sending') {
            row.next_attempt_at = clock + lease * 1000;
            n += 1;
          }
        return jsonResponse(200, n);
      }
      case '/rest/v1/rpc/alerts_record_delivery': {
        if (db.failRecordDelivery > 0) {
          db.failRecordDelivery -= 1;
          return jsonResponse(503, { message: 'unavailable' });
        }
        const k = byKey(Number(body.outbox_id), body.channel as Channel, String(body.target));
        const fresh = !db.deliveries.has(k);
        db.deliveries.add(k);
        return jsonResponse(200, fresh);
      }
      case '/rest/v1/rpc/alerts_finish': {
        if (db.failFinish > 0) {
          db.failFinish -= 1;
          return jsonResponse(503, { message: 'unavailable' });
        }
        const row = db.rows.find((r) => r.id === Number(body.outbox_id))!;
        const retryAt = body.retry_at ? String(body.retry_at) : null;
        db.finishes.push({
          id: row.id,
          ok: body.ok === true,
          error: (body.error as string | null) ?? null,
          retry_at: retryAt,
        });
        if (body.ok === true) row.status = 'sent';
        else if (retryAt) {
          row.status = 'pending';
          row.next_attempt_at = Date.parse(retryAt);
          row.last_error = String(body.error);
        } else {
          row.status = 'failed';
          row.last_error = String(body.error);
        }
        return jsonResponse(200, null);
      }
      case '/rest/v1/notifications': {
        const n = body as { id: string; recipient_id: string; event: string; title: string };
        const ignore =
          (headers.get('prefer') ?? '').includes('resolution=ignore-duplicates') &&
          url.searchParams.get('on_conflict') === 'id';
        if (db.notifications.has(n.id) && !ignore)
          return jsonResponse(409, { code: '23505', message: 'duplicate key' });
        if (!db.notifications.has(n.id)) db.notifications.set(n.id, n);
        return jsonResponse(201, undefined);
      }
      case '/rest/v1/device_tokens': {
        const filter = url.searchParams.get('token') ?? '';
        if (init.method === 'DELETE' && filter.startsWith('eq.')) db.tokens.delete(filter.slice(3));
        return jsonResponse(204, undefined);
      }
      default:
        return jsonResponse(404, { message: `no route ${url.pathname}` });
    }
  }

  const answer = (s: Exclude<Scripted, 'network' | undefined>) =>
    jsonResponse(s.status ?? 200, s.body ?? { error: { status: 'ERROR', message: 'scripted' } }, s.headers);

  async function tokenEndpoint(init: RequestInit): Promise<Response> {
    const form = new URLSearchParams(String(init.body));
    const assertion = form.get('assertion') ?? '';
    const [h, c, s] = assertion.split('.');
    const valid = await crypto.subtle.verify(
      'RSASSA-PKCS1-v1_5',
      keys.publicKey,
      Buffer.from(s ?? '', 'base64url'),
      new TextEncoder().encode(`${h}.${c}`),
    );
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !valid) {
      return jsonResponse(400, { error: 'invalid_grant', error_description: 'bad assertion' });
    }
    oauth.assertions.push({ header: decodeJwtPart(h), claims: decodeJwtPart(c) });
    const scripted = oauth.script();
    if (scripted === 'network') throw new TypeError('fetch failed');
    if (scripted) return answer(scripted);
    oauth.grants += 1;
    const token = `access-${oauth.grants}`;
    fcm.issued.add(token);
    return jsonResponse(200, { access_token: token, expires_in: oauth.lifetimeSec, token_type: 'Bearer' });
  }

  async function fcmEndpoint(url: URL, init: RequestInit): Promise<Response> {
    if (url.pathname !== `/v1/projects/${PROJECT_ID}/messages:send`)
      return jsonResponse(404, { error: { status: 'NOT_FOUND', message: 'no such project' } });
    const bearer = new Headers(init.headers).get('authorization')?.replace(/^Bearer /, '') ?? '';
    if (!fcm.issued.has(bearer))
      return jsonResponse(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad token' } });
    const body = JSON.parse(String(init.body)) as { message: { token: string } };
    const token = body.message.token;
    const nth = fcm.requests.filter((r) => r.token === token).length;
    const scripted = fcm.script(token, nth);
    fcm.requests.push({
      token,
      at: clock,
      status: scripted === 'network' ? 'network' : (scripted?.status ?? 200),
    });
    if (scripted === 'network') throw new TypeError('fetch failed');
    if (scripted && scripted.status !== undefined && scripted.afterMs === undefined) return answer(scripted);
    if (!scripted || scripted.status === undefined || scripted.status < 300)
      fcm.accepted.push({ message: body.message, at: clock });
    if (scripted?.afterMs !== undefined) await answerLate(scripted.afterMs, init.signal);
    if (scripted?.status !== undefined) return answer(scripted);
    return jsonResponse(200, { name: `projects/${PROJECT_ID}/messages/${fcm.accepted.length}` });
  }

  async function mailEndpoint(init: RequestInit): Promise<Response> {
    if (new Headers(init.headers).get('authorization') !== `Bearer ${KEYS.mail}`)
      return jsonResponse(401, { message: 'bad key' });
    const body = JSON.parse(String(init.body)) as {
      to: string[];
      subject: string;
      text: string;
      from: string;
    };
    mail.keys.push(new Headers(init.headers).get('idempotency-key') ?? '');
    const scripted = mail.script(body.to[0]);
    if (scripted === 'network') throw new TypeError('fetch failed');
    if (scripted) return answer(scripted);
    mail.sent.push(body);
    return jsonResponse(200, { id: `mail-${mail.sent.length}` });
  }

  // One text provider (SMS gateway or WhatsApp): bearer key, requests with their idempotency
  // keys, scripted answers, and the messages it took.
  async function textEndpoint<T extends { to: string }>(
    provider: { requests: { to: string; key: string; at: number }[]; script: (to: string, nth: number) => Scripted },
    key: string,
    keep: (body: T) => void,
    init: RequestInit,
  ): Promise<Response> {
    const headers = new Headers(init.headers);
    if (headers.get('authorization') !== `Bearer ${key}`) return jsonResponse(401, { message: 'bad key' });
    const body = JSON.parse(String(init.body)) as T;
    const nth = provider.requests.filter((r) => r.to === body.to).length;
    provider.requests.push({ to: body.to, key: headers.get('idempotency-key') ?? '', at: clock });
    const scripted = provider.script(body.to, nth);
    if (scripted === 'network') throw new TypeError('fetch failed');
    if (scripted && scripted.status !== undefined && scripted.afterMs === undefined) return answer(scripted);
    if (!scripted || scripted.status === undefined || scripted.status < 300) keep(body);
    if (scripted?.afterMs !== undefined) await answerLate(scripted.afterMs, init.signal);
    if (scripted?.status !== undefined) return answer(scripted);
    return jsonResponse(200, { id: `msg-${provider.requests.length}` });
  }

  const fetchFake = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    if (input.startsWith(URLS.project)) return backend(url, init);
    if (input === URLS.token) return tokenEndpoint(init);
    if (input.startsWith(URLS.fcm)) return fcmEndpoint(url, init);
    if (input === URLS.mail) return mailEndpoint(init);
    if (input === URLS.sms)
      return textEndpoint<(typeof sms.sent)[number]>(sms, KEYS.sms, (b) => sms.sent.push({ ...b, at: clock }), init);
    if (input === URLS.whatsapp)
      return textEndpoint<(typeof whatsapp.sent)[number]>(
        whatsapp,
        KEYS.whatsapp,
        (b) => whatsapp.sent.push({ ...b, at: clock }),
        init,
      );
    throw new TypeError(`fetch failed: no host for ${input}`);
  };

  const runtime: Runtime = {
    fetch: fetchFake,
    now: () => clock,
    sleep: async (ms) => {
      sleeps.push(ms);
      await passTimeDuringRun(ms);
    },
    random: () => 0.5,
    log: (line) => logs.push(line),
    setTimer: (ms, fn) => {
      const t = { at: clock + ms, fn };
      timers.push(t);
      return () => {
        timers = timers.filter((x) => x !== t);
      };
    },
  };

  const env: Record<string, string> = {
    SUPABASE_URL: URLS.project,
    SUPABASE_SERVICE_ROLE_KEY: KEYS.service,
    ALERTS_DISPATCH_KEY: KEYS.dispatch,
    FCM_SERVICE_ACCOUNT: JSON.stringify(account),
    FCM_API_BASE: URLS.fcm,
    MAIL_API_URL: URLS.mail,
    MAIL_API_KEY: KEYS.mail,
    MAIL_FROM: 'Brevanta <alerts@brevanta.test>',
    HOSPITAL_DESK_EMAIL: DESK,
    SMS_API_URL: URLS.sms,
    SMS_API_KEY: KEYS.sms,
    SMS_SENDER_ID: SENDER_ID,
    SMS_TEMPLATE_IDS: JSON.stringify(SMS_TEMPLATE_IDS),
    WHATSAPP_API_URL: URLS.whatsapp,
    WHATSAPP_API_KEY: KEYS.whatsapp,
    WHATSAPP_TEMPLATES: JSON.stringify(WHATSAPP_TEMPLATES),
    WHATSAPP_LANGUAGE: 'en',
    HOSPITAL_DESK_PHONE: DESK_PHONE,
    ...opts.env,
  };
  const handler = createHandler(
    readSettings((name) => env[name]),
    { runtime },
  );

  let nextId = 1;
  function addRow(row: Partial<OutboxRow> = {}): OutboxRow {
    const full: OutboxRow = {
      id: nextId++,
      event: 'emergency_new',
      family_id: 'fam-1',
      source_id: 'src-1',
      recipients: ['client-1', 'monitor-1'],
      priority: 'high',
      inbox: true,
      inbox_recipient: 'client-1',
      mail_to: ['client-1', 'monitor-1'],
      mail_desk: false,
      sms_to: [],
      whatsapp_to: [],
      desk_sms: false,
      template: null,
      template_params: [],
      android_channel: 'alerts',
      ttl_seconds: 86400,
      title: 'Emergency: Lakshmi',
      body: 'Open the app for details.',
      status: 'pending',
      attempts: 0,
      next_attempt_at: clock,
      last_error: null,
      ...row,
    };
    db.rows.push(full);
    return full;
  }

  const run = (key = KEYS.dispatch) =>
    handler(
      new Request('https://fn.test/alerts-dispatch', {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}` },
        body: '{}',
      }),
    );

  return {
    db,
    fcm,
    oauth,
    mail,
    sms,
    whatsapp,
    sleeps,
    logs,
    env,
    account,
    runtime,
    addRow,
    run,
    handler,
    advance: passTime,
    // Ids of the rows a claim would take now.
    dueIds: () =>
      db.rows
        .filter((r) => (r.status === 'pending' || r.status === 'sending') && r.next_attempt_at <= clock)
        .map((r) => r.id),
    now: () => clock,
  };
}

export type World = Awaited<ReturnType<typeof createWorld>>;

export function seedFamily(world: World) {
  world.db.tokens.set('tok-client-a', 'client-1');
  world.db.tokens.set('tok-client-b', 'client-1');
  world.db.tokens.set('tok-monitor', 'monitor-1');
  world.db.emails.set('client-1', 'client@family.test');
  world.db.emails.set('monitor-1', 'monitor@hospital.test');
  world.db.phones.set('client-1', '+447700900123');
  world.db.phones.set('monitor-1', '+919876543210');
  world.db.whatsapps.set('client-1', '+447700900123');
  world.db.whatsapps.set('monitor-1', '+919876543211');
}

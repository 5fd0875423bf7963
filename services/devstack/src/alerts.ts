// Alerts on the devstack, wired as on the hosted project: the dispatcher function from
// supabase/functions runs in-process at /functions/v1/alerts-dispatch, the database wakes it
// through the pg_net stand-in after each outbox insert and through the minute schedule, and
// its FCM, OAuth, mail, SMS and WhatsApp addresses point at stand-ins here. Dev routes:
// /__dev/push (the messages phones would get), /__dev/push/requests, /__dev/push/faults,
// /__dev/sms and /__dev/whatsapp (with /faults each) and /__dev/cron.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHandler } from '../../../supabase/functions/alerts-dispatch/handler.ts';
import { readSettings } from '../../../supabase/functions/alerts-dispatch/settings.ts';
import { createCronRunner, type CronDatabase } from './cron_runner.ts';
import { createFunctionHost } from './functions/index.ts';
import { HttpError, JSON_LIMIT, parseJsonBody, readBody, sendJson } from './http.ts';
import { createMailApi, type MailOutbox } from './mail_api.ts';
import { createNetRunner, type NetDatabase } from './net_runner.ts';
import { createPushStandin } from './push_standin.ts';
import { holdBack } from './standin_faults.ts';
import { createSmsStandin, createWhatsAppStandin, type TextAnswer } from './text_standins.ts';

/**
 * Serves both as the name the function is registered under and as the last part of the URL put in
 * the Vault, so the two must stay the same string.
 */
export const DISPATCH_FUNCTION = 'alerts-dispatch';

export interface AlertsOptions {
  db: CronDatabase & NetDatabase;
  outbox: MailOutbox;
  serviceKey: string;
  hospitalDeskEmail: string;
  // The desk's SMS number; without it the desk gets no SMS (and the dispatcher says so).
  hospitalDeskPhone?: string;
  mailFrom: string;
  // Run the minute schedule's jobs every minute.
  schedule?: boolean;
  // Extra function secrets, over the ones the devstack sets (limits, for instance).
  functionEnv?: Record<string, string>;
  log: (...args: unknown[]) => void;
}

/**
 * Gives 43 characters of unpadded base64url, which can stand in a header as they are.
 */
const randomKey = () => crypto.randomBytes(32).toString('base64url');

// The stand-ins' registry: the sender id and DLT template ids the SMS gateway knows, the
// template names WhatsApp has approved. Local names only, one per template key.
const TEMPLATE_KEYS = ['emergency_alert', 'emergency_escalation', 'emergency_not_answered', 'emergency_handled'];
export const DEV_SMS_SENDER_ID = 'BRVNTA';
export const DEV_SMS_TEMPLATE_IDS = Object.fromEntries(TEMPLATE_KEYS.map((k, i) => [k, `110716000000000000${i + 1}`]));
export const DEV_WHATSAPP_TEMPLATES = Object.fromEntries(TEMPLATE_KEYS.map((k) => [k, `brevanta_${k}`]));

export function createAlerts(opts: AlertsOptions) {
  const { db, log } = opts;
  const push = createPushStandin();
  const mail = createMailApi({ outbox: opts.outbox, key: randomKey() });
  const sms = createSmsStandin({ key: randomKey(), senderId: DEV_SMS_SENDER_ID, templateIds: DEV_SMS_TEMPLATE_IDS });
  const whatsapp = createWhatsAppStandin({ key: randomKey(), templates: DEV_WHATSAPP_TEMPLATES });
  const functions = createFunctionHost();
  const dispatchKey = randomKey();
  let stopping = false;
  const wakeSleepers = new Set<() => void>();

  // Once the devstack stops, a running dispatch fails fast instead of waiting out back-offs.
  const runtime = {
    fetch: (input: string, init?: RequestInit) =>
      stopping ? Promise.reject(new TypeError('the devstack is stopping')) : fetch(input, init),
    sleep: (ms: number) =>
      new Promise<void>((resolve) => {
        if (stopping) return resolve();
        const done = () => {
          clearTimeout(t);
          wakeSleepers.delete(done);
          resolve();
        };
        const t = setTimeout(done, ms);
        wakeSleepers.add(done);
      }),
    log: (line: string) => log(line),
  };

  const net = createNetRunner({ db, log });
  const cron = createCronRunner({ db, log });

  // Rows a previous run of this devstack left "sending" are due again when their lease ends;
  // the dispatcher is woken then rather than at the next minute's safety net.
  let leaseTimer: ReturnType<typeof setTimeout> | null = null;
  async function wakeWhenLeasesEnd() {
    const { rows } = await db.query<{ ms: number | null }>(
      `select case when to_regclass('alerts.outbox') is null then null else
         (select extract(epoch from min(next_attempt_at) - now()) * 1000 from alerts.outbox where status = 'sending')
       end as ms`,
    );
    const ms = rows[0]?.ms;
    if (ms === null || ms === undefined) return;
    leaseTimer = setTimeout(() => {
      leaseTimer = null;
      if (stopping) return;
      db.query('select alerts.wake_dispatcher()').catch((err: unknown) => log('[alerts] wake-up failed:', err));
    }, Math.max(0, Number(ms)) + 50);
    leaseTimer.unref();
  }

  async function setVaultSecrets(url: string) {
    const { rows } = await db.query<{ present: boolean }>(
      "select to_regclass('vault.secrets') is not null as present",
    );
    if (!rows[0]?.present) return;
    const upsert =
      'insert into vault.secrets (name, secret) values ($1, $2) ' +
      'on conflict (name) do update set secret = excluded.secret, updated_at = now()';
    await db.query(upsert, ['alerts_dispatch_url', `${url}/functions/v1/${DISPATCH_FUNCTION}`]);
    await db.query(upsert, ['alerts_dispatch_key', dispatchKey]);
  }

  async function devPush(req: IncomingMessage, res: ServerResponse, sub: string, query: URLSearchParams) {
    if (sub === '' || sub === '/') {
      if (req.method === 'GET') return sendJson(res, 200, push.list(query.get('token')));
      if (req.method === 'DELETE') {
        push.clear();
        return sendJson(res, 200, []);
      }
    }
    if (sub === '/requests') {
      if (req.method === 'GET') return sendJson(res, 200, push.requests());
      if (req.method === 'DELETE') {
        push.clearRequests();
        return sendJson(res, 200, []);
      }
    }
    if (sub === '/faults') {
      if (req.method === 'GET') return sendJson(res, 200, push.faults());
      if (req.method === 'DELETE') {
        push.clearFaults();
        return sendJson(res, 200, push.faults());
      }
      if (req.method === 'POST') {
        const body = parseJsonBody(await readBody(req, JSON_LIMIT));
        try {
          return sendJson(res, 200, push.setFaults(body));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err), { code: 'bad_fault' });
        }
      }
    }
    if (sub === '/token' && req.method === 'POST') {
      const raw = await readBody(req, JSON_LIMIT);
      const a = push.grantToken(new URLSearchParams(raw ? raw.toString('utf8') : ''));
      return sendJson(res, a.status, a.body, a.headers);
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(sub);
    if (send && req.method === 'POST') {
      const body = parseJsonBody(await readBody(req, JSON_LIMIT));
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;
      const a = push.send(decodeURIComponent(send[1]), bearer, body);
      await holdBack(push.faults().delayMs);
      return sendJson(res, a.status, a.body, a.headers);
    }
    throw new HttpError(404, 'Not found', { code: 'not_found' });
  }

  const answerText = async (res: ServerResponse, a: TextAnswer) => {
    await holdBack(a.delayMs);
    sendJson(res, a.status, a.body, a.headers ?? {});
  };

  // GET/DELETE the kept messages, GET/POST/DELETE the fault switch, POST a message.
  async function devText(
    req: IncomingMessage,
    res: ServerResponse,
    standin: typeof sms | typeof whatsapp,
    sendPath: string,
    sub: string,
    query: URLSearchParams,
  ) {
    if (sub === '' || sub === '/') {
      if (req.method === 'GET') return sendJson(res, 200, standin.list(query.get('to')));
      if (req.method === 'DELETE') {
        standin.clear();
        return sendJson(res, 200, []);
      }
    }
    if (sub === '/faults') {
      if (req.method === 'GET') return sendJson(res, 200, standin.faults());
      if (req.method === 'DELETE') {
        standin.clearFaults();
        return sendJson(res, 200, standin.faults());
      }
      if (req.method === 'POST') {
        const body = parseJsonBody(await readBody(req, JSON_LIMIT));
        try {
          return sendJson(res, 200, standin.setFaults(body));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err), { code: 'bad_fault' });
        }
      }
    }
    if (sub === sendPath && req.method === 'POST') {
      const body = parseJsonBody(await readBody(req, JSON_LIMIT));
      return answerText(res, standin.send(req.headers.authorization, body));
    }
    throw new HttpError(404, 'Not found', { code: 'not_found' });
  }

  // The minute jobs as of a chosen moment: a job that calls a function taking the moment
  // (alerts.run_watchdogs(now)) is called with it; the others run as they are.
  async function cronAt(req: IncomingMessage) {
    const raw = await readBody(req, JSON_LIMIT);
    const body = raw && raw.length ? parseJsonBody(raw) : {};
    if (body.now === undefined || body.now === null) return cron.runAll();
    const at = typeof body.now === 'string' ? new Date(body.now) : null;
    if (!at || Number.isNaN(at.getTime()))
      throw new HttpError(400, 'now must be an ISO time, such as 2026-12-31T17:15:00Z', { code: 'bad_time' });
    return cron.runAll(at);
  }

  return {
    pushStandin: push,
    smsStandin: sms,
    whatsappStandin: whatsapp,

    // Serves the routes this module owns; false for any other path.
    async route(req: IncomingMessage, res: ServerResponse, pathname: string, url: URL): Promise<boolean> {
      if (pathname.startsWith('/functions/v1/')) {
        const name = pathname.slice('/functions/v1/'.length).split('/')[0];
        const body = await readBody(req, JSON_LIMIT);
        if (await functions.serve(req, res, name, url, body)) return true;
        throw new HttpError(404, 'Function not found', { code: 'NOT_FOUND' });
      }
      if (pathname === '/__dev/push' || pathname.startsWith('/__dev/push/')) {
        await devPush(req, res, pathname.slice('/__dev/push'.length), url.searchParams);
        return true;
      }
      if (pathname === '/__dev/mail' && req.method === 'POST') {
        const body = parseJsonBody(await readBody(req, JSON_LIMIT));
        const a = mail.send(req.headers.authorization, body);
        await holdBack(a.delayMs ?? 0);
        sendJson(res, a.status, a.body, a.headers ?? {});
        return true;
      }
      if (pathname === '/__dev/mail/faults') {
        if (req.method === 'GET') sendJson(res, 200, mail.faults());
        else if (req.method === 'DELETE') {
          mail.clearFaults();
          sendJson(res, 200, mail.faults());
        } else if (req.method === 'POST') {
          const body = parseJsonBody(await readBody(req, JSON_LIMIT));
          try {
            sendJson(res, 200, mail.setFaults(body));
          } catch (err) {
            throw new HttpError(400, err instanceof Error ? err.message : String(err), { code: 'bad_fault' });
          }
        } else throw new HttpError(404, 'Not found', { code: 'not_found' });
        return true;
      }
      if (pathname === '/__dev/sms' || pathname.startsWith('/__dev/sms/')) {
        await devText(req, res, sms, '/send', pathname.slice('/__dev/sms'.length), url.searchParams);
        return true;
      }
      if (pathname === '/__dev/whatsapp' || pathname.startsWith('/__dev/whatsapp/')) {
        await devText(req, res, whatsapp, '/messages', pathname.slice('/__dev/whatsapp'.length), url.searchParams);
        return true;
      }
      if (pathname === '/__dev/cron' && req.method === 'POST') {
        sendJson(res, 200, await cronAt(req));
        return true;
      }
      return false;
    },

    // Once the server listens: the function gets its secrets, the database its Vault
    // entries, and the workers start.
    async start(baseUrl: string) {
      const env: Record<string, string> = {
        SUPABASE_URL: baseUrl,
        SUPABASE_SERVICE_ROLE_KEY: opts.serviceKey,
        ALERTS_DISPATCH_KEY: dispatchKey,
        FCM_SERVICE_ACCOUNT: push.serviceAccount(baseUrl),
        FCM_API_BASE: `${baseUrl}/__dev/push`,
        MAIL_API_URL: `${baseUrl}/__dev/mail`,
        MAIL_API_KEY: mail.key,
        MAIL_FROM: opts.mailFrom,
        HOSPITAL_DESK_EMAIL: opts.hospitalDeskEmail,
        SMS_API_URL: `${baseUrl}/__dev/sms/send`,
        SMS_API_KEY: sms.key,
        SMS_SENDER_ID: sms.senderId,
        SMS_TEMPLATE_IDS: JSON.stringify(sms.templateIds),
        WHATSAPP_API_URL: `${baseUrl}/__dev/whatsapp/messages`,
        WHATSAPP_API_KEY: whatsapp.key,
        WHATSAPP_TEMPLATES: JSON.stringify(whatsapp.templates),
        WHATSAPP_LANGUAGE: 'en',
        ...(opts.hospitalDeskPhone ? { HOSPITAL_DESK_PHONE: opts.hospitalDeskPhone } : {}),
        ...opts.functionEnv,
      };
      functions.register(
        DISPATCH_FUNCTION,
        createHandler(
          readSettings((name) => env[name]),
          { runtime },
        ),
      );
      await setVaultSecrets(baseUrl);
      await net.start();
      if (opts.schedule) cron.start();
      await wakeWhenLeasesEnd();
    },

    // Resolves once no queued request and no function call is left running.
    async idle() {
      await net.idle();
      await functions.idle();
    },

    async stop() {
      stopping = true;
      if (leaseTimer) clearTimeout(leaseTimer);
      for (const wake of [...wakeSleepers]) wake();
      await cron.stop();
      await net.stop();
      await functions.idle();
    },
  };
}

export type Alerts = ReturnType<typeof createAlerts>;

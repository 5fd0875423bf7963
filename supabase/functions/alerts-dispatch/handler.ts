// The dispatcher's HTTP entry, on web standards only (Request, Response, fetch, WebCrypto),
// so Deno on the hosted project and Node in the devstack run this same code.
//
// The database wakes it after each outbox insert and once a minute; both calls carry the
// dispatch key as a bearer token, which is all this function accepts.
import { createBackend } from './backend.ts';
import { type RunSummary, runDispatch, type Services } from './dispatch.ts';
import { createFcmClient } from './fcm.ts';
import { createAccessTokens } from './google_auth.ts';
import { createMailer } from './mailer.ts';
import type { Patience } from './retry.ts';
import type { SettingsResult } from './settings.ts';
import { createSmsSender, createWhatsAppSender } from './texting.ts';
import type { Runtime } from './types.ts';

export const defaultRuntime: Runtime = {
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
  log: (line) => console.log(line),
  setTimer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const encoder = new TextEncoder();

// Compares digests so that the time taken says nothing about where the texts differ.
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const [a, b] = await Promise.all(
    [given, expected].map(
      async (s) => new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(s))),
    ),
  );
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function bearerOf(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

export interface HandlerOptions {
  runtime?: Partial<Runtime>;
  // Where the platform lets work outlive the answer (the hosted edge runtime), the run
  // continues there and the caller is answered at once.
  background?: (work: Promise<unknown>) => void;
}

export function createHandler(
  config: SettingsResult,
  options: HandlerOptions = {},
): (req: Request) => Promise<Response> {
  const rt: Runtime = { ...defaultRuntime, ...options.runtime };
  if (!config.ok) {
    // Which settings are missing goes to the function's log, not to whoever calls.
    rt.log(`[alerts-dispatch] not configured: ${config.problems.join('; ')}`);
    return async () =>
      json(503, { error: 'not_configured', message: 'The dispatcher is not configured; see its log' });
  }
  const { settings } = config;
  const { limits } = settings;
  for (const note of settings.notes) rt.log(`[alerts-dispatch] ${note}`);
  // A send's answer is waited for past the time-out (a second try could send the message
  // twice), and the log says that it is late.
  const patience = (label: string): Patience => ({
    timeoutMs: limits.requestTimeoutMs,
    giveUpMs: limits.sendGiveUpMs,
    onLate: () =>
      rt.log(
        `[alerts-dispatch] ${label}: no answer after ${limits.requestTimeoutMs} ms; still waiting, up to ${limits.sendGiveUpMs} ms`,
      ),
  });
  const noteOf = (prefix: string) => settings.notes.find((n) => n.startsWith(prefix));
  // Lives as long as the function instance, so runs share one access token.
  const tokens = createAccessTokens(rt, settings.account, limits.requestTimeoutMs);
  const services: Services = {
    backend: createBackend(rt, {
      url: settings.supabaseUrl,
      serviceKey: settings.serviceRoleKey,
      timeoutMs: limits.requestTimeoutMs,
    }),
    fcm: createFcmClient(rt, {
      apiBase: settings.fcmApiBase,
      projectId: settings.account.projectId,
      tokens,
      patience,
    }),
    mailer: createMailer(rt, {
      url: settings.mailApiUrl,
      apiKey: settings.mailApiKey,
      from: settings.mailFrom,
      patience,
    }),
    deskEmail: settings.hospitalDeskEmail,
    sms: settings.sms ? createSmsSender(rt, settings.sms, patience) : null,
    whatsapp: settings.whatsapp ? createWhatsAppSender(rt, settings.whatsapp, patience) : null,
    deskPhone: settings.hospitalDeskPhone,
    offNotes: { sms: noteOf('SMS '), whatsapp: noteOf('WhatsApp '), deskPhone: noteOf('the desk ') },
    limits,
  };

  async function run(): Promise<RunSummary> {
    const summary = await runDispatch(rt, services);
    if (summary.claimed) {
      rt.log(
        `[alerts-dispatch] claimed ${summary.claimed}: ${summary.sent} sent, ${summary.deferred} due again, ${summary.failed} failed, ${summary.unfinished} unfinished`,
      );
    }
    return summary;
  }

  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed', message: 'Use POST' });
    const bearer = bearerOf(req);
    if (!bearer || !(await sameSecret(bearer, settings.dispatchKey))) {
      return json(401, { error: 'unauthorized', message: 'A valid dispatch key is required' });
    }
    await req.body?.cancel().catch(() => {});
    if (options.background) {
      options.background(
        run().catch((err: unknown) =>
          rt.log(`[alerts-dispatch] run failed: ${err instanceof Error ? err.message : String(err)}`),
        ),
      );
      return json(202, { accepted: true });
    }
    try {
      return json(200, await run());
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      rt.log(`[alerts-dispatch] run failed: ${message}`);
      return json(502, { error: 'dispatch_failed', message });
    }
  };
}

// The claim loop: take due outbox rows, deliver each to its inbox, phones, mailboxes and
// numbers, record every delivery, and finish the row as sent, due again later, or failed.
//
// Deliveries are recorded per row, channel and target once they succeed, and a claimed row
// lists what is already recorded: a row taken again after a crash or a lost lease sends only
// what is still missing. A send that succeeded but whose record was lost is sent once more on
// the retry; an alert that reaches a phone twice is better than one that never does.
//
// A claim leases its rows for a short time (so that the rows of a run that died are taken again
// within seconds) and the lease is renewed while their sends run, so that a slow run is never
// overtaken by the next one. A send whose answer is late is waited for rather than tried again
// at once (the late answer usually comes, and the message has then gone once); no new try of a
// row's send starts once its lease can no longer be held.
import type { Backend } from './backend.ts';
import { buildMessage, type FcmClient } from './fcm.ts';
import type { Mailer } from './mailer.ts';
import { backoffMs, type RetryPolicy, withRetry } from './retry.ts';
import type { Limits } from './settings.ts';
import type { TextSender } from './texting.ts';
import type { Attempt, Channel, ClaimedRow, Failure, Runtime } from './types.ts';

export interface Services {
  backend: Backend;
  fcm: FcmClient;
  mailer: Mailer;
  deskEmail: string;
  // Channels whose settings are missing are null and skipped.
  sms: TextSender | null;
  whatsapp: TextSender | null;
  deskPhone: string | null;
  // Why a channel is off, for the log line of a row that needed it.
  offNotes?: { sms?: string; whatsapp?: string; deskPhone?: string };
  limits: Limits;
}

export interface Target {
  channel: Channel;
  target: string;
}

export type RowOutcome = 'sent' | 'deferred' | 'failed' | 'unfinished';

export interface RunSummary {
  claimed: number;
  sent: number;
  deferred: number;
  failed: number;
  unfinished: number;
}

// The recorded target of the hospital desk's SMS number, which is a setting, not a row's.
export const DESK_TARGET = 'desk';

// What a row still has to reach: the inbox recipient, every device token of every
// recipient, every mail address (and the desk's when asked), every SMS and WhatsApp number
// (the desk's SMS too) when the row names a template, less what is recorded.
export function pendingTargets(row: ClaimedRow, deskEmail: string): Target[] {
  const done = new Set((row.delivered ?? []).map((d) => `${d.channel}\u0000${d.target}`));
  const seen = new Set<string>();
  const out: Target[] = [];
  const add = (channel: Channel, target: string | null | undefined) => {
    if (!target) return;
    const key = `${channel}\u0000${target}`;
    if (done.has(key) || seen.has(key)) return;
    seen.add(key);
    out.push({ channel, target });
  };
  if (row.inbox) add('inbox', row.inbox_recipient);
  for (const r of row.recipients ?? []) for (const t of r.tokens ?? []) add('push', t);
  for (const m of row.mail ?? []) add('mail', m.email?.trim().toLowerCase());
  if (row.mail_desk) add('mail', deskEmail.trim().toLowerCase());
  if (row.template) {
    for (const s of row.sms ?? []) add('sms', s.phone?.trim());
    if (row.desk_sms) add('sms', DESK_TARGET);
    for (const w of row.whatsapp ?? []) add('whatsapp', w.number?.trim());
  }
  return out;
}

const encoder = new TextEncoder();

// A fixed id for the inbox row of an outbox row and recipient, so that writing it again
// (a retry after a lost answer) finds the first one instead of adding a second.
export async function inboxRowId(outboxId: number, recipientId: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', encoder.encode(`alerts-outbox:${outboxId}:${recipientId}`)),
  );
  const b = digest.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x80; // version 8: a name-based id of our own making
  b[8] = (b[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Skip = { skipped: string };

// The reason a target cannot be sent with the settings given, or null.
function skipReason(services: Services, row: ClaimedRow, t: Target): string | null {
  const notes = services.offNotes ?? {};
  if (t.channel === 'sms') {
    if (!services.sms) return notes.sms ?? 'SMS is off';
    if (t.target === DESK_TARGET && !services.deskPhone) return notes.deskPhone ?? 'the desk has no SMS number';
    return services.sms.refusal(row.template!);
  }
  if (t.channel === 'whatsapp') {
    if (!services.whatsapp) return notes.whatsapp ?? 'WhatsApp is off';
    return services.whatsapp.refusal(row.template!);
  }
  return null;
}

async function sendOnce(services: Services, row: ClaimedRow, t: Target): Promise<Attempt> {
  switch (t.channel) {
    case 'inbox':
      return services.backend.insertNotification({
        id: await inboxRowId(row.id, t.target),
        recipient_id: t.target,
        event: row.event,
        title: row.title,
        body: row.body,
      });
    case 'push':
      return services.fcm.send(buildMessage(row, t.target));
    case 'mail':
      return services.mailer.send({
        to: t.target,
        subject: row.title,
        text: row.body,
        idempotencyKey: `alerts-outbox-${row.id}-${t.target}`,
      });
    case 'sms':
    case 'whatsapp': {
      const sender = (t.channel === 'sms' ? services.sms : services.whatsapp)!;
      return sender.send({
        to: t.target === DESK_TARGET ? services.deskPhone! : t.target,
        templateKey: row.template!,
        text: row.body,
        params: (row.template_params ?? []).map(String),
        idempotencyKey: `alerts-outbox-${row.id}-${t.channel}-${t.target}`,
      });
    }
  }
}

// The lease of one claim's rows: renewed every third of its length while any of them is
// still being sent. `holds` tells whether a new try may start for a row.
export interface Lease {
  holds(): boolean;
  release(id: number): void;
  stop(): void;
}

export function holdLease(
  rt: Runtime,
  backend: Backend,
  ids: number[],
  leaseSeconds: number,
  claimedAt: number,
): Lease {
  const leaseMs = leaseSeconds * 1000;
  // No try starts in the last sixth of the lease: it would likely end after another run took the row.
  const marginMs = leaseMs / 6;
  const open = new Set(ids);
  let until = claimedAt + leaseMs;
  let stopped = false;
  let cancel: () => void = () => {};
  let told = false;

  const renew = async () => {
    if (stopped || open.size === 0) return;
    const asked = rt.now();
    try {
      await backend.renewLease([...open], leaseSeconds);
      until = asked + leaseMs;
    } catch (err) {
      if (!told) {
        told = true;
        rt.log(
          `[alerts-dispatch] could not renew the lease of outbox rows ${[...open].join(', ')}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  };
  const arm = () => {
    if (stopped) return;
    cancel = rt.setTimer(leaseMs / 3, () => {
      void renew().finally(arm);
    });
  };
  arm();

  return {
    holds: () => rt.now() < until - marginMs,
    release(id) {
      open.delete(id);
      if (open.size === 0) this.stop();
    },
    stop() {
      stopped = true;
      cancel();
    },
  };
}

async function deliver(
  rt: Runtime,
  services: Services,
  row: ClaimedRow,
  t: Target,
  policy: RetryPolicy,
  lease: Lease,
): Promise<Attempt | Skip> {
  const skipped = skipReason(services, row, t);
  if (skipped) return { skipped: `${t.channel}: ${skipped}` };
  if (!lease.holds()) return { ok: false, kind: 'retryable', error: `${t.channel}: not tried, the lease ran out` };
  let sent = await withRetry(rt, { ...policy, mayGoOn: lease.holds }, () => sendOnce(services, row, t));
  if (!sent.ok && sent.kind === 'retryable' && !lease.holds())
    sent = { ...sent, error: `${sent.error}; not tried again, the lease ran out` };
  if (!sent.ok && sent.kind === 'gone') {
    // The phone's app is gone: forget its token; there is nothing to deliver to it.
    return withRetry(rt, policy, () => services.backend.deleteDeviceToken(t.target));
  }
  if (!sent.ok) return sent;
  return withRetry(rt, policy, async () => {
    try {
      await services.backend.recordDelivery(row.id, t.channel, t.target);
      return { ok: true };
    } catch (err) {
      return {
        ok: false,
        kind: 'retryable',
        error: `recording ${t.channel}: ${err instanceof Error ? err.message : String(err)}`,
      };
    }
  });
}

type Retryable = Extract<Failure, { kind: 'retryable' }>;

function summarise(failures: Failure[]): string {
  const text = failures.map((f) => f.error).join('; ');
  return text.length > 500 ? `${text.slice(0, 497)}...` : text;
}

export async function processRow(
  rt: Runtime,
  services: Services,
  row: ClaimedRow,
  lease: Lease,
  deadline: number,
): Promise<RowOutcome> {
  const { limits } = services;
  const policy: RetryPolicy = {
    attempts: limits.sendAttempts,
    baseMs: limits.backoffBaseMs,
    maxMs: limits.backoffMaxMs,
    retryAfterMaxMs: limits.retryAfterMaxMs,
    deadline,
  };
  const targets = pendingTargets(row, services.deskEmail);
  const results = await Promise.all(targets.map((t) => deliver(rt, services, row, t, policy, lease)));
  const skips = [
    ...new Set(results.flatMap((r) => ('skipped' in r ? [r.skipped] : []))),
  ];
  if (skips.length) rt.log(`[alerts-dispatch] outbox row ${row.id}: skipped ${skips.join('; ')}`);
  const failures = results.filter((r): r is Failure => !('skipped' in r) && !r.ok);

  try {
    if (failures.length === 0) {
      await services.backend.finish(row.id, true);
      return 'sent';
    }
    const error = summarise(failures);
    const retryable = failures.filter((f): f is Retryable => f.kind === 'retryable');
    if (retryable.length && row.attempts < limits.rowAttempts) {
      const asked = Math.max(0, ...retryable.map((f) => f.retryAfterMs ?? 0));
      const wait = Math.max(
        asked,
        backoffMs(row.attempts - 1, limits.rowBackoffBaseMs, limits.rowBackoffMaxMs, rt.random),
      );
      await services.backend.finish(row.id, false, error, new Date(rt.now() + wait));
      return 'deferred';
    }
    await services.backend.finish(row.id, false, error);
    return 'failed';
  } catch (err) {
    // The row stays leased and is taken again once its lease runs out.
    rt.log(
      `[alerts-dispatch] could not finish outbox row ${row.id}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return 'unfinished';
  }
}

export async function runDispatch(rt: Runtime, services: Services): Promise<RunSummary> {
  const { limits } = services;
  const summary: RunSummary = { claimed: 0, sent: 0, deferred: 0, failed: 0, unfinished: 0 };
  const stopClaimingAt = rt.now() + limits.runBudgetMs;
  while (rt.now() < stopClaimingAt) {
    const claimedAt = rt.now();
    const rows = await services.backend.claim(limits.maxRows, limits.leaseSeconds);
    if (rows.length === 0) break;
    summary.claimed += rows.length;
    const lease = holdLease(
      rt,
      services.backend,
      rows.map((r) => r.id),
      limits.leaseSeconds,
      claimedAt,
    );
    // Back-off waits end with the run's budget; the lease is held for as long as they run.
    const deadline = Math.max(stopClaimingAt, claimedAt + limits.leaseSeconds * 1000);
    try {
      const outcomes = await Promise.all(
        rows.map((row) =>
          processRow(rt, services, row, lease, deadline).finally(() => lease.release(row.id)),
        ),
      );
      for (const o of outcomes) summary[o] += 1;
    } finally {
      lease.stop();
    }
  }
  return summary;
}

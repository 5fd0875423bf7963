// The claim loop: take due outbox rows, deliver each to its inbox, phones and mailboxes,
// record every delivery, and finish the row as sent, due again later, or failed.
//
// Deliveries are recorded per row, channel and target once they succeed, and a claimed row
// lists what is already recorded: a row taken again after a crash or a lost lease sends only
// what is still missing. A send that succeeded but whose record was lost is sent once more on
// the retry; an alert that reaches a phone twice is better than one that never does.
import type { Backend } from './backend.ts';
import { buildMessage, type FcmClient } from './fcm.ts';
import type { Mailer } from './mailer.ts';
import { backoffMs, type RetryPolicy, withRetry } from './retry.ts';
import type { Limits } from './settings.ts';
import type { Attempt, Channel, ClaimedRow, Failure, Runtime } from './types.ts';

export interface Services {
  backend: Backend;
  fcm: FcmClient;
  mailer: Mailer;
  deskEmail: string;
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

// What a row still has to reach: the inbox recipient, every device token of every
// recipient, every mail address (and the desk's when asked), less what is recorded.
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
  }
}

async function deliver(
  rt: Runtime,
  services: Services,
  row: ClaimedRow,
  t: Target,
  policy: RetryPolicy,
): Promise<Attempt> {
  const sent = await withRetry(rt, policy, () => sendOnce(services, row, t));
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
  leaseEndsAt: number,
): Promise<RowOutcome> {
  const { limits } = services;
  const policy: RetryPolicy = {
    attempts: limits.sendAttempts,
    baseMs: limits.backoffBaseMs,
    maxMs: limits.backoffMaxMs,
    retryAfterMaxMs: limits.retryAfterMaxMs,
    deadline: leaseEndsAt,
  };
  const targets = pendingTargets(row, services.deskEmail);
  const results = await Promise.all(targets.map((t) => deliver(rt, services, row, t, policy)));
  const failures = results.filter((r): r is Failure => !r.ok);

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
  // Stop waiting on a row a little before its lease ends, so that no other run takes it
  // while this one still sends.
  const leaseMarginMs = Math.min(10000, (limits.leaseSeconds * 1000) / 5);
  while (rt.now() < stopClaimingAt) {
    const claimedAt = rt.now();
    const rows = await services.backend.claim(limits.maxRows, limits.leaseSeconds);
    if (rows.length === 0) break;
    summary.claimed += rows.length;
    const leaseEndsAt = claimedAt + limits.leaseSeconds * 1000 - leaseMarginMs;
    const outcomes = await Promise.all(rows.map((row) => processRow(rt, services, row, leaseEndsAt)));
    for (const o of outcomes) summary[o] += 1;
  }
  return summary;
}

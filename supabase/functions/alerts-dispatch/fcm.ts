// Firebase Cloud Messaging HTTP v1: the message for one device token and its sending.
//
// The texts carry no health values, and the notification is marked private for the lock
// screen: Android then shows only the app's name there until the phone is unlocked. HTTP v1
// has no field for a separate public version; the app's "alerts" channel is created with the
// same private lock-screen visibility, so the rule holds whichever side sets it.
//
// Emergencies and their escalations go on the app's "emergency" channel (alarm-like, through
// Do Not Disturb where the user allowed it) and live an hour: an SOS a phone receives the next
// morning only confuses. Everything else goes on "alerts" and lives a day. Every message about
// one emergency carries one tag, so the later one (an escalation, "… has it") replaces the
// notification shown instead of stacking.
import type { AccessTokens } from './google_auth.ts';
import { failureOf, type Patience, request } from './retry.ts';
import type { Attempt, ClaimedRow, Runtime } from './types.ts';

export const ALERTS_CHANNEL = 'alerts';
export const EMERGENCY_CHANNEL = 'emergency';
const DEFAULT_TTL_SECONDS = 86400;

export interface FcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: {
      priority: 'HIGH' | 'NORMAL';
      ttl: string;
      notification: {
        channel_id: string;
        tag: string;
        visibility: 'PRIVATE';
        notification_priority: 'PRIORITY_HIGH' | 'PRIORITY_DEFAULT';
        default_sound: boolean;
        default_vibrate_timings: boolean;
      };
    };
  };
}

// The emergency a row is about: named in its data, or the source of an emergency event.
export function emergencyOf(row: ClaimedRow): string | null {
  const named = row.data?.emergency_id;
  if (typeof named === 'string' && named) return named;
  const source = row.data?.source_id;
  return row.event.startsWith('emergency') && typeof source === 'string' && source ? source : null;
}

const isEmergencyChannel = (row: ClaimedRow) => row.android_channel === EMERGENCY_CHANNEL;

// FCM data values must be strings; the tap handler reads family_id, event and source_id, the
// receipt delivery_id, the "I'm on it" action emergency_id and category.
function dataOf(row: ClaimedRow, token: string): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(row.data ?? {})) {
    if (v === null || v === undefined) continue;
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  data.family_id ??= row.family_id;
  data.event ??= row.event;
  const deliveryId = row.recipients?.find((r) => r.tokens?.includes(token))?.delivery_id;
  if (deliveryId) data.delivery_id = deliveryId;
  const emergency = emergencyOf(row);
  if (emergency) data.emergency_id = emergency;
  if (isEmergencyChannel(row)) data.category = EMERGENCY_CHANNEL;
  return data;
}

// One tag per emergency, and otherwise per event and subject, so a repeat (an escalation,
// a second status change, "… has it") replaces the notification already shown.
export function tagOf(row: ClaimedRow): string {
  const emergency = emergencyOf(row);
  if (emergency) return `emergency:${emergency}`;
  const source = row.data?.source_id;
  return `${row.event}:${typeof source === 'string' && source ? source : row.family_id}`;
}

export function buildMessage(row: ClaimedRow, token: string): FcmMessage {
  const high = row.priority === 'high';
  const ttl = Number.isInteger(row.ttl_seconds) && row.ttl_seconds! > 0 ? row.ttl_seconds! : DEFAULT_TTL_SECONDS;
  return {
    message: {
      token,
      notification: { title: row.title, body: row.body },
      data: dataOf(row, token),
      android: {
        priority: high ? 'HIGH' : 'NORMAL',
        ttl: `${ttl}s`,
        notification: {
          channel_id: isEmergencyChannel(row) ? EMERGENCY_CHANNEL : ALERTS_CHANNEL,
          tag: tagOf(row),
          visibility: 'PRIVATE',
          notification_priority: high ? 'PRIORITY_HIGH' : 'PRIORITY_DEFAULT',
          default_sound: true,
          default_vibrate_timings: true,
        },
      },
    },
  };
}

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

// FCM answers a token that no longer belongs to an installed app with 404 NOT_FOUND,
// its details naming UNREGISTERED.
async function isUnregistered(response: Response): Promise<boolean> {
  if (response.status !== 404) return false;
  const body = (await response
    .clone()
    .json()
    .catch(() => null)) as FcmErrorBody | null;
  const e = body?.error;
  if (!e) return false;
  return e.status === 'NOT_FOUND' || (e.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

export interface FcmClient {
  send(message: FcmMessage): Promise<Attempt>;
}

export function createFcmClient(
  rt: Runtime,
  opts: { apiBase: string; projectId: string; tokens: AccessTokens; patience: (label: string) => Patience },
): FcmClient {
  const url = `${opts.apiBase}/v1/projects/${encodeURIComponent(opts.projectId)}/messages:send`;

  async function sendOnce(
    message: FcmMessage,
    accessToken: string,
  ): Promise<{ attempt: Attempt; refused: boolean }> {
    const label = `push to …${message.message.token.slice(-6)}`;
    const r = await request(
      rt,
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(message),
      },
      opts.patience(label),
    );
    if ('networkError' in r)
      return {
        attempt: { ok: false, kind: 'retryable', error: `${label}: ${r.networkError}` },
        refused: false,
      };
    const res = r.response;
    if (res.ok) {
      await res.body?.cancel().catch(() => {});
      return { attempt: { ok: true }, refused: false };
    }
    if (await isUnregistered(res)) {
      await res.body?.cancel().catch(() => {});
      return { attempt: { ok: false, kind: 'gone', error: `${label}: unregistered` }, refused: false };
    }
    return { attempt: await failureOf(label, res, rt.now()), refused: res.status === 401 };
  }

  return {
    async send(message) {
      const token = await opts.tokens.get();
      if (!token.ok) return token;
      const first = await sendOnce(message, token.token);
      if (!first.refused) return first.attempt;
      // A revoked or expired access token: fetch a new one and try once more at once.
      opts.tokens.invalidate(token.token);
      const again = await opts.tokens.get();
      if (!again.ok) return again;
      return (await sendOnce(message, again.token)).attempt;
    },
  };
}

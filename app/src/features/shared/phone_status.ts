// What the family sees of the patient's phone: when it last reported, whether it can raise an
// alert, and its battery.
import { type Backend, supabase } from '@/core/backend';
import { asError } from '@/core/error_message';
import { timeAgo } from '@/core/format';
import { _s, type Row } from '@/core/models';

export type PhoneStatus = Readonly<{
  deviceId: string;
  reportedAt: string;
  notificationsAllowed: boolean | null;
  emergencyChannelOk: boolean | null;
  batteryOptimized: boolean | null;
  /** 0–100. */
  batteryLevel: number | null;
  appVersion: string | null;
}>;

const TABLE = 'device_status' as const;

function flag(row: Row, column: string): boolean | null {
  const v = row[column];
  return typeof v === 'boolean' ? v : null;
}

export function phoneStatusFromMap(raw: unknown): PhoneStatus {
  const row = (raw ?? {}) as Row;
  const level = _s(row, 'battery_level', 'number', TABLE);
  return Object.freeze({
    deviceId: _s(row, 'device_id', 'text', TABLE) ?? '',
    reportedAt: _s(row, 'reported_at', 'text', TABLE) ?? '',
    notificationsAllowed: flag(row, 'notifications_allowed'),
    emergencyChannelOk: flag(row, 'emergency_channel_ok'),
    batteryOptimized: flag(row, 'battery_optimized'),
    batteryLevel: level === null ? null : Math.round(level),
    appVersion: _s(row, 'app_version', 'text', TABLE),
  });
}

/** Alerts are on when the phone allows notifications and its emergency channel can sound. */
export function alertsOn(s: PhoneStatus): boolean {
  return s.notificationsAllowed === true && s.emergencyChannelOk !== false;
}

/** "Lakshmi's phone: seen 5 min ago · alerts on · battery 80 %" */
export function phoneStatusLine(name: string, s: PhoneStatus | null, now: Date = new Date()): string {
  const who = `${name.trim() || 'The patient'}'s phone`;
  if (!s) return `${who}: not seen yet`;
  const parts = [`seen ${timeAgo(s.reportedAt, now)}`, `alerts ${alertsOn(s) ? 'on' : 'off'}`];
  if (s.batteryLevel !== null) parts.push(`battery ${s.batteryLevel} %`);
  return `${who}: ${parts.join(' · ')}`;
}

/** The newest report of the user's phones, or null when none has reported. */
export async function loadPhoneStatus(
  userId: string,
  db: Pick<Backend, 'from'> = supabase,
): Promise<PhoneStatus | null> {
  const { data, error } = await db
    .from(TABLE)
    .select('*')
    .eq('user_id', userId)
    .order('reported_at', { ascending: false })
    .limit(1);
  if (error) throw asError(error);
  const row = Array.isArray(data) ? (data[0] as unknown) : null;
  return row ? phoneStatusFromMap(row) : null;
}

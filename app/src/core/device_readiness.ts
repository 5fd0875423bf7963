// The phone reports its readiness to `device_status`, one row per device: at start, at each
// return to the foreground, and from the background at most once a day. The family sees it, and
// a watchdog alerts them when the patient's phone falls silent or turns alerts off.
import { randomUUID } from 'expo-crypto';
import { AppState, type AppStateStatus } from 'react-native';

import { type Backend, supabase } from './backend';
import { probeReadiness, type Readiness } from './device_readiness_probe';
import { asError } from './error_message';
import { preferences } from './preferences';
import { secureStore } from './secure_store';

export const DEVICE_ID_KEY = 'bvt.device_id.v1';
export const LAST_REPORT_KEY = 'device_status.last_report';
/** The background reports at most this often; the start and the foreground always report. */
export const BACKGROUND_REPORT_MS = 20 * 3600 * 1000;

type Store = Pick<typeof secureStore, 'getItem' | 'setItem'>;
type Prefs = Pick<typeof preferences, 'getString' | 'setString'>;
type Db = Pick<Backend, 'auth' | 'from'>;

/** The columns of one report; `reported_at` is the server's. */
export function statusRow(userId: string, deviceId: string, r: Readiness) {
  return {
    user_id: userId,
    device_id: deviceId,
    notifications_allowed: r.notificationsAllowed,
    emergency_channel_ok: r.emergencyChannelOk,
    battery_optimized: r.batteryOptimized,
    battery_level: r.batteryLevel,
    app_version: r.appVersion,
  };
}

export class DeviceReadiness {
  private static _instance: DeviceReadiness | null = null;

  static get instance(): DeviceReadiness {
    DeviceReadiness._instance ??= new DeviceReadiness();
    return DeviceReadiness._instance;
  }

  private deviceId: Promise<string> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db = supabase,
    private readonly probe: () => Promise<Readiness> = probeReadiness,
    private readonly store: Store = secureStore,
    private readonly prefs: Prefs = preferences,
    private readonly clock: () => Date = () => new Date(),
    private readonly newId: () => string = randomUUID,
  ) {}

  /** This installation's id, made once and kept in the secure store. */
  id(): Promise<string> {
    this.deviceId ??= (async () => {
      const kept = await this.store.getItem(DEVICE_ID_KEY).catch(() => null);
      if (kept) return kept;
      const made = this.newId();
      await this.store.setItem(DEVICE_ID_KEY, made).catch(() => {});
      return made;
    })();
    return this.deviceId;
  }

  /** Reports now for the signed-in user; raises what the backend answers. Overlapping calls share one. */
  report(): Promise<void> {
    this.running ??= this._report().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _report(): Promise<void> {
    const { data } = await this.db.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return;
    const [deviceId, readiness] = await Promise.all([this.id(), this.probe()]);
    const { error } = await this.db
      .from('device_status')
      .upsert(statusRow(userId, deviceId, readiness), { onConflict: 'user_id,device_id' });
    if (error) throw asError(error);
    await this.prefs.setString(LAST_REPORT_KEY, String(this.clock().getTime())).catch(() => {});
  }

  /** From the background: reports when the last report is a day old or more. Never raises. */
  async reportIfDue(): Promise<void> {
    try {
      const last = Number((await this.prefs.getString(LAST_REPORT_KEY).catch(() => null)) ?? '');
      if (Number.isFinite(last) && last > 0 && this.clock().getTime() - last < BACKGROUND_REPORT_MS) return;
      await this.report();
    } catch {
      // The next wake-up tries again.
    }
  }

  /** Reports now and at each return to the foreground; returns the function that stops. */
  follow(): () => void {
    const now = () => void this.report().catch(() => {});
    now();
    let last: AppStateStatus | null = AppState.currentState as AppStateStatus | null;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') now();
      last = state;
    });
    return () => sub.remove();
  }
}

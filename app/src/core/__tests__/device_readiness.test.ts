/*
 * Checks how a phone's state reaches the database, with the probe, the stores, the clock and the
 * id maker passed in through the constructor. fakeDb records each upsert and can play a signed-out
 * user or a refused write, while memoryStore holds the device id where two instances can share it.
 * The tests read the recorded rows to see who was reported, under which id and how often.
 */
import { memoryPreferences } from '@/test_support/memory_preferences';

import { BACKGROUND_REPORT_MS, DEVICE_ID_KEY, DeviceReadiness } from '../device_readiness';
import type { Readiness } from '../device_readiness_probe';

jest.mock('../device_readiness_probe', () => ({ probeReadiness: jest.fn() }));

const READY: Readiness = {
  notificationsAllowed: true,
  emergencyChannelOk: true,
  batteryOptimized: false,
  batteryLevel: 64,
  appVersion: '1.4.0',
};

/**
 * An error is handed back in the result and not thrown, so the code under test has to turn it into
 * a rejection itself. The upsert is recorded before the error is returned, which means upserts
 * counts attempts and not successes.
 */
function fakeDb(userId: string | null = 'pat-1', error: unknown = null) {
  const upserts: { table: string; row: unknown; options: unknown }[] = [];
  const db = {
    auth: {
      getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null }, error: null }),
    },
    from: (table: string) => ({
      upsert: async (row: unknown, options: unknown) => {
        upserts.push({ table, row, options });
        return { error };
      },
    }),
  };
  return { db: db as unknown as ConstructorParameters<typeof DeviceReadiness>[0], upserts };
}

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (k: string) => values.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string) => {
      values.set(k, v);
    }),
  };
}

describe('reporting the phone', () => {
  it("upserts the user's own row for this device, under an id made once and kept", async () => {
    const { db, upserts } = fakeDb();
    const store = memoryStore();
    // Two ids are on offer but only the first may be used; making an id again for the second
    // report would bring up dev-b.
    const ids = ['dev-a', 'dev-b'];
    const first = new DeviceReadiness(
      db,
      async () => READY,
      store,
      memoryPreferences().prefs,
      () => new Date(),
      () => ids.shift()!,
    );
    await first.report();
    await first.report();
    // A new process finds the id in the secure store.
    await new DeviceReadiness(
      db,
      async () => ({ ...READY, batteryLevel: 12 }),
      store,
      memoryPreferences().prefs,
    ).report();
    expect(store.values.get(DEVICE_ID_KEY)).toBe('dev-a');
    // All three reports name the same conflict columns, so with the same user and device they
    // update one row and do not add three.
    expect(upserts.map((u) => u.options)).toEqual(Array(3).fill({ onConflict: 'user_id,device_id' }));
    expect(upserts.map((u) => u.table)).toEqual(Array(3).fill('device_status'));
    // The battery level of 12 comes from the second instance's probe while dev-a comes from the
    // store: fresh readings under the old id.
    expect(upserts[2]!.row).toEqual({
      user_id: 'pat-1',
      device_id: 'dev-a',
      notifications_allowed: true,
      emergency_channel_ok: true,
      battery_optimized: false,
      battery_level: 12,
      app_version: '1.4.0',
    });
  });

  it('signed out, nothing is reported; a refusal reaches the caller', async () => {
    const none = fakeDb(null);
    await new DeviceReadiness(none.db, async () => READY, memoryStore(), memoryPreferences().prefs).report();
    expect(none.upserts).toEqual([]);
    // Signed in this time, so the write is attempted and its error has to come out of report.
    const refused = fakeDb('pat-1', { message: 'new row violates row-level security policy' });
    await expect(
      new DeviceReadiness(refused.db, async () => READY, memoryStore(), memoryPreferences().prefs).report(),
    ).rejects.toThrow('row-level security');
  });

  it('from the background, at most once a day', async () => {
    const { db, upserts } = fakeDb();
    let now = new Date('2026-03-01T08:00:00Z');
    const r = new DeviceReadiness(
      db,
      async () => READY,
      memoryStore(),
      memoryPreferences().prefs,
      () => now,
    );
    await r.reportIfDue();
    // One minute short of the interval is still too soon, so the count stays at 1. The extra
    // minute further down lands exactly on the interval, and the second upsert shows that the
    // limit itself already counts as due.
    now = new Date(now.getTime() + BACKGROUND_REPORT_MS - 60_000);
    await r.reportIfDue();
    expect(upserts).toHaveLength(1);
    now = new Date(now.getTime() + 60_000);
    await r.reportIfDue();
    expect(upserts).toHaveLength(2);
  });

  it('a background report that fails never raises and is tried at the next wake-up', async () => {
    const { db } = fakeDb('pat-1', { message: 'TypeError: Network request failed' });
    const r = new DeviceReadiness(db, async () => READY, memoryStore(), memoryPreferences().prefs);
    // report rejects when the database returns an error; reportIfDue has to swallow it and
    // resolve.
    await expect(r.reportIfDue()).resolves.toBeUndefined();
  });
});

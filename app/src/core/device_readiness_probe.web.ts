// A browser can tell little: notifications as the page is allowed them, no channel, no battery
// optimisation; the battery where the browser still gives it.
import Constants from 'expo-constants';

import type { Readiness } from './device_readiness_types';

export type { Readiness } from './device_readiness_types';

type BatteryManager = { level: number };

export async function probeReadiness(): Promise<Readiness> {
  const g = globalThis as {
    Notification?: { permission?: string };
    navigator?: { getBattery?: () => Promise<BatteryManager> };
  };
  let batteryLevel: number | null = null;
  try {
    const battery = await g.navigator?.getBattery?.();
    if (battery && battery.level >= 0) batteryLevel = Math.round(battery.level * 100);
  } catch {
    // Unknown.
  }
  const permission = g.Notification?.permission;
  return {
    notificationsAllowed: permission === undefined ? null : permission === 'granted',
    emergencyChannelOk: null,
    batteryOptimized: null,
    batteryLevel,
    appVersion: Constants.expoConfig?.version ?? null,
  };
}

// What a phone can tell about its readiness to raise and receive an alert.
import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as ExpoNotifications from 'expo-notifications';

import type { Readiness } from './device_readiness_types';

export type { Readiness } from './device_readiness_types';

const EMERGENCY_CHANNEL = 'emergency';

async function settled<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

/** The phone's answers now; a question the phone cannot answer is left as unknown (null). */
export async function probeReadiness(): Promise<Readiness> {
  const [permission, channel, optimized, level] = await Promise.all([
    settled(() => ExpoNotifications.getPermissionsAsync()),
    settled(() => ExpoNotifications.getNotificationChannelAsync(EMERGENCY_CHANNEL)),
    settled(() => Battery.isBatteryOptimizationEnabledAsync()),
    settled(() => Battery.getBatteryLevelAsync()),
  ]);
  const high = ExpoNotifications.AndroidImportance?.HIGH ?? 4;
  return {
    notificationsAllowed: permission ? permission.granted === true || permission.status === 'granted' : null,
    // A channel the user turned down below "high" no longer sounds or shows over other apps.
    emergencyChannelOk: channel === null ? (permission ? false : null) : (channel.importance ?? 0) >= high,
    batteryOptimized: optimized,
    // The platform answers -1 when it cannot tell.
    batteryLevel: level === null || level < 0 ? null : Math.round(level * 100),
    appVersion: Constants.expoConfig?.version ?? null,
  };
}

/** A phone's readiness to raise and receive an alert; null where the phone cannot tell. */
export type Readiness = Readonly<{
  notificationsAllowed: boolean | null;
  emergencyChannelOk: boolean | null;
  batteryOptimized: boolean | null;
  /** 0–100. */
  batteryLevel: number | null;
  appVersion: string | null;
}>;

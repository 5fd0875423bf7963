// Browsers receive no pushes: there is no emergency channel, no action to answer from and no
// receipt to confirm. The operations keep the native module's shape and do nothing.
export const EMERGENCY_CHANNEL = 'emergency';
export const EMERGENCY_CATEGORY = 'emergency';
export const ACK_ACTION = 'ack';
export const ACK_TITLE = "I'm on it";
export const ACTION_TASK = 'brevanta.emergency-action';

export function defineActionTask(): void {}

export type ReceivedPush = Readonly<{
  title?: string;
  body?: string;
  data: Readonly<Record<string, unknown>>;
}>;

export function emergencyTag(emergencyId: string): string {
  return `emergency:${emergencyId}`;
}

export function isEmergencyPush(_data: Readonly<Record<string, unknown>>): boolean {
  return false;
}

export class EmergencyAlerts {
  private static _instance: EmergencyAlerts | null = null;

  static get instance(): EmergencyAlerts {
    EmergencyAlerts._instance ??= new EmergencyAlerts();
    return EmergencyAlerts._instance;
  }

  async prepare(): Promise<void> {}

  async received(_push: ReceivedPush): Promise<boolean> {
    return false;
  }

  async respond(_response: unknown): Promise<boolean> {
    return false;
  }

  listen(): () => void {
    return () => {};
  }
}

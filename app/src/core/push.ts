// Registers this device's messaging token for the signed-in user so the backend can send pushes.

/** Brings up the default Firebase app from the platform's configuration. */
export async function initFirebase(): Promise<void> {
  // Filled in with the messaging work.
}

export class PushService {
  private static _instance: PushService | null = null;

  /** The one service of the process, created on first use. */
  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  /** Permission, foreground messages and token renewals; once per process. */
  async init(): Promise<void> {}

  /** Registers the device's current token for `userId`. Never raises. */
  async syncToken(_userId: string): Promise<void> {}

  /** Removes this device's token row. Never raises. */
  async removeToken(): Promise<void> {}
}

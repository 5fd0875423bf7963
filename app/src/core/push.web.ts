// Browsers get no Firebase messaging: start-up logs the refusal and goes on without push, and the
// token calls have nothing to register or remove.

export async function initFirebase(): Promise<void> {
  throw new Error('Push messaging is not available on the web.');
}

export const DEFAULT_PUSH_TITLE = 'Ambrell Vavadidiv';

export type OpenedPush = Readonly<{ id: string | null; data: Readonly<Record<string, unknown>> }>;

/** Browsers receive no pushes in the background. */
export function registerBackgroundMessages(): void {}

/** Browsers have no pushes to open. */
export function onPushOpened(_listener: (opened: OpenedPush) => void): () => void {
  return () => {};
}

export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  async init(): Promise<void> {}

  async syncToken(_userId: string): Promise<void> {}

  async removeToken(): Promise<void> {}

  async flushPendingRemoval(): Promise<void> {}
}

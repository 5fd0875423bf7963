import { useEffect, useState } from 'react';

import { type Backend, supabase } from '@/core/backend';
import { errorMessage } from '@/core/error_message';
import { isOfflineError, networkStatus } from '@/core/network_status';
import { OutboxQueue, type Queued } from '@/core/outbox_queue';
import { sealedStore } from '@/core/sealed_store';

import { type CareEntry, type CareKind, reviveCareEntry, sendCareEntry } from './care_entry';

// Care entries a Care Monitor saved where the signal failed: kept, sealed, on the phone and sent
// when the connection returns, at the next start, when the app comes back to the foreground (see
// start-up), and
// every half minute while some are waiting. Emergencies are never among them: an alert that cannot
// be sent must say so at once.

const SLOT = 'outbox.care';
const RETRY_MS = 30_000;

export type SaveOutcome = 'sent' | 'queued';
export type PendingCare = Queued<CareEntry>;

/** What a repository needs of the keeper: who is signed in, and sending with a fallback. */
export type CareKeeper = Readonly<{
  currentUser: string | null;
  save(send: (entry: CareEntry) => Promise<void>, entry: CareEntry): Promise<SaveOutcome>;
}>;

function careQueue(db: () => Backend) {
  return new OutboxQueue<CareEntry>({
    store: {
      read: async (userId) => (await sealedStore.read({ userId, name: SLOT }))?.value ?? null,
      write: (userId, items) => sealedStore.write({ userId, name: SLOT }, items),
    },
    send: (_userId, entry) => sendCareEntry(db(), entry, true),
    isOffline: isOfflineError,
    describe: (err) => errorMessage(err),
    revive: reviveCareEntry,
  });
}

type SentListener = (entries: readonly CareEntry[]) => void;

/** The phone's care entries for the signed-in monitor, and when they are sent. */
export class PendingCareWrites {
  private userId: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly sentListeners = new Set<SentListener>();
  readonly queue: OutboxQueue<CareEntry>;

  constructor(db: () => Backend = () => supabase) {
    this.queue = careQueue(db);
  }

  /** The signed-in user changed (null: signed out); their entries are sent at once. */
  follow(userId: string | null): void {
    this.userId = userId;
    void this.flush();
  }

  get currentUser(): string | null {
    return this.userId;
  }

  /**
   * Sends `entry` now; when the backend cannot be reached, keeps it on the phone to be sent later.
   * A refusal by the backend is raised as it is and nothing is kept.
   */
  async save(send: (entry: CareEntry) => Promise<void>, entry: CareEntry): Promise<SaveOutcome> {
    try {
      await send(entry);
      return 'sent';
    } catch (err) {
      const userId = this.userId;
      if (!userId || !isOfflineError(err)) throw err;
      await this.queue.add(userId, entry);
      this.keepTrying();
      return 'queued';
    }
  }

  /** Sends what waits for the signed-in user; quiet, as it runs in the background. */
  async flush(): Promise<void> {
    const userId = this.userId;
    if (!userId) return this.stopTrying();
    try {
      const { sent, waiting } = await this.queue.flush(userId);
      if (sent.length) for (const listener of [...this.sentListeners]) listener(sent);
      if (waiting > 0 && this.userId === userId) this.keepTrying();
      else this.stopTrying();
    } catch {
      this.keepTrying();
    }
  }

  /** Called with the entries just stored; returns the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  private keepTrying(): void {
    this.timer ??= setInterval(() => void this.flush(), RETRY_MS);
  }

  private stopTrying(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends when the connection is back; returns the stop. */
  listen(): () => void {
    const offNetwork = networkStatus.subscribe((online) => {
      if (online) void this.flush();
    });
    // A browser says when it is back online; a phone shows it by the next request that succeeds.
    const target = globalThis as { addEventListener?: (e: string, f: () => void) => void };
    const removeTarget = globalThis as { removeEventListener?: (e: string, f: () => void) => void };
    const onOnline = () => void this.flush();
    target.addEventListener?.('online', onOnline);
    return () => {
      offNetwork();
      removeTarget.removeEventListener?.('online', onOnline);
      this.stopTrying();
    };
  }
}

/** The one instance of the process. */
export const pendingCare = new PendingCareWrites();

/**
 * The signed-in monitor's entries of one family waiting on the phone, of one kind or of `any`,
 * kept current; none for a kind of null.
 */
export function usePendingCare(familyId: string, kind: CareKind | 'any' | null): readonly PendingCare[] {
  const [items, setItems] = useState<readonly PendingCare[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => {
      const userId = pendingCare.currentUser;
      if (!userId || !kind) return setItems([]);
      void pendingCare.queue.items(userId).then((all) => {
        const mine = (q: PendingCare) =>
          q.entry.familyId === familyId && (kind === 'any' || q.entry.kind === kind);
        if (live) setItems(all.filter(mine));
      });
    };
    read();
    const off = pendingCare.queue.subscribe(read);
    return () => {
      live = false;
      off();
    };
  }, [familyId, kind]);
  return items;
}

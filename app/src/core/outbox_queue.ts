// Writes kept on the phone until the backend has them: each user's entries in the order they were
// saved, stored again after every change so that closing the app loses none. A flush sends them
// one after the other and stops at the first that cannot reach the backend, so the order holds; an
// entry the backend refuses is not tried again but kept, marked with the refusal, until the user
// discards it. Entries carry an id made on the phone, so one sent twice (an answer lost on the way
// back) is stored once by a backend that ignores a second copy of the same id.

export type Queued<E> = Readonly<{ entry: E; refused: string | null }>;

export type OutboxStore = Readonly<{
  read(userId: string): Promise<unknown>;
  write(userId: string, items: readonly Queued<unknown>[]): Promise<void>;
}>;

export type OutboxOptions<E> = Readonly<{
  store: OutboxStore;
  send: (userId: string, entry: E) => Promise<void>;
  /** Whether a failed send means the backend was not reached (tried again later). */
  isOffline: (err: unknown) => boolean;
  /** The text kept with a refusal. */
  describe: (err: unknown) => string;
  /** Rebuilds a stored entry; raises on another shape (that entry is dropped). */
  revive: (json: unknown) => E;
}>;

export type FlushResult<E> = Readonly<{ sent: readonly E[]; refused: readonly E[]; waiting: number }>;

type Listener = (userId: string) => void;

export class OutboxQueue<E extends { readonly id: string }> {
  private readonly lists = new Map<string, Promise<Queued<E>[]>>();
  private readonly flushes = new Map<string, Promise<FlushResult<E>>>();
  // Each user's changes, one after the other: a change reads the list only once the one before it
  // is stored, so a save made while a flush stores its progress is never written over.
  private readonly changes = new Map<string, Promise<void>>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly options: OutboxOptions<E>) {}

  private list(userId: string): Promise<Queued<E>[]> {
    let list = this.lists.get(userId);
    if (!list) {
      list = this.options.store
        .read(userId)
        .catch(() => null)
        .then((json) => this.reviveAll(json));
      this.lists.set(userId, list);
    }
    return list;
  }

  private reviveAll(json: unknown): Queued<E>[] {
    if (!Array.isArray(json)) return [];
    const items: Queued<E>[] = [];
    for (const item of json as { entry?: unknown; refused?: unknown }[]) {
      try {
        const refused = typeof item?.refused === 'string' ? item.refused : null;
        items.push({ entry: this.options.revive(item?.entry), refused });
      } catch {
        // An entry this version cannot read is left out.
      }
    }
    return items;
  }

  // Stores the new list first: a change the phone could not keep is not made.
  private async replace(userId: string, next: Queued<E>[]): Promise<void> {
    await this.options.store.write(userId, next);
    this.lists.set(userId, Promise.resolve(next));
    for (const listener of [...this.listeners]) listener(userId);
  }

  // After a send: the change holds in memory even when the phone cannot store it, so the flush
  // moves on. Should the phone have failed to note a stored entry, a later start sends it again,
  // and the backend ignores the copy.
  private async settle(userId: string, next: Queued<E>[]): Promise<void> {
    try {
      await this.replace(userId, next);
    } catch {
      this.lists.set(userId, Promise.resolve(next));
      for (const listener of [...this.listeners]) listener(userId);
    }
  }

  /** Applies `edit` to the user's list once their earlier changes are done; null changes nothing. */
  private change(
    userId: string,
    edit: (list: Queued<E>[]) => Queued<E>[] | null,
    store: (userId: string, next: Queued<E>[]) => Promise<void> = (u, next) => this.replace(u, next),
  ): Promise<void> {
    const run = (this.changes.get(userId) ?? Promise.resolve()).then(async () => {
      const next = edit(await this.list(userId));
      if (next) await store(userId, next);
    });
    this.changes.set(
      userId,
      run.catch(() => {}),
    );
    return run;
  }

  /** The user's entries, oldest first. */
  async items(userId: string): Promise<readonly Queued<E>[]> {
    return [...(await this.list(userId))];
  }

  /** Keeps `entry` to be sent; an entry with the same id is already kept and stays as it is. */
  add(userId: string, entry: E): Promise<void> {
    return this.change(userId, (list) =>
      list.some((q) => q.entry.id === entry.id) ? null : [...list, { entry, refused: null }],
    );
  }

  /** Drops an entry (one the backend refused, which the user has read). */
  discard(userId: string, id: string): Promise<void> {
    return this.change(userId, (list) =>
      list.some((q) => q.entry.id === id) ? list.filter((q) => q.entry.id !== id) : null,
    );
  }

  /** Sends what is waiting, oldest first; one flush per user at a time. */
  flush(userId: string): Promise<FlushResult<E>> {
    const running = this.flushes.get(userId);
    if (running) return running;
    const run = this.runFlush(userId).finally(() => this.flushes.delete(userId));
    this.flushes.set(userId, run);
    return run;
  }

  private async runFlush(userId: string): Promise<FlushResult<E>> {
    const sent: E[] = [];
    const refused: E[] = [];
    for (;;) {
      const list = await this.list(userId);
      const next = list.find((q) => q.refused === null);
      if (!next) break;
      try {
        await this.options.send(userId, next.entry);
      } catch (err) {
        if (this.options.isOffline(err)) break;
        refused.push(next.entry);
        const refusal = this.options.describe(err);
        await this.change(
          userId,
          (list) =>
            list.map((q) => (q.entry.id === next.entry.id ? { entry: q.entry, refused: refusal } : q)),
          (u, marked) => this.settle(u, marked),
        );
        continue;
      }
      sent.push(next.entry);
      await this.change(
        userId,
        (list) => list.filter((q) => q.entry.id !== next.entry.id),
        (u, rest) => this.settle(u, rest),
      );
    }
    const waiting = (await this.list(userId)).filter((q) => q.refused === null).length;
    return { sent, refused, waiting };
  }

  /** Called with the user's id after every change of their entries; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

// Following rows live: one realtime channel per screen listening to every table it shows, and the
// rules that turn a stream of changes, reconnections and returns to the foreground into as few
// refreshes as keep the screen current.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Backend } from './backend';

/** One table a screen shows, with the realtime filter that narrows it to the screen's rows. */
export type LiveSource = Readonly<{ table: string; filter?: string }>;

export type LiveBackend = Pick<Backend, 'channel' | 'removeChannel'>;

/** The statuses a channel reports to its subscribe callback. */
export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

// The hosted realtime service takes at most 100 values in one `in` filter.
const IN_FILTER_MAX = 100;

/**
 * The sources for `tables`, narrowed to the rows whose `column` is one of `ids`: one `eq` filter
 * for a single id, `in` filters of at most 100 ids otherwise, none at all without ids.
 */
export function sourcesFor(
  tables: readonly string[],
  ids: readonly string[],
  column = 'family_id',
): LiveSource[] {
  const unique = [...new Set(ids.filter((id) => id !== ''))].sort();
  if (unique.length === 0) return [];
  const filters: string[] = [];
  if (unique.length === 1) filters.push(`${column}=eq.${unique[0]}`);
  else {
    for (let i = 0; i < unique.length; i += IN_FILTER_MAX) {
      filters.push(`${column}=in.(${unique.slice(i, i + IN_FILTER_MAX).join(',')})`);
    }
  }
  return tables.flatMap((table) => filters.map((filter) => ({ table, filter })));
}

/** A text that is equal for equal lists of sources, so a screen resubscribes only on a real change. */
export function sourcesKey(sources: readonly LiveSource[]): string {
  const pairs = sources.map((s) => [s.table, s.filter ?? ''] as const);
  pairs.sort((a, b) => (a[0] !== b[0] ? (a[0] < b[0] ? -1 : 1) : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return JSON.stringify(pairs);
}

/** The sources a key stands for. */
export function sourcesOfKey(key: string): LiveSource[] {
  return (JSON.parse(key) as [string, string][]).map(([table, filter]) =>
    filter ? { table, filter } : { table },
  );
}

export type ChangeHandlers = Readonly<{
  onChange: () => void;
  onStatus: (status: ChannelStatus) => void;
}>;

/**
 * Opens one channel with a listener for every source; returns the function that closes it.
 * A client that cannot open a channel leaves the screen as it is: live updates are a help, never a
 * reason for a screen to fail.
 */
export function watchChanges(
  db: LiveBackend | null | undefined,
  sources: readonly LiveSource[],
  handlers: ChangeHandlers,
): () => void {
  if (!db || sources.length === 0) return () => {};
  // A channel being closed still reports; only the open one speaks for the screen.
  let open = true;
  let channel: RealtimeChannel;
  try {
    channel = db.channel(`live:${Math.random().toString(36).slice(2)}`);
    for (const s of sources) {
      channel = channel.on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: s.table,
          ...(s.filter ? { filter: s.filter } : {}),
        },
        () => {
          if (open) handlers.onChange();
        },
      );
    }
    channel.subscribe((status) => {
      if (open) handlers.onStatus(status as ChannelStatus);
    });
  } catch {
    return () => {};
  }
  return () => {
    if (!open) return;
    open = false;
    void Promise.resolve()
      .then(() => db.removeChannel(channel))
      .catch(() => {});
  };
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

// Changes closer together than this become one refresh.
export const COALESCE_MS = 120;

type Timers = Readonly<{
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}>;

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Decides when a live screen refreshes:
 * - a change starts a short window; every change within it rides along, and one refresh runs at
 *   its end. Changes that arrive while a refresh runs bring one more refresh after it, never two
 *   at once;
 * - the channel's first SUBSCRIBED reads nothing again (the screen has just loaded), nor does the
 *   join of a channel that replaces it at once for other sources (the screen's answer named more
 *   rows to follow), unless a change was missed: a change committed after the screen's read and
 *   before the channel listened is heard by no one. Given `unheard`, such a join asks it (a tiny
 *   read: has what the screen shows changed since its answer?) and refreshes once when it says so
 *   or cannot tell (it failed);
 * - SUBSCRIBED after the channel was closed, failed, timed out or was left while the screen was
 *   out of focus refreshes once, since changes may have gone unheard meanwhile;
 * - a return to the foreground while in focus refreshes once;
 * - after `dispose` nothing runs any more.
 */
export class LiveRefresher {
  private timer: unknown = null;
  private running = false;
  private again = false;
  private missed = false;
  private focused = false;
  private disposed = false;
  private lastAppState: AppStateName | null = null;
  private leaving = false;
  private heardBeforeLeaving = false;

  constructor(
    private readonly refresh: () => Promise<void> | void,
    private readonly coalesceMs: number = COALESCE_MS,
    private readonly timers: Timers = realTimers,
    private readonly unheard: (() => Promise<boolean>) | null = null,
  ) {}

  /** The screen is shown; a channel opens next. */
  focus(): void {
    this.focused = true;
    // A channel closed and at once replaced by one for other sources (the screen's answer named
    // more rows to follow) was no leave: only a change it had heard and not yet passed on is owed.
    if (this.leaving) {
      this.leaving = false;
      if (this.heardBeforeLeaving) this.changed();
      this.heardBeforeLeaving = false;
    }
  }

  /**
   * The screen is left or its sources change (its channel closes): whatever happens until the next
   * channel joins goes unheard. A screen that had nothing to listen to yet (its family still
   * unknown) misses nothing by it: its next channel's first join is a first one.
   */
  blur(wasListening = true): void {
    if (!this.focused) return;
    this.focused = false;
    const heard = this.timer !== null;
    this.cancelTimer();
    if (!wasListening) return;
    // Told apart once the current work is done: a replacement channel focuses again before it.
    this.leaving = true;
    this.heardBeforeLeaving = heard;
    void Promise.resolve().then(() => {
      if (!this.leaving) return;
      this.leaving = false;
      this.heardBeforeLeaving = false;
      this.missed = true;
    });
  }

  changed(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.flush();
    }, this.coalesceMs);
  }

  status(status: ChannelStatus): void {
    if (this.disposed) return;
    if (status === 'SUBSCRIBED') {
      if (this.missed) {
        this.missed = false;
        this.changed();
      } else if (this.unheard) {
        void this.askUnheard(this.unheard);
      }
    } else {
      this.missed = true;
    }
  }

  appState(next: AppStateName): void {
    const previous = this.lastAppState;
    this.lastAppState = next;
    if (next === 'active' && (previous === 'background' || previous === 'inactive') && this.focused) {
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async askUnheard(unheard: () => Promise<boolean>): Promise<void> {
    // A check that fails cannot rule a missed change out: the safe side is one read.
    const moved = await Promise.resolve()
      .then(unheard)
      .catch(() => true);
    // A screen left meanwhile reads again when it joins next, as after any leave.
    if (moved && this.focused && !this.disposed) this.changed();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  private async flush(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      await this.refresh();
    } catch {
      // A failed live refresh keeps what is shown; the next change or return tries again.
    } finally {
      this.running = false;
      if (this.again) {
        this.again = false;
        this.changed();
      }
    }
  }
}

import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '@/core/error_message';
import { isOfflineError } from '@/core/network_status';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';
import { viewCache } from '@/core/view_cache';

import { NO_CONNECTION_TEXT } from './query';
import type { LoadState } from './use_load';

/** Where a screen keeps its last loaded view: the signed-in user and the view's name. */
export type CacheSlot = Readonly<{ userId: string; name: string }> | null;

export type CachedLoadState<T> = LoadState<T> & {
  /**
   * Set when the last load failed and an older view is shown: the time it was loaded
   * (milliseconds since the epoch). Null while the view shown is the latest answer.
   */
  offlineSince: number | null;
  /**
   * Whether that failure was an answer (a server error, a refusal) rather than no connection:
   * the notice then says the view could not be refreshed instead of "Offline".
   */
  refreshFailed: boolean;
};

type Mode = 'start' | 'reload' | 'refresh';

export { NO_CONNECTION_TEXT };

// First loads started at start-up, before their screen exists: the screen's first load takes the
// answer instead of asking again. An answer left untaken for long is asked for afresh.
const EARLY_ANSWER_MS = 15_000;
const early = new Map<string, { answer: Promise<unknown>; at: number }>();
// First loads a screen started itself and is still waiting for: a start-up read asked for while
// one is under way (its screen came first) is not sent again.
const screenFirst = new Set<string>();
const slotKey = (slot: NonNullable<CacheSlot>) => `${slot.userId}|${slot.name}`;

/**
 * Starts the first load of a view before its screen opens, and the read of the copy the phone
 * kept of it, so that the screen draws that copy in its first frame and its first load is under
 * way already. `load` must be the screen's own load.
 */
export function loadEarly<T>(slot: NonNullable<CacheSlot>, load: () => Promise<T>): void {
  viewCache.readAhead(slot.userId, slot.name);
  if (screenFirst.has(slotKey(slot))) return;
  const answer = load();
  answer.catch(() => {});
  early.set(slotKey(slot), { answer, at: Date.now() });
}

function takeEarly(slot: CacheSlot): Promise<unknown> | null {
  if (!slot) return null;
  const key = slotKey(slot);
  const entry = early.get(key);
  early.delete(key);
  return entry && Date.now() - entry.at < EARLY_ANSWER_MS ? entry.answer : null;
}

// A transport failure reads as the client's own words ("TypeError: Failed to fetch"); the user is
// told plainly instead. The time-out's own sentence is already plain.
function failureText(err: unknown): string {
  const text = errorMessage(err);
  return isOfflineError(err) && text !== TIMEOUT_MESSAGE ? NO_CONNECTION_TEXT : text;
}

/**
 * `useLoad` with the phone's copy: the view last loaded for this user shows at once while the
 * network is asked, and stays, with its age, while the backend cannot be reached. Each answer
 * replaces it and is kept as the new copy. Any failure with a copy shown keeps the copy, marked
 * offline or not refreshed; without one it is an error as with `useLoad`.
 */
export function useCachedLoad<T>(
  slot: CacheSlot,
  load: () => Promise<T>,
  revive: (json: unknown) => T,
  deps: DependencyList,
): CachedLoadState<T> {
  // A copy read ahead at start-up is drawn in the very first frame.
  const [shown, setShown] = useState<{ value: T; savedAt: number } | null>(() =>
    slot ? viewCache.peek(slot.userId, slot.name, revive) : null,
  );
  const [error, setError] = useState<string | null>(null);
  // What the last load's failure was, while no answer has come since.
  const [failure, setFailure] = useState<'offline' | 'answer' | null>(null);
  const [loading, setLoading] = useState(true);
  // A reload the user asked for shows the spinner even over a copy; the start does not.
  const [asked, setAsked] = useState(false);
  const mounted = useRef(true);
  const generation = useRef(0);
  const hasShown = useRef(shown !== null);
  const firstSubject = useRef(true);
  const subject = useRef(0);
  const latest = useRef({ load, revive, slot });
  useEffect(() => {
    latest.current = { load, revive, slot };
  });
  const userId = slot?.userId ?? null;
  const name = slot?.name ?? null;

  const run = useCallback(async (mode: Mode) => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    if (mode !== 'refresh') {
      setLoading(true);
      setAsked(mode === 'reload');
      setError(null);
    }
    const { load: loadNow, slot: slotNow } = latest.current;
    try {
      const started = mode === 'start' ? (takeEarly(slotNow) as Promise<T> | null) : null;
      const own = mode === 'start' && !started && slotNow ? slotKey(slotNow) : null;
      if (own) screenFirst.add(own);
      const value = await (started ?? loadNow()).finally(() => {
        if (own) screenFirst.delete(own);
      });
      // An answer for a screen that has closed (a sign-out among the reasons) is not kept.
      if (!current()) return;
      const savedAt = Date.now();
      if (slotNow) void viewCache.write(slotNow.userId, slotNow.name, value, savedAt);
      hasShown.current = true;
      setShown({ value, savedAt });
      setFailure(null);
      setError(null);
    } catch (e) {
      if (!current()) return;
      setFailure(isOfflineError(e) ? 'offline' : 'answer');
      // A refresh in place keeps what is shown quiet through any failure.
      if (!(mode === 'refresh' && hasShown.current)) setError(failureText(e));
    } finally {
      if (current()) {
        setLoading(false);
        setAsked(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The first subject keeps the copy drawn in the first frame, if it had one.
    const keep = firstSubject.current && hasShown.current;
    firstSubject.current = false;
    if (keep) {
      void run('start');
      return;
    }
    // A new subject starts from nothing; its copy, if there is one, shows as soon as it is read.
    hasShown.current = false;
    setShown(null);
    setFailure(null);
    if (userId && name) {
      const mine = ++subject.current;
      void viewCache.read(userId, name, latest.current.revive).then((copy) => {
        // Not needed once an answer has arrived or the screen has moved on to another subject.
        if (!copy || !mounted.current || hasShown.current || subject.current !== mine) return;
        hasShown.current = true;
        setShown(copy);
      });
    }
    void run('start');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, name, ...deps]);

  const reload = useCallback(() => run('reload'), [run]);
  const refresh = useCallback(() => run('refresh'), [run]);

  // Whatever made the load fail, a view loaded before is better than an empty page: it stays,
  // marked with its age.
  const showingCopy = failure !== null && shown !== null;
  return {
    data: shown?.value,
    error: showingCopy ? null : error,
    loading: loading && (shown === null || asked),
    reload,
    refresh,
    offlineSince: showingCopy ? shown.savedAt : null,
    refreshFailed: showingCopy && failure === 'answer',
  };
}

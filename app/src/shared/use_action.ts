import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '@/core/error_message';

import { useMountedRef } from './use_mounted';

export type ActionOptions = {
  /** The error line's text for a failure; the error's own message by default. */
  errorText?: (err: unknown) => string;
  /**
   * After a success the action stays busy: its screen or sheet is about to close, and a second tap
   * in the meantime must not repeat the write.
   */
  holdAfterSuccess?: boolean;
};

/** What follows a run, on the screen that started it; neither is called once that screen has closed. */
export type RunFollowUp<T> = {
  onDone?: (value: T) => void;
  onFailed?: (err: unknown) => void;
};

export type ActionState = {
  /** True while a run is under way; the screen disables its main button and shows its "…" label. */
  busy: boolean;
  /** The text of the last run's failure, cleared when the next run starts. */
  error: string | null;
  /** For the screen's own words in the same error line (a check that failed before any request). */
  setError: (text: string | null) => void;
  /**
   * Runs `action` unless a run is under way (a second tap before the button redraws as disabled
   * does nothing). Resolves once the action has settled; it never rejects.
   */
  run: <T>(action: () => Promise<T>, followUp?: RunFollowUp<T>) => Promise<void>;
};

/**
 * The one busy flag and error line of a screen's actions. Nothing is set after the screen has
 * closed; the action itself still runs to its end, so work it does after its write (a success bar,
 * closing a sheet) happens all the same.
 */
export function useAction(options: ActionOptions = {}): ActionState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useMountedRef();
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const run = useCallback(
    async <T>(action: () => Promise<T>, followUp: RunFollowUp<T> = {}): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      const { errorText = errorMessage, holdAfterSuccess = false } = optionsRef.current;
      let outcome: { ok: true; value: T } | { ok: false; err: unknown };
      try {
        outcome = { ok: true, value: await action() };
      } catch (err) {
        outcome = { ok: false, err };
      }
      const hold = outcome.ok && holdAfterSuccess;
      if (!hold) running.current = false;
      if (!mounted.current) return;
      if (!hold) setBusy(false);
      if (outcome.ok) {
        followUp.onDone?.(outcome.value);
      } else {
        setError(errorText(outcome.err));
        followUp.onFailed?.(outcome.err);
      }
    },
    [mounted],
  );

  return { busy, error, setError, run };
}

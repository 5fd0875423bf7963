import { useCallback, useEffect, useRef, useState } from 'react';

import { SavedProfilesStore, type SavedProfile } from '@/core/saved_profiles';

import { resumeErrorTextOf, resumeWithPin } from './login_actions';
import { confirmForget, promptPinValue } from './pin_dialogs';
import { profileTitle } from './saved_profiles_row';

/**
 * The login screen's saved profiles: the list, read when the screen opens and after every change,
 * the PIN sign-in of one of them, and forgetting one. `setError` is the screen's error box.
 */
export function useSavedProfiles(setError: (text: string | null) => void) {
  // The PIN sign-in and the store may answer after the router has replaced the screen.
  const mounted = useRef(false);
  const [profiles, setProfiles] = useState<readonly SavedProfile[]>([]);
  const [resumingId, setResumingId] = useState<string | null>(null);
  const resumingRef = useRef(false);

  const reload = useCallback(async () => {
    const list = await SavedProfilesStore.all();
    if (mounted.current) setProfiles(list);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const resume = async (profile: SavedProfile) => {
    if (resumingRef.current) return;
    resumingRef.current = true;
    try {
      setError(null);
      // The dialog signs in itself, so a wrong PIN is said there and typed again there.
      await promptPinValue(profileTitle(profile), async (pin) => {
        if (mounted.current) setResumingId(profile.userId);
        try {
          await resumeWithPin(profile, pin);
          return null;
        } catch (e) {
          return resumeErrorTextOf(e);
        } finally {
          if (mounted.current) setResumingId(null);
        }
      });
    } finally {
      resumingRef.current = false;
      if (mounted.current) setResumingId(null);
    }
  };

  const forget = async (profile: SavedProfile) => {
    if (!(await confirmForget(profileTitle(profile)))) return;
    await SavedProfilesStore.remove(profile.userId);
    await reload();
  };

  return { profiles, resumingId, reload, resume, forget };
}

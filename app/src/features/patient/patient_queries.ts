import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { AppUser } from '@/core/models';
import { preferences } from '@/core/preferences';
import { patientHomeSources, sosSources } from '@/features/shared/family_changes';
import { familyChangedSince } from '@/features/shared/family_stamp';
import { queryClient, queryKeys, useLiveQueries, useServerView } from '@/shared/query';

import { Lang, langFromStored, langPreferenceKey } from './patient_i18n';
import { type PatientRepo, type PatientView, revivePatientView } from './patient_repo';

/** The name of the patient home's copy on the phone. */
export const PATIENT_HOME_VIEW = 'patient';

/**
 * The parent's home, with the copy the phone kept: it shows at once, also without a connection,
 * so the SOS page still offers the Care Monitor's number when the alert cannot be sent. Another
 * user's change (a new appointment, a changed medicine) is read again in place.
 */
export function usePatientHome(repo: Pick<PatientRepo, 'load'>, userId: string | undefined) {
  const queryKey = queryKeys.patientHome(userId ?? '');
  const home = useServerView({
    queryKey,
    kept: userId ? { userId, name: PATIENT_HOME_VIEW } : null,
    load: () => repo.load(),
    revive: revivePatientView,
  });
  useLiveQueries(patientHomeSources(home.data?.familyId), [queryKey], {
    unheard: () => {
      const shown = queryClient.getQueryData<PatientView>(queryKey);
      return familyChangedSince(shown?.familyId, shown?.changedAt);
    },
  });
  return home;
}

// An unreadable preference leaves the default language.
async function readStoredLang(): Promise<Lang> {
  try {
    return langFromStored(await preferences.getString(langPreferenceKey));
  } catch {
    return Lang.en;
  }
}

/**
 * The language the parent chose, as the phone keeps it. `loading` until it has been read: the page
 * waits for it, so it never opens in one language and turns to the other.
 */
export function usePatientLang(): { lang: Lang; loading: boolean; choose: (next: Lang) => void } {
  // Only `choose` changes the preference, and it updates the query too.
  const stored = useQuery(
    { queryKey: queryKeys.patientLanguage(), queryFn: readStoredLang, staleTime: Infinity },
    queryClient,
  );
  const choose = useCallback((next: Lang) => {
    queryClient.setQueryData(queryKeys.patientLanguage(), next);
    void preferences.setString(langPreferenceKey, next).catch(() => {});
  }, []);
  return { lang: stored.data ?? Lang.en, loading: stored.isPending, choose };
}

/** Once an SOS is sent it is followed until a Care Monitor has it in hand. */
export function useSosSeen(
  repo: Pick<PatientRepo, 'sosAcknowledgement'>,
  sosId: string | null,
  monitor: AppUser | undefined,
) {
  const key = queryKeys.sosSeen(sosId ?? '');
  const seen = useQuery(
    {
      queryKey: [...key, monitor?.id ?? null],
      queryFn: () => (sosId ? repo.sosAcknowledgement(sosId, monitor) : null),
      enabled: sosId !== null,
    },
    queryClient,
  );
  useLiveQueries(sosSources(sosId), [key]);
  return seen.data ?? null;
}

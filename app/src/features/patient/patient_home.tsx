/*
 * Holds the frame of the parent's home and decides which single view fills it. One state value
 * names the view: the home's buttons set it, and the header's back action and the end of the SOS
 * steps return it to home. Data and language come from two queries, and nothing but a spinner is
 * drawn until both have settled. After that the header and the offline notice stay in place while
 * the area below shows either the load failure or the open view. The repository made here is
 * handed to the query, the SOS view and the medicines, so they share one instance.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/features/auth/session_controller';
import { languageProps } from '@/shared/language';
import { OfflineNotice } from '@/shared/offline_notice';
import { useFocusOnChange } from '@/shared/use_focus_on_change';
import { useNotificationAccess } from '@/shared/use_notification_access';

import { PatientHeader } from './patient_header';
import { type PatientPanel, PatientHomeButtons, PatientLoadFailure } from './patient_home_buttons';
import { notice, offlineNotice, otherLang, tr } from './patient_i18n';
import { AppointmentBody, MedicinesBody, MonitorBody, Panel } from './patient_panels';
import { usePatientHome, usePatientLang } from './patient_queries';
import { PatientRepo, type PatientView } from './patient_repo';
import { colours, sizes } from './patient_style';
import { SosView } from './sos_view';

type Shown = 'home' | PatientPanel;

/** The parent's home: SOS, the next appointment, the medicines and the Care Monitor, in two languages. */
export function PatientHome() {
  // Memoised so that re-renders hand the same instance to the query and the views instead of
  // building a new one each time.
  const repo = useMemo(() => new PatientRepo(), []);
  const [view, setView] = useState<Shown>('home');
  // After every change of view focus lands on the new view's first action (home) or its heading
  // (the panels); the SOS view places its own.
  const homeFocus = useFocusOnChange(view);
  // Two refs follow the same value because the targets differ: the home buttons take one, the
  // three panels the other. The SOS view gets neither.
  const panelFocus = useFocusOnChange(view);
  const notifications = useNotificationAccess();
  // Another user's change shows in place: the open view, a confirmation under way and the SOS
  // steps stay as they are.
  const userId = useSession().session?.user.id;
  // Without a signed-in user the id is undefined, and the query then names no kept copy to show.
  const { data, error, loading, reload, offlineSince, refreshFailed } = usePatientHome(repo, userId);
  const language = usePatientLang();
  const { lang } = language;
  const home = () => setView('home');

  // Takes the loaded view as an argument, so no case has to deal with absent data. Only the
  // matching case is mounted, so a panel's local state is gone once the parent leaves it.
  const viewBody = (loaded: PatientView) => {
    switch (view) {
      case 'home':
        return (
          <PatientHomeButtons
            lang={lang}
            notifications={notifications}
            onOpen={setView}
            focusRef={homeFocus}
          />
        );
      case 'sos':
        return <SosView lang={lang} onDone={home} repo={repo} monitor={loaded.monitor} />;
      case 'appointment':
        return (
          <Panel title={tr('nextAppointment', lang)} headingRef={panelFocus}>
            <AppointmentBody appointment={loaded.appointment} lang={lang} />
          </Panel>
        );
      case 'medicines':
        return (
          <Panel title={tr('myMedicines', lang)} headingRef={panelFocus}>
            <MedicinesBody medicines={loaded.medicines} lang={lang} repo={repo} />
          </Panel>
        );
      case 'monitor':
        return (
          <Panel title={tr('myCareMonitor', lang)} headingRef={panelFocus}>
            <MonitorBody monitor={loaded.monitor} lang={lang} />
          </Panel>
        );
    }
  };

  const body = () => {
    if (loading || language.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colours.navy} accessibilityLabel={notice('loading', lang)} />
        </View>
      );
    }
    // The header sits outside the failure branch, so language and back keep working after a failed
    // load. A retry leaves the view state alone: if medicines was open, a successful retry shows
    // medicines again.
    return (
      <View style={styles.fill}>
        <PatientHeader
          atHome={view === 'home'}
          profile={data?.profile}
          lang={lang}
          onBack={home}
          onToggleLang={() => language.choose(otherLang(lang))}
        />
        <OfflineNotice
          since={offlineSince}
          failed={refreshFailed}
          onRetry={() => void reload()}
          retryLabel={notice('tryAgain', lang)}
          text={(since, now, failed) => offlineNotice(lang, since, now, failed)}
          size={sizes.body}
        />
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
          {error !== null || !data ? (
            <PatientLoadFailure lang={lang} message={error ?? ''} onRetry={() => void reload()} />
          ) : (
            viewBody(data)
          )}
        </ScrollView>
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.fill} {...languageProps(lang)}>
        {body()}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 20, paddingBottom: 40 },
});

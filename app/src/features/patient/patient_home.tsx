import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '@/core/error_message';
import { preferences } from '@/core/preferences';
import { sessionControllerProvider, useSession } from '@/features/auth/session_controller';
import { patientHomeSources } from '@/features/shared/family_changes';
import { Avatar } from '@/shared/components';
import { showRootDialog } from '@/shared/dialog_host';
import { showErrorMsg } from '@/shared/feedback';
import { languageProps } from '@/shared/language';
import { OfflineNotice } from '@/shared/offline_notice';
import { useCachedLoad } from '@/shared/use_cached_load';
import { useFocusOnChange } from '@/shared/use_focus_on_change';
import { useLiveRefresh } from '@/shared/use_live_refresh';
import { useLoad } from '@/shared/use_load';
import { useNotificationAccess } from '@/shared/use_notification_access';
import { inter } from '@/theme/app_theme';

import {
  Lang,
  langButtonLabel,
  langFromStored,
  langPreferenceKey,
  notice,
  offlineNotice,
  otherLang,
  tr,
} from './patient_i18n';
import { _appointmentBody, _medicinesBody, _monitorBody, _panel } from './patient_panels';
import { PatientRepo, revivePatientView, type PatientView } from './patient_repo';
import { colours, ps, sizes } from './patient_style';
import { Text, useDrawnSize } from './patient_text';
import { _SosView } from './sos_view';

type _View = 'home' | 'sos' | 'appointment' | 'medicines' | 'monitor';

type IconName = keyof typeof MaterialIcons.glyphMap;

// An unreadable preference leaves the default language.
async function readStoredLang(): Promise<Lang> {
  try {
    return langFromStored(await preferences.getString(langPreferenceKey));
  } catch {
    return Lang.en;
  }
}

function firstName(fullName: string | undefined): string {
  return (fullName ?? '').trim().split(' ')[0] ?? '';
}

/** The parent's home: SOS, the next appointment, the medicines and the Care Monitor, in two languages. */
export function PatientHome() {
  const router = useRouter();
  const repo = useMemo(() => new PatientRepo(), []);
  const [view, setView] = useState<_View>('home');
  const drawn = useDrawnSize();
  // After every change of view focus lands on the new view's first action (home) or its heading
  // (the panels); the SOS view places its own.
  const homeFocus = useFocusOnChange(view);
  const panelFocus = useFocusOnChange(view);
  const notifications = useNotificationAccess();
  // Another user's change (a new appointment, a changed medicine) shows in place through `refresh`:
  // the open view, a confirmation under way and the SOS steps stay as they are.
  const userId = useSession().session?.user.id;
  // The home the phone kept shows at once, also without a connection; the SOS page then still
  // offers the Care Monitor's number when the alert cannot be sent.
  const {
    data,
    error,
    loading,
    reload: _load,
    refresh: _refresh,
    offlineSince,
    refreshFailed,
  } = useCachedLoad(userId ? { userId, name: 'patient' } : null, () => repo.load(), revivePatientView, [
    repo,
  ]);
  useLiveRefresh(patientHomeSources(data?.familyId), _refresh);
  // The stored language is read beside the first load; the page waits for both, so it never
  // opens in one language and turns to the other.
  const storedLang = useLoad(readStoredLang, []);
  const [chosenLang, setChosenLang] = useState<Lang | null>(null);
  const lang = chosenLang ?? storedLang.data ?? Lang.en;

  const _toggleLang = () => {
    const next = otherLang(lang);
    setChosenLang(next);
    void preferences.setString(langPreferenceKey, next).catch(() => {});
  };

  const _confirmSignOut = async () => {
    const yes = await showRootDialog<boolean>(
      (close) => (
        <>
          <Dialog.Title>Sign out?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>You will need your code to sign in again.</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            {/* As large as every other target of the patient home. */}
            <Button
              onPress={() => close(false)}
              style={styles.dialogButton}
              contentStyle={styles.dialogButtonContent}
              labelStyle={styles.dialogButtonLabel}
            >
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => close(true)}
              style={styles.dialogButton}
              contentStyle={styles.dialogButtonContent}
              labelStyle={styles.dialogButtonLabel}
            >
              Sign out
            </Button>
          </Dialog.Actions>
        </>
      ),
      { label: 'Sign out?' },
    );
    if (yes !== true) return;
    try {
      await sessionControllerProvider.read().signOut();
    } catch (e) {
      showErrorMsg(errorMessage(e, 'Could not sign out.'));
    }
  };

  const home = () => setView('home');

  const _header = () => {
    const name = firstName(data?.profile?.fullName);
    return (
      <View style={styles.header}>
        {view === 'home' ? (
          <View style={[styles.greetingRow, { flexBasis: 68 + 7 * drawn(24) }]}>
            <Avatar name={data?.profile?.fullName} photoUrl={data?.profile?.photoUrl} radius={28} />
            {/* Wraps rather than cuts: the parent's own name is never lost to an ellipsis. */}
            <Text style={styles.greeting} testID="patient-greeting">
              {name ? `${tr('greeting', lang)}, ${name}` : tr('greeting', lang)}
            </Text>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('back', lang)}
            onPress={home}
            style={styles.back}
            hitSlop={8}
          >
            <MaterialIcons aria-hidden name="arrow-back" size={sizes.icon} color={colours.navy} />
            <Text style={styles.backText}>{tr('back', lang)}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={langButtonLabel(lang)}
          onPress={_toggleLang}
          style={styles.langPill}
          {...languageProps(lang === Lang.en ? 'te' : 'en')}
        >
          <Text style={styles.langText}>{langButtonLabel(lang)}</Text>
        </Pressable>
      </View>
    );
  };

  const _bigButton = (icon: IconName, label: string, target: _View) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setView(target)}
      style={styles.bigButton}
    >
      <View style={styles.iconTile}>
        <MaterialIcons aria-hidden name={icon} size={36} color={colours.navy} />
      </View>
      <Text style={[styles.bigLabel, { flexBasis: 6.8 * drawn(24) }]}>{label}</Text>
    </Pressable>
  );

  const _accountButton = (icon: IconName, label: string, colour: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.accountButton, { flexBasis: 6.5 * drawn(20) }]}
    >
      <MaterialIcons aria-hidden name={icon} size={sizes.icon} color={colour} />
      <Text style={[styles.accountLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );

  const _accountRow = () => (
    <View style={styles.accountRow}>
      {_accountButton('manage-accounts', tr('myProfile', lang), colours.darkGrey, () =>
        router.push('/profile'),
      )}
      {_accountButton('logout', tr('signOut', lang), colours.sosRed, () => void _confirmSignOut())}
    </View>
  );

  // A refusal silences the appointment reminders; the parent is told in their language and offered
  // the one step that turns them back on.
  const _notificationsOff = () => {
    if (!notifications.off) return null;
    const action = notifications.canAskAgain
      ? notice('turnOnNotifications', lang)
      : notice('openSettings', lang);
    const onPress = async () => {
      if (!(await notifications.turnOn())) showErrorMsg(notice('settingsFailed', lang));
    };
    return (
      <View style={[ps.box, styles.offBox]} accessibilityRole="alert">
        <View style={styles.offHead}>
          <MaterialIcons aria-hidden name="notifications-off" size={sizes.icon} color={colours.errorText} />
          <Text style={[ps.bodyBold, styles.offTitle]}>{notice('notificationsOff', lang)}</Text>
        </View>
        <Text style={ps.body}>{notice('notificationsOffBody', lang)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={() => void onPress()}
          style={[ps.fullButton, { backgroundColor: colours.navy }]}
        >
          <MaterialIcons
            aria-hidden
            name={notifications.canAskAgain ? 'notifications-active' : 'settings'}
            size={sizes.icon}
            color={colours.white}
          />
          <Text style={ps.buttonLabel}>{action}</Text>
        </Pressable>
      </View>
    );
  };

  const _homeButtons = () => (
    <View style={styles.homeList}>
      <Pressable
        accessibilityRole="button"
        onPress={() => setView('sos')}
        style={styles.sosBlock}
        ref={homeFocus}
      >
        <MaterialIcons aria-hidden name="emergency" size={sizes.bigIcon} color={colours.white} />
        <View style={[styles.sosTexts, { flexBasis: 5.6 * drawn(30) }]}>
          <Text style={styles.sosTitle}>{tr('sos', lang)}</Text>
          <Text style={styles.sosHelp}>{tr('sosHelp', lang)}</Text>
        </View>
      </Pressable>
      {_notificationsOff()}
      {_bigButton('calendar-today', tr('nextAppointment', lang), 'appointment')}
      {_bigButton('medication', tr('myMedicines', lang), 'medicines')}
      {_bigButton('person', tr('myCareMonitor', lang), 'monitor')}
      <View style={styles.divider} />
      {_accountRow()}
    </View>
  );

  const _viewBody = (loaded: PatientView) => {
    switch (view) {
      case 'home':
        return _homeButtons();
      case 'sos':
        return <_SosView lang={lang} onDone={home} repo={repo} monitor={loaded.monitor} />;
      case 'appointment':
        return _panel(tr('nextAppointment', lang), _appointmentBody(loaded.appointment, lang), panelFocus);
      case 'medicines':
        return _panel(tr('myMedicines', lang), _medicinesBody(loaded.medicines, lang, repo), panelFocus);
      case 'monitor':
        return _panel(tr('myCareMonitor', lang), _monitorBody(loaded.monitor, lang), panelFocus);
    }
  };

  // A failed load keeps the parent able to retry and to sign out.
  const _failure = (message: string) => (
    <View style={styles.homeList}>
      <View style={ps.box} accessibilityRole="alert">
        <MaterialIcons aria-hidden name="error-outline" size={sizes.bigIcon} color={colours.errorText} />
        <Text style={[ps.title, { color: colours.errorText }]}>{notice('loadFailed', lang)}</Text>
        {/* The error's own text is English: in Telugu the parent reads what to do instead. */}
        <Text style={ps.grey}>{lang === Lang.te || !message ? notice('loadFailedHint', lang) : message}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={notice('tryAgain', lang)}
        onPress={() => void _load()}
        style={[ps.fullButton, { backgroundColor: colours.navy }]}
      >
        <MaterialIcons aria-hidden name="refresh" size={sizes.icon} color={colours.white} />
        <Text style={ps.buttonLabel}>{notice('tryAgain', lang)}</Text>
      </Pressable>
      <View style={styles.divider} />
      {_accountRow()}
    </View>
  );

  const _body = () => {
    if (loading || storedLang.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colours.navy} accessibilityLabel={notice('loading', lang)} />
        </View>
      );
    }
    return (
      <View style={styles.fill}>
        {_header()}
        <OfflineNotice
          since={offlineSince}
          failed={refreshFailed}
          onRetry={() => void _load()}
          retryLabel={notice('tryAgain', lang)}
          text={(since, now, failed) => offlineNotice(lang, since, now, failed)}
          size={sizes.body}
        />
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
          {error !== null || !data ? _failure(error ?? '') : _viewBody(data)}
        </ScrollView>
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.fill} {...languageProps(lang)}>
        {_body()}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 20, paddingBottom: 40 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
    gap: 12,
  },
  // Rows of the home wrap where the phone's larger text leaves too little room side by side: the
  // language button goes under the greeting, labels under their icons, account buttons one a line.
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexGrow: 1, flexShrink: 1 },
  greeting: { flex: 1, fontSize: 24, color: colours.ink, ...inter('bold') },
  back: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: sizes.button, paddingRight: 12 },
  backText: { fontSize: sizes.body, color: colours.navy, ...inter('bold') },
  langPill: {
    minHeight: sizes.button,
    borderRadius: 28,
    borderWidth: 2,
    borderColor: colours.navy,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  langText: { fontSize: 20, color: colours.navy, ...inter('bold') },
  homeList: { gap: 16 },
  sosBlock: {
    backgroundColor: colours.sosRed,
    borderRadius: 22,
    paddingVertical: 26,
    paddingHorizontal: 22,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 18,
  },
  sosTexts: { flexGrow: 1, flexShrink: 1, gap: 4 },
  sosTitle: { fontSize: 30, color: colours.white, ...inter('bold') },
  sosHelp: { fontSize: sizes.body, color: colours.white, ...inter('medium') },
  bigButton: {
    minHeight: 88,
    backgroundColor: colours.white,
    borderWidth: 2,
    borderColor: colours.border,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 16,
  },
  iconTile: {
    width: 60,
    height: 60,
    borderRadius: 14,
    backgroundColor: colours.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigLabel: { flexGrow: 1, flexShrink: 1, fontSize: 24, color: colours.ink, ...inter('bold') },
  divider: { height: 2, backgroundColor: colours.border, marginVertical: 4 },
  accountRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  accountButton: {
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 96,
    backgroundColor: colours.white,
    borderWidth: 2,
    borderColor: colours.border,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 8,
    gap: 8,
  },
  accountLabel: { fontSize: 20, textAlign: 'center', ...inter('bold') },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
  dialogButton: { minWidth: 112, borderRadius: 16 },
  dialogButtonContent: { minHeight: sizes.button, paddingHorizontal: 8 },
  dialogButtonLabel: { fontSize: 20, lineHeight: 26, ...inter('bold') },
  dialogText: { fontSize: 18, color: colours.ink, ...inter('regular') },
  offBox: { backgroundColor: colours.errorFill, borderColor: colours.errorText },
  offHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  offTitle: { flex: 1, color: colours.errorText },
});

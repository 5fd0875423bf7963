/*
 * Draws what the parent meets first: the SOS block, a warning when notifications are off, three
 * large buttons and the account row. It holds no view state of its own; a press passes a panel
 * name up through the callback, and the owner switches the view. The failure screen lives here too
 * and ends in the same divider and account row. Block widths are computed from the drawn text
 * size, so large type moves a label under its icon instead of squeezing it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RefObject } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';

import { showErrorMsg } from '@/shared/feedback';
import type { NotificationAccessState } from '@/shared/use_notification_access';
import { inter } from '@/theme/app_theme';

import { AccountRow } from './patient_account_row';
import { Lang, notice, tr } from './patient_i18n';
import { colours, ps, sizes } from './patient_style';
import { Text, useDrawnSize } from './patient_text';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails the type check rather
 * than showing a blank.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/** The views the home's buttons open. */
export type PatientPanel = 'sos' | 'appointment' | 'medicines' | 'monitor';

/**
 * The label is both the visible text and the spoken name, while the icon is hidden from screen
 * readers, so the button is read out once and without the icon.
 */
function BigButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  // The label's basis decides when the row wraps. If drawn(24) gives 24, it is 6.8 * 24 = 163.2;
  // with the 60 wide tile and the gap of 16 the row needs 239.2 inside its padding. With less room
  // the label drops below the tile, and flexGrow lets it fill that line.
  const drawn = useDrawnSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.bigButton}
    >
      <View style={styles.iconTile}>
        <MaterialIcons aria-hidden name={icon} size={36} color={colours.navy} />
      </View>
      <Text style={[styles.bigLabel, { flexBasis: 6.8 * drawn(24) }]}>{label}</Text>
    </Pressable>
  );
}

// A refusal silences the appointment reminders; the parent is told in their language and offered
// the one step that turns them back on.
function NotificationsOff({ lang, notifications }: { lang: Lang; notifications: NotificationAccessState }) {
  // Draws nothing unless notifications are off, so the home can include this block
  // unconditionally.
  if (!notifications.off) return null;
  // While the system can still ask, the button offers to turn reminders on; otherwise it names the
  // settings. The icon further down follows the same flag, so text and icon must change together.
  const action = notifications.canAskAgain
    ? notice('turnOnNotifications', lang)
    : notice('openSettings', lang);
  // Awaits the outcome, because a false result is the only sign that the step did not work, and
  // the parent then gets a message in their language.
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
}

/** The home itself: the SOS block, the three big buttons and the account row. */
export function PatientHomeButtons({
  lang,
  notifications,
  onOpen,
  focusRef,
}: {
  lang: Lang;
  /** Read by the home as it opens, so a refusal shows on the home's first frame. */
  notifications: NotificationAccessState;
  /**
   * Called with the panel's name and nothing else; the caller owns the switch and any way back.
   */
  onOpen: (panel: PatientPanel) => void;
  /** Where focus lands when the home shows again. */
  focusRef: RefObject<HostInstance | null>;
}) {
  // Same wrapping rule as the big buttons, for the larger title: if drawn(30) gives 30, the texts
  // ask for 5.6 * 30 = 168 beside the icon, and wrap below it when that does not fit.
  const drawn = useDrawnSize();
  return (
    <View style={styles.homeList}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen('sos')}
        style={styles.sosBlock}
        ref={focusRef}
      >
        <MaterialIcons aria-hidden name="emergency" size={sizes.bigIcon} color={colours.white} />
        <View style={[styles.sosTexts, { flexBasis: 5.6 * drawn(30) }]}>
          <Text style={styles.sosTitle}>{tr('sos', lang)}</Text>
          <Text style={styles.sosHelp}>{tr('sosHelp', lang)}</Text>
        </View>
      </Pressable>
      <NotificationsOff lang={lang} notifications={notifications} />
      <BigButton
        icon="calendar-today"
        label={tr('nextAppointment', lang)}
        onPress={() => onOpen('appointment')}
      />
      <BigButton icon="medication" label={tr('myMedicines', lang)} onPress={() => onOpen('medicines')} />
      <BigButton icon="person" label={tr('myCareMonitor', lang)} onPress={() => onOpen('monitor')} />
      <View style={styles.divider} />
      <AccountRow lang={lang} />
    </View>
  );
}

/** A failed load keeps the parent able to retry and to sign out. */
export function PatientLoadFailure({
  lang,
  message,
  onRetry,
}: {
  lang: Lang;
  /**
   * May be empty, as when the load ended with neither data nor an error; the general hint then
   * takes its place, in English as well.
   */
  message: string;
  onRetry: () => void;
}) {
  // The account row is repeated here because the home's buttons are not drawn after a failed load,
  // and signing out must not depend on one succeeding.
  return (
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
        onPress={onRetry}
        style={[ps.fullButton, { backgroundColor: colours.navy }]}
      >
        <MaterialIcons aria-hidden name="refresh" size={sizes.icon} color={colours.white} />
        <Text style={ps.buttonLabel}>{notice('tryAgain', lang)}</Text>
      </Pressable>
      <View style={styles.divider} />
      <AccountRow lang={lang} />
    </View>
  );
}

/**
 * The font sizes of bigLabel (24) and sosTitle (30) are the numbers passed to drawn() above;
 * change one without the other and the wrap point no longer matches the text. The big button has a
 * minimum height, not a fixed one, so it can grow when its label wraps.
 */
const styles = StyleSheet.create({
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
  offBox: { backgroundColor: colours.errorFill, borderColor: colours.errorText },
  offHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  offTitle: { flex: 1, color: colours.errorText },
});

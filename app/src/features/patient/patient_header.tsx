import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PatientProfile } from '@/core/models';
import { Avatar } from '@/shared/components/avatar';
import { languageProps } from '@/shared/language';
import { inter } from '@/theme/app_theme';

import { Lang, langButtonLabel, tr } from './patient_i18n';
import { colours, sizes } from './patient_style';
import { Text, useDrawnSize } from './patient_text';

function firstName(fullName: string | undefined): string {
  return (fullName ?? '').trim().split(' ')[0] ?? '';
}

/** The greeting on the home, Back on every other view, and the language button. */
export function PatientHeader({
  atHome,
  profile,
  lang,
  onBack,
  onToggleLang,
}: {
  atHome: boolean;
  profile: PatientProfile | undefined;
  lang: Lang;
  onBack: () => void;
  onToggleLang: () => void;
}) {
  const drawn = useDrawnSize();
  const name = firstName(profile?.fullName);
  return (
    <View style={styles.header}>
      {atHome ? (
        <View style={[styles.greetingRow, { flexBasis: 68 + 7 * drawn(24) }]}>
          <Avatar name={profile?.fullName} photoUrl={profile?.photoUrl} radius={28} />
          {/* Wraps rather than cuts: the parent's own name is never lost to an ellipsis. */}
          <Text style={styles.greeting} testID="patient-greeting">
            {name ? `${tr('greeting', lang)}, ${name}` : tr('greeting', lang)}
          </Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('back', lang)}
          onPress={onBack}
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
        onPress={onToggleLang}
        style={styles.langPill}
        {...languageProps(lang === Lang.en ? 'te' : 'en')}
      >
        <Text style={styles.langText}>{langButtonLabel(lang)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
});

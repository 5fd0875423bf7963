/*
 * Draws the button that passes a tel: link with the given number to the platform, and shows a
 * message in the home's language when the link cannot be opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { openExternalUrl } from '@/core/url_opener';
import { showErrorMsg } from '@/shared/feedback';

import { type Lang, notice, tr } from './patient_i18n';
import { colours, ps, sizes } from './patient_style';
import { Text } from './patient_text';

/** The full-width green button that dials the Care Monitor. */
export function CallButton({ phone, lang }: { phone: string; lang: Lang }) {
  const call = async () => {
    // A false result is the signal that no call screen opened, for example on a device that cannot
    // dial.
    if (!(await openExternalUrl(`tel:${phone}`))) showErrorMsg(notice('callFailed', lang));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('call', lang)}
      onPress={() => void call()}
      style={[ps.fullButton, styles.wide, { backgroundColor: colours.green }]}
    >
      <MaterialIcons aria-hidden name="phone" size={sizes.icon} color={colours.white} />
      <Text style={ps.buttonLabel}>{tr('call', lang)}</Text>
    </Pressable>
  );
}

/**
 * Stretches the button to its parent's width even where the parent centres its children.
 */
const styles = StyleSheet.create({ wide: { alignSelf: 'stretch' } });

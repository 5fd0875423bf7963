/*
 * Draws the logo mark, either alone or in a row with two lines of text to its right. Both forms
 * use the same mark element, and only its accessibility attributes differ.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

const logoMark = require('../../../assets/brand/logo-mark.png');

export type BrandProps = { markOnly?: boolean };

/** The brand mark on its navy square, with the group's and the app's names unless markOnly. */
export function Brand({ markOnly = false }: BrandProps) {
  // Alone, the mark has to carry the app's name itself, so it becomes a labelled image. Beside the
  // written names it is hidden, since a screen reader would otherwise stop on a picture that adds
  // nothing to the text.
  const mark = (
    <View
      style={styles.square}
      role={markOnly ? 'img' : undefined}
      aria-label={markOnly ? 'Brevanta' : undefined}
      aria-hidden={markOnly ? undefined : true}
    >
      <Image source={logoMark} style={styles.mark} resizeMode="contain" />
    </View>
  );
  if (markOnly) return mark;
  return (
    <View style={styles.row}>
      {mark}
      <View style={styles.names}>
        <Text style={styles.group}>Ambrell Vavadidiv</Text>
        <Text style={styles.app}>Brevanta</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 32,
    height: 32,
    borderRadius: 10,
    backgroundColor: palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { width: 22, height: 22 },
  row: { flexDirection: 'row', alignItems: 'center' },
  names: { marginLeft: 10 },
  group: { fontSize: 14, color: palette.ink, ...inter('semiBold') },
  app: { fontSize: 11, color: palette.secondaryText, ...inter('regular') },
});

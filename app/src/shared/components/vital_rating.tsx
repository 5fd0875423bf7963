import { StyleSheet, Text } from 'react-native';

import { statusColors, statusLabels, type VitalStatus } from '@/core/constants';
import { inter } from '@/theme/app_theme';

export type VitalRatingProps = { status: VitalStatus; testID?: string };

/**
 * The word for a value out of range ("Caution", "Alert") beside it, in its colour, so the rating
 * is read and seen without telling red from green. A value in range needs no word.
 */
export function VitalRating({ status, testID }: VitalRatingProps) {
  if (status === 'ok') return null;
  return (
    <Text style={[styles.word, { color: statusColors[status] }]} testID={testID}>
      {statusLabels[status]}
    </Text>
  );
}

const styles = StyleSheet.create({
  word: { fontSize: 12, letterSpacing: 0.2, ...inter('semiBold') },
});

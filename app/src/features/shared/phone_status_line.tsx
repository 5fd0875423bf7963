import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { queryClient, queryKeys } from '@/shared/query';
import { inter, palette } from '@/theme/app_theme';

import { alertsOn, loadPhoneStatus, type PhoneStatus, phoneStatusLine } from './phone_status';

export type PhoneStatusLineProps = Readonly<{
  patientId: string | null | undefined;
  name: string;
  /**
   * The page's record: each new one (the page follows the phone's reports with the rest, see
   * `phoneSources`) reads the line again.
   */
  refreshKey?: unknown;
  load?: (userId: string) => Promise<PhoneStatus | null>;
}>;

/**
 * One line on the patient's phone. A read that fails shows nothing: the line is a help beside
 * the care record, never a reason for its page to fail.
 */
export function PhoneStatusLine({
  patientId,
  name,
  refreshKey,
  load = loadPhoneStatus,
}: PhoneStatusLineProps) {
  const status = useQuery(
    {
      queryKey: queryKeys.phoneStatus(patientId ?? ''),
      queryFn: () => load(patientId ?? ''),
      enabled: !!patientId,
    },
    queryClient,
  );
  // A new record of the page reads the line again, in place.
  const { refetch } = status;
  const readFor = useRef(refreshKey);
  useEffect(() => {
    if (readFor.current === refreshKey) return;
    readFor.current = refreshKey;
    if (patientId) void refetch();
  }, [refreshKey, refetch, patientId]);
  if (!patientId || status.data === undefined) return null;
  const s = status.data;
  const warn = !s || !alertsOn(s);
  return (
    <View style={styles.row} testID="phone-status">
      <MaterialCommunityIcons
        aria-hidden
        name={warn ? 'cellphone-off' : 'cellphone-check'}
        size={18}
        color={warn ? palette.errorText : palette.secondaryText}
      />
      <Text style={[styles.text, warn && styles.warn]}>{phoneStatusLine(name, s)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  text: { flexShrink: 1, fontSize: 13.5, color: palette.secondaryText, ...inter('regular') },
  warn: { color: palette.errorText, ...inter('medium') },
});

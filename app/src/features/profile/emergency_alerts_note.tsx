import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { canOpenEmergencySettings, openEmergencySettings } from '@/core/alert_settings';
import { SectionTitle } from '@/shared/components/section_title';
import { showErrorMsg } from '@/shared/feedback';
import { inter, outlinedButtonProps, palette } from '@/theme/app_theme';

/**
 * How emergencies reach this phone, and the way to let them sound through Do Not Disturb, which
 * only the user can allow. Nothing on a device without notification channels.
 */
export function EmergencyAlertsNote({ canOpen = canOpenEmergencySettings }: { canOpen?: boolean }) {
  if (!canOpen) return null;
  const open = async () => {
    if (!(await openEmergencySettings())) showErrorMsg('Could not open the settings.');
  };
  return (
    <View style={styles.block}>
      <SectionTitle text="Emergency alerts" />
      <Text style={styles.note}>
        Emergencies ring on their own “Emergencies” channel, louder and longer than other alerts. To hear them
        while Do Not Disturb is on, open the channel’s settings and allow it to override Do Not Disturb.
      </Text>
      <Button
        {...outlinedButtonProps}
        style={[outlinedButtonProps.style, styles.button]}
        icon="bell-alert-outline"
        onPress={() => void open()}
      >
        Emergency alert settings
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 24 },
  note: { fontSize: 13, color: palette.secondaryText, marginBottom: 10, ...inter('regular') },
  button: {},
});

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { inter, palette } from '@/theme/app_theme';

export type MoreFooterProps = {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  /** What is being loaded, for the busy line: "Loading more…" unless told otherwise. */
  label?: string;
};

/** The end of a list read a page at a time: the next page on its way, or why it failed and a retry. */
export function MoreFooter({ loading, error, onRetry, label = 'Loading more…' }: MoreFooterProps) {
  if (loading) {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={palette.navy} />
        <Text style={styles.text}>{label}</Text>
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.failed} accessibilityLiveRegion="polite">
        <Text style={styles.error}>{`Could not load more. ${error}`}</Text>
        <Button mode="outlined" onPress={onRetry} textColor={palette.navy}>
          Try again
        </Button>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16 },
  text: { fontSize: 13.5, color: palette.secondaryText, ...inter('regular') },
  failed: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  error: { fontSize: 13.5, color: palette.errorText, textAlign: 'center', ...inter('regular') },
});

/*
 * Shows notification rows in a modal sheet that slides up over a dimmed backdrop. The `rows` prop
 * carries both the content and the open state, so the component holds no visibility flag. Each way
 * of closing only calls back to the parent, which has to clear the rows for the sheet to
 * disappear.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { timeAgo } from '@/core/format';
import type { NotificationRow } from '@/core/models';
import { SectionTitle } from '@/shared/components/section_title';
import { inter, palette, withAlpha } from '@/theme/app_theme';

/** The client's inbox as a sheet from the bottom; a tap outside or the back action closes it. */
export function NotificationsSheet({
  rows,
  onClose,
}: {
  /**
   * Null means closed; an empty array means open with "Nothing yet". A parent that passes `[]`
   * while it has nothing to show would therefore open the sheet.
   */
  rows: readonly NotificationRow[] | null;
  /**
   * Must lead to `rows` becoming null, since visibility follows from that alone. The backdrop
   * press and the system's close request share it.
   */
  onClose: () => void;
}) {
  // Added to the sheet's own 16 of bottom padding so the last row clears the system's bottom area:
  // an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  // The content expression is evaluated even when `rows` is null, so the list falls back to an
  // empty array before mapping. The backdrop is a sibling placed before the sheet, not its parent,
  // so the sheet lies on top and a tap on it does not close it.
  return (
    <Modal
      visible={rows !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Notifications"
    >
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} role="button" aria-label="Close notifications" />
        <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.handle} />
          <ScrollView contentContainerStyle={styles.list}>
            <SectionTitle text="Notifications" />
            {rows && rows.length === 0 ? (
              <Text style={styles.nothing}>Nothing yet</Text>
            ) : (
              (rows ?? []).map((n) => (
                <View key={n.id} style={styles.row}>
                  <View style={styles.rowText}>
                    <Text style={[styles.title, inter('medium')]}>{n.title}</Text>
                    {n.body !== null ? <Text style={styles.body}>{n.body}</Text> : null}
                  </View>
                  <Text style={styles.when}>{timeAgo(n.createdAt)}</Text>
                </View>
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The 80% height cap leaves a strip of backdrop to tap however many rows there are; beyond it the
 * list scrolls inside the sheet.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(palette.black, 0.32) },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '80%',
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.inputBorder,
    marginBottom: 8,
  },
  list: { paddingHorizontal: 16, paddingBottom: 8 },
  nothing: { color: palette.secondaryText, textAlign: 'center', padding: 24, ...inter() },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, gap: 12 },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 15, color: palette.ink, ...inter() },
  body: { fontSize: 13, color: palette.secondaryText, ...inter() },
  when: { fontSize: 12, color: palette.secondaryText, ...inter() },
});

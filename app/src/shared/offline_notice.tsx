import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import { offlineText } from './offline_text';

export { offlineText };

/** Re-renders once a minute while `active`, so an age on screen stays true. */
export function useMinuteClock(active: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!active) return;
    // The notice may have been mounted a while ago; its age starts from now.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export type OfflineNoticeProps = Readonly<{
  since: number | null;
  /** The words, for a screen in another language. */
  text?: (since: number, now: Date) => string;
  /** Type and icon size, for a screen whose texts are larger. */
  size?: number;
}>;

/** Nothing while `since` is null; otherwise a line saying the view is offline and how old it is. */
export function OfflineNotice({ since, text = offlineText, size = 13 }: OfflineNoticeProps) {
  const now = useMinuteClock(since !== null);
  if (since === null) return null;
  return <NoticeBar icon="cloud-off-outline" text={text(since, now)} size={size} announce />;
}

export type NoticeBarProps = Readonly<{
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  size?: number;
  /** Said aloud by a screen reader when it appears or changes. */
  announce?: boolean;
}>;

/** A warning line across the top of a screen: an icon and a sentence. */
export function NoticeBar({ icon, text, size = 13, announce = false }: NoticeBarProps) {
  return (
    <View
      style={styles.bar}
      accessibilityRole={announce ? 'alert' : 'text'}
      accessibilityLiveRegion={announce ? 'polite' : undefined}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={size + 5} color={palette.warnText} />
      <Text style={[styles.text, { fontSize: size }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.warnFill,
  },
  text: { flex: 1, fontSize: 13, color: palette.warnText, ...inter('medium') },
});

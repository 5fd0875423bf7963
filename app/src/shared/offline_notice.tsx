import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import { notRefreshedText, offlineText } from './offline_text';

export { notRefreshedText, offlineText };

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
  /** The backend answered with an error (rather than not at all): "Could not refresh". */
  failed?: boolean;
  /** The words, for a screen in another language. */
  text?: (since: number, now: Date, failed: boolean) => string;
  /** Asks again; offered beside a failed refresh, since nothing else brings the answer. */
  onRetry?: () => void;
  retryLabel?: string;
  /** Type and icon size, for a screen whose texts are larger. */
  size?: number;
}>;

const defaultText = (since: number, now: Date, failed: boolean) =>
  failed ? notRefreshedText(since, now) : offlineText(since, now);

/** Nothing while `since` is null; otherwise a line saying the view is offline and how old it is. */
export function OfflineNotice({
  since,
  failed = false,
  text = defaultText,
  size = 13,
  onRetry,
  retryLabel = 'Retry',
}: OfflineNoticeProps) {
  const now = useMinuteClock(since !== null);
  if (since === null) return null;
  const icon = failed ? 'cloud-alert-outline' : 'cloud-off-outline';
  return (
    <NoticeBar icon={icon} text={text(since, now, failed)} size={size} announce>
      {failed && onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} style={styles.retry}>
          <Text style={[styles.retryText, { fontSize: size }]}>{retryLabel}</Text>
        </Pressable>
      ) : null}
    </NoticeBar>
  );
}

export type NoticeBarProps = Readonly<{
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  size?: number;
  /** Said aloud by a screen reader when it appears or changes. */
  announce?: boolean;
  /** An action at the end of the bar. */
  children?: ReactNode;
}>;

/** A warning line across the top of a screen: an icon and a sentence. */
export function NoticeBar({ icon, text, size = 13, announce = false, children }: NoticeBarProps) {
  return (
    <View
      style={styles.bar}
      accessibilityRole={announce ? 'alert' : 'text'}
      accessibilityLiveRegion={announce ? 'polite' : undefined}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={size + 5} color={palette.warnText} />
      <Text style={[styles.text, { fontSize: size }]}>{text}</Text>
      {children}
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
  retry: { paddingVertical: 4, paddingHorizontal: 4 },
  retryText: { color: palette.warnText, textDecorationLine: 'underline', ...inter('semiBold') },
});

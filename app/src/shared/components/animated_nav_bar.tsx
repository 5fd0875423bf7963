import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inter, palette, withAlpha } from '@/theme/app_theme';

import type { IconName } from './stat_tile';

export type NavBarItem = Readonly<{ icon: IconName; selectedIcon: IconName; label: string }>;

/** The client home's five destinations, in order. */
export const navBarItems: readonly NavBarItem[] = Object.freeze([
  { icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard', label: 'Home' },
  { icon: 'heart-outline', selectedIcon: 'heart', label: 'Health' },
  { icon: 'hospital-box-outline', selectedIcon: 'hospital-box', label: 'Care' },
  { icon: 'file-document-outline', selectedIcon: 'file-document', label: 'Reports' },
  { icon: 'chat-outline', selectedIcon: 'chat', label: 'Messages' },
]);

const DURATION = 300;

type PillProps = { item: NavBarItem; selected: boolean; onPress: () => void };

// One pill of the bar; private to it.
function NavPill({ item, selected, onPress }: PillProps) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(selected ? 1.12 : 1));
  const [labelWidth, setLabelWidth] = useState(0);

  useEffect(() => {
    const pill = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: DURATION,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const icon = Animated.timing(scale, {
      toValue: selected ? 1.12 : 1,
      duration: DURATION,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: false,
    });
    pill.start();
    icon.start();
    return () => {
      pill.stop();
      icon.stop();
    };
  }, [selected, progress, scale]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.navyTint, 0), withAlpha(palette.navyTint, 1)],
  });
  const paddingHorizontal = progress.interpolate({ inputRange: [0, 1], outputRange: [12, 16] });
  const revealWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [0, labelWidth + 8] });

  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      style={styles.target}
    >
      <Animated.View style={[styles.pill, { backgroundColor, paddingHorizontal }]}>
        <Animated.View style={{ transform: [{ scale }] }}>
          <MaterialCommunityIcons
            aria-hidden
            name={selected ? item.selectedIcon : item.icon}
            size={24}
            color={selected ? palette.navy : palette.secondaryText}
          />
        </Animated.View>
        <Animated.View style={[styles.reveal, { width: revealWidth, opacity: progress }]}>
          {selected ? (
            <Text style={styles.label} numberOfLines={1} maxFontSizeMultiplier={navLabelMaxScale}>
              {item.label}
            </Text>
          ) : null}
        </Animated.View>
        {/* Measures the label once so the reveal knows how wide to grow. */}
        <Text
          style={[styles.label, styles.measure]}
          maxFontSizeMultiplier={navLabelMaxScale}
          onLayout={(e) => setLabelWidth(Math.ceil(e.nativeEvent.layout.width))}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

export type AnimatedNavBarProps = { index: number; onTap: (index: number) => void };

/** The bottom bar of the client home. It keeps no selection: the caller passes the index back in. */
export function AnimatedNavBar({ index, onTap }: AnimatedNavBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} role="tablist">
      {navBarItems.map((item, i) => (
        <NavPill key={item.label} item={item} selected={i === index} onPress={() => onTap(i)} />
      ))}
    </View>
  );
}

// The bar holds five tabs in one row on the narrowest phone; a label that grew with the phone's
// font size would push the last tab off the screen. Each tab is also named by its label for
// screen readers, and the page it opens carries the label in large text.
const navLabelMaxScale = 1;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: 8,
    paddingHorizontal: 8,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
    boxShadow: `0px -4px 16px ${withAlpha(palette.shadow, 0.04)}`,
    // The hidden labels measured in each pill reach past the last one: they must not widen the page.
    overflow: 'hidden',
  },
  // The whole 48-point cell takes the tap, not only the pill drawn inside it.
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderRadius: 999 },
  reveal: { overflow: 'hidden', flexDirection: 'row', justifyContent: 'flex-end' },
  label: { fontSize: 13.5, color: palette.navy, ...inter('semiBold') },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
});

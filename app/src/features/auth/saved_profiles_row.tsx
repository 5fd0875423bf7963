/*
 * Shows the saved logins as a strip of cards that scrolls sideways. The row keeps no state: the
 * profiles and the id being resumed come in as props, and taps go back out through the two
 * callbacks, so the parent must pass a new list after a removal. The title helper is exported so
 * that the dialogs name a profile just as its card does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { RoleX } from '@/core/role';
import { roleEnum, type SavedProfile } from '@/core/saved_profiles';
import { inter, palette } from '@/theme/app_theme';

/** What a card calls its profile: the name, or the e-mail when the name is empty. */
export const profileTitle = (p: SavedProfile): string => p.name || p.email;

/**
 * An empty list would still draw the caption, so the sign-in screen leaves the row out when there
 * are no profiles.
 */
export type SavedProfilesRowProps = {
  profiles: readonly SavedProfile[];
  /** The user id being resumed; while set, taps on every card do nothing. */
  resumingId: string | null;
  onResume: (profile: SavedProfile) => void;
  onForget: (profile: SavedProfile) => void;
};

export function SavedProfilesRow({ profiles, resumingId, onResume, onForget }: SavedProfilesRowProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.caption}>Tap your profile to continue</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {profiles.map((p) => (
          <ProfileCard
            key={p.userId}
            profile={p}
            resuming={resumingId === p.userId}
            onPress={() => {
              // One sign-in at a time: with any id set, a tap on a different card is dropped too,
              // not only one on the card with the spinner.
              if (resumingId === null) onResume(p);
            }}
            onForget={() => onForget(p)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

type CardProps = { profile: SavedProfile; resuming: boolean; onPress: () => void; onForget: () => void };

/**
 * The circle shows the first that applies: spinner, photo, letter. A profile named "ana" without a
 * photo gets "A"; with an empty name it gets "?", even though the title falls back to the e-mail.
 * The remove button is a sibling of the card's Pressable and not its child, so pressing it does
 * not also resume the profile.
 */
function ProfileCard({ profile, resuming, onPress, onForget }: CardProps) {
  const title = profileTitle(profile);
  return (
    <View style={styles.cardSlot}>
      <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" accessibilityLabel={title}>
        <View style={styles.circle}>
          {resuming ? (
            <ActivityIndicator size="small" color={palette.navy} />
          ) : profile.avatarUrl ? (
            <Image source={{ uri: profile.avatarUrl }} style={styles.photo} />
          ) : (
            <Text style={styles.letter}>{(profile.name.charAt(0) || '?').toUpperCase()}</Text>
          )}
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.roleLine}>
          <MaterialIcons aria-hidden name="lock" size={11} color={palette.secondaryText} />
          <Text style={styles.role}>{RoleX.label(roleEnum(profile))}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={onForget}
        style={styles.close}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${title}`}
      >
        <MaterialIcons aria-hidden name="close" size={12} color={palette.secondaryText} />
      </Pressable>
    </View>
  );
}

/**
 * Shared by circle and photo so that the image fills the circle exactly; half of it, 22, is the
 * radius that makes the square round.
 */
const circleSize = 44;

/**
 * The remove button sticks out 7 beyond the card's top and right edges. The strip's padding of 8
 * leaves room for that inside the scroll view, which would otherwise cut it off, and the gap of 12
 * leaves 5 before the next card. Change these numbers together.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 20 },
  caption: { fontSize: 12, color: palette.secondaryText, marginBottom: 8, ...inter('medium') },
  strip: { paddingTop: 8, paddingRight: 8, gap: 12 },
  cardSlot: { position: 'relative' },
  card: {
    width: 120,
    paddingVertical: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 12,
  },
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: circleSize, height: circleSize },
  letter: { fontSize: 18, color: palette.navy, ...inter('bold') },
  name: { marginTop: 8, fontSize: 13, color: palette.ink, maxWidth: 100, ...inter('semiBold') },
  roleLine: { marginTop: 3, flexDirection: 'row', alignItems: 'center', gap: 3 },
  role: { fontSize: 11, color: palette.secondaryText, ...inter('regular') },
  close: {
    position: 'absolute',
    top: -7,
    right: -7,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: palette.quietFill,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

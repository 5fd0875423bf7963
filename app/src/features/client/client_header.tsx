/*
 * Draws the bar above the client's tabs and turns its taps into navigation, sign-out or a call to
 * `onBell`. The unread count and the opening of the inbox belong to the parent; the only state
 * held here is whether the menu is open. The red mark shows no number and is hidden from
 * accessibility, so the bell's label carries the count instead, as in "Notifications, 3 unread".
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Menu } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { useSession } from '@/features/auth/session_controller';
import { AppMenu } from '@/shared/components/app_menu';
import { Brand } from '@/shared/components/brand';
import { MenuList } from '@/shared/components/menu_list';
import { showErrorMsg } from '@/shared/feedback';
import { iconTargetStyle, palette } from '@/theme/app_theme';

/** The client home's header: the brand mark, the bell with its unread mark, and the menu. */
export function ClientHeader({ unread, onBell }: { unread: number; onBell: () => void }) {
  const router = useRouter();
  const { controller } = useSession();
  const [menuOpen, setMenuOpen] = useState(false);
  // Builds a press handler that closes the menu before acting. The menu's visibility follows
  // `menuOpen` alone, so an item wired without this would leave it open over the next page.
  const choose = (then: () => void) => () => {
    setMenuOpen(false);
    then();
  };
  return (
    <Appbar.Header style={styles.appbar} statusBarHeight={undefined}>
      <View style={styles.brand}>
        <Brand markOnly />
      </View>
      <View style={styles.spacer} />
      <View>
        <Appbar.Action
          icon="bell-outline"
          color={palette.secondaryText}
          style={iconTargetStyle}
          onPress={onBell}
          accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
        />
        {unread > 0 ? (
          <Badge size={10} style={styles.unreadMark} testID="unread-mark" accessibilityElementsHidden />
        ) : null}
      </View>
      <AppMenu
        elevation={3}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <Appbar.Action
            icon="dots-vertical"
            color={palette.secondaryText}
            style={iconTargetStyle}
            onPress={() => setMenuOpen(true)}
            accessibilityLabel="Menu"
          />
        }
      >
        <MenuList>
          <Menu.Item title="My profile" onPress={choose(() => router.push('/profile'))} />
          <Menu.Item title="Family" onPress={choose(() => router.push('/family'))} />
          <Menu.Item
            title="Sign out"
            onPress={choose(() => {
              // The promise is not awaited by the handler, so a rejection has to be caught here to
              // reach the user as a message.
              controller
                .signOut()
                .catch((e: unknown) => showErrorMsg(errorMessage(e, 'Could not sign out.')));
            })}
          />
        </MenuList>
      </AppMenu>
    </Appbar.Header>
  );
}

/**
 * The mark is placed absolutely inside the View that wraps the bell, so it overlaps the icon and
 * does not shift the menu button when it comes or goes.
 */
const styles = StyleSheet.create({
  unreadMark: { position: 'absolute', top: 10, right: 10, backgroundColor: palette.errorText },
  appbar: { backgroundColor: palette.white, elevation: 0 },
  brand: { marginLeft: 16 },
  spacer: { flex: 1 },
});

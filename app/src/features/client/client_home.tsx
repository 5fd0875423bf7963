import { Tabs, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Menu } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import type { NotificationRow } from '@/core/models';
import { useSession } from '@/features/auth/session_controller';
import { clientHomeSources } from '@/features/shared/family_changes';
import { AnimatedNavBar } from '@/shared/components/animated_nav_bar';
import { AppMenu } from '@/shared/components/app_menu';
import { Brand } from '@/shared/components/brand';
import { MenuList } from '@/shared/components/menu_list';
import { showErrorMsg } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { useLiveQueries } from '@/shared/query';
import { iconTargetStyle, palette } from '@/theme/app_theme';

import {
  ClientRepoProvider,
  clientKeys,
  markInboxRead,
  readInbox,
  useClientRepo,
  useClientView,
  useUnreadCount,
} from './client_queries';
import type { ClientRepo } from './client_repo';
import { CLIENT_TAB_ROUTES, CLIENT_TABS, tabOfRoute } from './client_tabs';
import { NotificationsSheet } from './notifications_sheet';

export { CLIENT_TABS, type ClientTab } from './client_tabs';
export { hasFamily, type FamilyView } from './client_tab';

/**
 * The client's home (app/client/_layout): the header with the inbox and the menu, the offline
 * line, and the five tabs, each a page of its own, over one load of the family record.
 */
export function ClientHome({ repo }: { repo?: ClientRepo } = {}) {
  return repo ? (
    <ClientRepoProvider repo={repo}>
      <ClientHomeLayout />
    </ClientRepoProvider>
  ) : (
    <ClientHomeLayout />
  );
}

function ClientHomeLayout() {
  const repo = useClientRepo();
  const router = useRouter();
  const { controller } = useSession();
  const [menuOpen, setMenuOpen] = useState(false);
  const [inbox, setInbox] = useState<readonly NotificationRow[] | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const home = useClientView();
  const { userId, updatedAt } = home;
  const view = home.data;
  // Another user's change shows in place: the open tab, its scroll and the inbox sheet stay.
  useLiveQueries(clientHomeSources(userId, view?.familyId, view?.detail?.family?.patientId), [
    clientKeys.home(userId ?? ''),
  ]);

  // The bell's mark: the unread rows, counted again with every answer of the home.
  const unread = useUnreadCount(userId, updatedAt);

  const _openNotifications = useCallback(async () => {
    try {
      const rows = await readInbox(repo, userId);
      if (!mounted.current) return;
      setInbox(rows);
      // Opened is read: the mark goes once the server has it.
      if (rows.length > 0) {
        await repo.markNotificationsRead();
        if (mounted.current) markInboxRead(userId, updatedAt);
      }
    } catch {
      if (mounted.current) showErrorMsg('Could not load notifications. Please try again.');
    }
  }, [repo, userId, updatedAt]);

  return (
    <>
      <View style={styles.root}>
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
              onPress={() => void _openNotifications()}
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
              <Menu.Item
                title="My profile"
                onPress={() => {
                  setMenuOpen(false);
                  router.push('/profile');
                }}
              />
              <Menu.Item
                title="Family"
                onPress={() => {
                  setMenuOpen(false);
                  router.push('/family');
                }}
              />
              <Menu.Item
                title="Sign out"
                onPress={() => {
                  setMenuOpen(false);
                  controller
                    .signOut()
                    .catch((e: unknown) => showErrorMsg(errorMessage(e, 'Could not sign out.')));
                }}
              />
            </MenuList>
          </AppMenu>
        </Appbar.Header>
        <OfflineNotice
          since={home.offlineSince}
          failed={home.refreshFailed}
          onRetry={() => void home.reload()}
        />
        <View style={styles.body}>
          <Tabs
            screenOptions={{ headerShown: false, sceneStyle: styles.scene }}
            tabBar={({ state, navigateToTab }) => (
              <AnimatedNavBar
                index={CLIENT_TABS.indexOf(tabOfRoute(state.routes[state.index]?.name ?? ''))}
                onTap={(i) => {
                  const name = CLIENT_TAB_ROUTES[CLIENT_TABS[i] ?? 'home'];
                  const route = state.routes.find((r) => r.name === name);
                  if (route) navigateToTab(route.key);
                }}
              />
            )}
          >
            {CLIENT_TABS.map((tab) => (
              <Tabs.Screen key={tab} name={CLIENT_TAB_ROUTES[tab]} />
            ))}
            {/* The home's other name: a page that only sends on to the home. */}
            <Tabs.Screen name="home" options={{ href: null }} />
          </Tabs>
        </View>
        <NotificationsSheet rows={inbox} onClose={() => setInbox(null)} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  unreadMark: { position: 'absolute', top: 10, right: 10, backgroundColor: palette.errorText },
  root: { flex: 1, backgroundColor: palette.pageBackground },
  appbar: { backgroundColor: palette.white, elevation: 0 },
  brand: { marginLeft: 16 },
  spacer: { flex: 1 },
  body: { flex: 1 },
  scene: { backgroundColor: palette.pageBackground },
});

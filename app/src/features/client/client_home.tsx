import { Tabs } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NotificationRow } from '@/core/models';
import { clientHomeSources } from '@/features/shared/family_changes';
import { recordChangedSince } from '@/features/shared/family_stamp';
import { AnimatedNavBar } from '@/shared/components/animated_nav_bar';
import { showErrorMsg } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { queryClient, useLiveQueries } from '@/shared/query';
import { palette } from '@/theme/app_theme';

import { ClientHeader } from './client_header';
import {
  ClientRepoProvider,
  clientKeys,
  markInboxRead,
  readInbox,
  useClientRepo,
  useClientView,
  useUnreadCount,
} from './client_queries';
import type { ClientRepo, ClientView } from './client_repo';
import { CLIENT_TAB_ROUTES, CLIENT_TABS, tabOfRoute } from './client_tabs';
import { NotificationsSheet } from './notifications_sheet';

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
  const homeKey = clientKeys.home(userId ?? '');
  useLiveQueries(clientHomeSources(userId, view?.familyId, view?.detail?.family?.patientId), [homeKey], {
    // Read when the channel joins, after the record's answer is in: the stamp that answer carried.
    unheard: () => recordChangedSince(queryClient.getQueryData<ClientView>(homeKey)?.detail),
  });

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
    <View style={styles.root}>
      <ClientHeader unread={unread} onBell={() => void _openNotifications()} />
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
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1 },
  scene: { backgroundColor: palette.pageBackground },
});

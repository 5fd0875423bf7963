import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Badge, Button, Menu } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import type { Family, NotificationRow } from '@/core/models';
import { useSession } from '@/features/auth/session_controller';
import { clientHomeSources } from '@/features/shared/family_changes';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { recordChangedSince } from '@/features/shared/family_stamp';
import { MessageThread } from '@/features/shared/message_thread';
import { AnimatedNavBar } from '@/shared/components/animated_nav_bar';
import { AppCard } from '@/shared/components/app_card';
import { AppMenu } from '@/shared/components/app_menu';
import { Brand } from '@/shared/components/brand';
import { EmptyState } from '@/shared/components/empty_state';
import { MenuList } from '@/shared/components/menu_list';
import { showErrorMsg } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { useCachedLoad } from '@/shared/use_cached_load';
import { useLiveRefresh } from '@/shared/use_live_refresh';
import { filledButtonProps, iconTargetStyle, inter, palette } from '@/theme/app_theme';

import { _Care } from './care';
import { CLIENT_HOME_VIEW, ClientRepo, reviveClientView, type ClientView } from './client_repo';
import { _Dashboard } from './dashboard';
import { _Health } from './health';
import { NotificationsSheet } from './notifications_sheet';
import { _Reports } from './reports';

/** The tabs by the name a location gives them (`/client?tab=messages`), in the bar's order. */
export const CLIENT_TABS = ['home', 'health', 'care', 'reports', 'messages'] as const;
export type ClientTab = (typeof CLIENT_TABS)[number];

/** A view that can show the tabs: a linked family whose record loaded. */
export type FamilyView = ClientView & {
  readonly familyId: string;
  readonly detail: FamilyDetail & { readonly family: Family };
};

export function hasFamily(view: ClientView | undefined): view is FamilyView {
  return !!view?.familyId && !!view.detail && view.detail.family !== null;
}

export function ClientHome({ repo: given }: { repo?: ClientRepo } = {}) {
  const repo = useMemo(() => given ?? new ClientRepo(), [given]);
  const router = useRouter();
  const { controller, session } = useSession();
  const [tab, setTab] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [inbox, setInbox] = useState<readonly NotificationRow[] | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const userId = session?.user.id;
  const {
    data: view,
    error,
    loading,
    reload: _load,
    refresh: _refresh,
    offlineSince,
    refreshFailed,
  } = useCachedLoad(userId ? { userId, name: CLIENT_HOME_VIEW } : null, () => repo.load(), reviveClientView, [
    repo,
  ]);
  // Another user's change shows in place: the open tab, its scroll and the inbox sheet stay.
  useLiveRefresh(
    clientHomeSources(session?.user.id, view?.familyId, view?.detail?.family?.patientId),
    _refresh,
    { unheard: () => recordChangedSince(view?.detail) },
  );

  // A location naming a tab (an opened notification) selects it; `tap` tells two openings apart.
  const { tab: tabParam, tap } = useLocalSearchParams<{ tab?: string; tap?: string }>();
  useEffect(() => {
    const index = CLIENT_TABS.indexOf(tabParam as ClientTab);
    // Following the location is this effect's purpose.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (index >= 0) setTab(index);
  }, [tabParam, tap]);

  // The bell's mark: the unread rows, counted again with every answer of the home (each inbox
  // row comes from a change of the record the home follows). A failed count shows no mark.
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    if (!view) return;
    let current = true;
    void repo
      .unreadCount()
      .then((n) => current && setUnread(n))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [repo, view]);

  const _openNotifications = useCallback(async () => {
    try {
      const rows = await repo.notifications();
      if (!mounted.current) return;
      setInbox(rows);
      // Opened is read: the mark goes once the server has it.
      if (rows.length > 0) {
        await repo.markNotificationsRead();
        if (mounted.current) setUnread(0);
      }
    } catch {
      if (mounted.current) showErrorMsg('Could not load notifications. Please try again.');
    }
  }, [repo]);

  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={() => void _load()}
      progressViewOffset={40}
      colors={[palette.navy]}
      tintColor={palette.navy}
    />
  );

  const _tabBody = () => {
    if (!hasFamily(view)) {
      return (
        <ScrollView contentContainerStyle={styles.page} refreshControl={refresh}>
          <EmptyState
            icon="heart-outline"
            title="No family linked yet"
            message="Once your Care Monitor links your parent’s BVT Family ID, your live dashboard appears here."
          />
        </ScrollView>
      );
    }
    const detail = view.detail;
    switch (tab) {
      case 1:
        return <_Health detail={detail} refreshControl={refresh} />;
      case 2:
        return <_Care detail={detail} repo={repo} refreshControl={refresh} />;
      case 3:
        return <_Reports detail={detail} repo={repo} refreshControl={refresh} />;
      case 4:
        return <MessageThread familyId={view.familyId} currentUserId={session?.user.id ?? null} />;
      default:
        return <_Dashboard view={view} monitor={view.monitor} refreshControl={refresh} me={userId} />;
    }
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.navy} accessibilityLabel="Loading" />
      </View>
    );
  } else if (error !== null) {
    // A failed load must not leave a spinner turning: say so and offer the retry.
    body = (
      <ScrollView contentContainerStyle={styles.page} refreshControl={refresh}>
        <AppCard padding={28}>
          <Text style={[styles.errorTitle, inter('semiBold')]}>
            Could not load your family’s care record.
          </Text>
          <Text style={styles.errorText}>{error}</Text>
          <Button
            {...filledButtonProps}
            onPress={() => void _load()}
            style={[filledButtonProps.style, styles.retry]}
          >
            Try again
          </Button>
        </AppCard>
      </ScrollView>
    );
  } else {
    body = _tabBody();
  }

  return (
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
      <OfflineNotice since={offlineSince} failed={refreshFailed} onRetry={() => void _load()} />
      <View style={styles.body}>{body}</View>
      <AnimatedNavBar index={tab} onTap={setTab} />
      <NotificationsSheet rows={inbox} onClose={() => setInbox(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  unreadMark: { position: 'absolute', top: 10, right: 10, backgroundColor: palette.errorText },
  root: { flex: 1, backgroundColor: palette.pageBackground },
  appbar: { backgroundColor: palette.white, elevation: 0 },
  brand: { marginLeft: 16 },
  spacer: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  errorTitle: { fontSize: 15, color: palette.ink, textAlign: 'center', ...inter() },
  errorText: { fontSize: 13, color: palette.errorText, textAlign: 'center', marginTop: 6, ...inter() },
  retry: { marginTop: 16 },
});

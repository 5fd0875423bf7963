/*
 * Shows a monitor's landing screen: open emergencies, two tiles, the assigned families and a
 * button to add one. Two separate server reads feed it, one for the family list and one for the
 * emergency board, and their query keys also drive the live updates and the check for missed
 * changes. The family read decides between spinner, failure and list, while the board adds the
 * emergency section and marks the cards of affected families. Navigation that may change a family
 * raises a flag first, so that returning reloads both reads.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { QueryKey } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB, Menu } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { useSession } from '@/features/auth/session_controller';
import { monitorHomeSources } from '@/features/shared/family_changes';
import { agreedStamps, familiesChangedSince } from '@/features/shared/family_stamp';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { AppMenu } from '@/shared/components/app_menu';
import { Avatar } from '@/shared/components/avatar';
import { Brand } from '@/shared/components/brand';
import { EmptyState } from '@/shared/components/empty_state';
import { HoverTip } from '@/shared/components/hover_tip';
import { LoadFailure, Spinner } from '@/shared/components/load_states';
import { MenuList } from '@/shared/components/menu_list';
import { SectionTitle } from '@/shared/components/section_title';
import { StatTile } from '@/shared/components/stat_tile';
import { showErrorMsg, useFeedbackClearance } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { queryClient, queryKeys, useLiveQueries, useServerView } from '@/shared/query';
import { iconTargetStyle, inter, palette } from '@/theme/app_theme';
import { useFontScale } from '@/theme/font_scale';

import {
  type EmergencyBoard,
  MonitorRepo,
  reviveEmergencyBoard,
  reviveFamilyList,
  type FamilyListItem,
} from './monitor_repo';
import { acrossHref, familyHref, newFamilyHref } from './monitor_routes';
import { ADD_BUTTON_CLEARANCE, ADD_BUTTON_ROOM, monoFont, Page } from './monitor_ui';
import { EmergenciesNotLoaded, OpenEmergencies } from './open_emergencies';
import { useReloadOnReturn } from './reload_on_return';

export function MonitorHome({ repo: given }: { repo?: MonitorRepo } = {}) {
  // Memoized so that re-renders keep using the same repository; without it, each render without
  // the prop would construct another. A different instance passed in by the caller replaces it.
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const router = useRouter();
  const { controller, session } = useSession();
  // The message bars float above the "New family" button instead of covering it.
  useFeedbackClearance(ADD_BUTTON_CLEARANCE);
  const userId = session?.user.id ?? '';
  // Pairs a name with the signed-in user for the two reads below, or gives null when there is no
  // user id, so nothing is named without an owner.
  const kept = (name: string) => (userId ? { userId, name } : null);
  // Both keys carry the user id, so answers for two accounts land in separate cache entries. The
  // same key objects go to the reads, to the live updates and to ownFamiliesChanged, which looks
  // the answers up in the cache; a key altered in one place only would break that link.
  const familiesKey = queryKeys.familyList(userId);
  const boardKey = queryKeys.emergencyBoard(userId);
  const { data, error, loading, reload, offlineSince, refreshFailed } = useServerView({
    queryKey: familiesKey,
    kept: kept('monitor.families'),
    load: () => repo.families(),
    revive: reviveFamilyList,
  });
  // The open emergencies above the list: their own read, so a slow or refused read of them never
  // keeps the families from showing.
  const board = useServerView({
    queryKey: boardKey,
    kept: kept('monitor.emergencies'),
    load: () => repo.openEmergencies(),
    revive: reviveEmergencyBoard,
  });
  const refreshBoard = board.refresh;
  // Taken out of the board object so that the reload callback further down can depend on the
  // function alone instead of on the whole view result.
  const reloadBoard = board.reload;
  // Falls back to an empty list until the board has data, so the emergency section and the card
  // marks simply have nothing to show. The failed read is reported separately in the list below.
  const open = board.data?.open ?? [];
  // A family assigned, changed or renamed elsewhere shows in place, the scroll kept; so does an
  // emergency raised or taken up in one of them or in one the monitor backs up.
  useLiveQueries(
    monitorHomeSources(
      session?.user.id,
      (data ?? []).map((item) => item.family.id),
      board.data?.familyIds ?? [],
    ),
    [familiesKey, boardKey],
    { unheard: () => ownFamiliesChanged(familiesKey, boardKey) },
  );
  // The board is refreshed only after the acknowledgement succeeded. Nothing is caught here, so a
  // rejection skips the refresh and reaches the caller, OpenEmergencies; on success the promise
  // settles once the refresh has finished too.
  const acknowledge = async (emergencyId: string) => {
    await repo.acknowledgeEmergency(emergencyId);
    await refreshBoard();
  };
  // A set of family ids, so two open emergencies in one family give one entry and each card needs
  // a single lookup. Ids that are not in the monitor's own list match no card and do no harm.
  const inEmergency = new Set(open.map((o) => o.family.id));
  const [menuOpen, setMenuOpen] = useState(false);
  // Coming back from a family or from the new-family page reloads the list; coming back from the
  // activity feed or the profile does not.
  const reloadOnReturnRef = useReloadOnReturn(
    useCallback(async () => {
      // Reloads both reads in parallel, since a visit to a family can change the list as well as
      // its emergencies. The callback is memoized on the two reload functions, so its identity
      // changes only when one of them does.
      await Promise.all([reload(), reloadBoard()]);
    }, [reload, reloadBoard]),
  );

  const openFamily = (item: FamilyListItem) => {
    // Raised before the push, because this screen hands over control there; the hook looks at the
    // flag on return. The menu's profile entry and the "Across families" action leave it
    // untouched.
    reloadOnReturnRef.current = true;
    router.push(familyHref(item.family.id, item.family.bvtId, item.fullName ?? ''));
  };
  const openNewFamily = () => {
    reloadOnReturnRef.current = true;
    router.push(newFamilyHref);
  };
  const onMenu = (value: 'profile' | 'signout') => {
    // The menu closes first for either choice, so it is not still open over the profile page or
    // when a refused sign-out leaves the monitor here.
    setMenuOpen(false);
    if (value === 'profile') router.push('/profile');
    else {
      // Offline, the sign-out is refused and the monitor stays signed in: say so.
      controller.signOut().catch((e: unknown) => showErrorMsg(errorMessage(e, 'Could not sign out.')));
    }
  };

  // Empty also while there is no data, but the "No families yet" message sits behind the loading
  // and error branches below, so a pending or failed read is not presented as an empty list.
  const items = data ?? [];

  // The app bar, the offline notice and the "New family" button stand outside the loading, error
  // and list choice, so they stay usable in all three states. Every retry and the pull to refresh
  // reload both reads, except the one under the emergencies failure, which reloads the board
  // alone.
  return (
    <Page>
      <Appbar.Header style={styles.bar} statusBarHeight={Platform.OS === 'web' ? 0 : undefined}>
        <View style={styles.brand}>
          <Brand markOnly />
        </View>
        <View style={styles.flex} />
        <HoverTip title="Across families">
          <Appbar.Action
            icon="card-multiple-outline"
            color={palette.secondaryText}
            style={iconTargetStyle}
            accessibilityLabel="Across families"
            onPress={() => router.push(acrossHref)}
          />
        </HoverTip>
        <AppMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchorPosition="bottom"
          anchor={
            <Appbar.Action
              icon="dots-vertical"
              color={palette.secondaryText}
              style={iconTargetStyle}
              accessibilityLabel="Menu"
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <MenuList>
            <Menu.Item title="My profile" onPress={() => onMenu('profile')} />
            <Menu.Item title="Sign out" onPress={() => onMenu('signout')} />
          </MenuList>
        </AppMenu>
      </Appbar.Header>
      <OfflineNotice
        since={offlineSince}
        failed={refreshFailed}
        onRetry={() => void Promise.all([reload(), reloadBoard()])}
      />

      {loading ? (
        <Spinner />
      ) : error ? (
        <LoadFailure message={error} onRetry={() => void Promise.all([reload(), reloadBoard()])} />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void Promise.all([reload(), board.reload()])}
            />
          }
        >
          <OpenEmergencies items={open} me={userId} onAcknowledge={acknowledge} />
          {/* An emergency must never go unseen for a failed read: say so and offer another, unless
              the notice above already says the screen could not be refreshed and retries both. */}
          {board.error && !board.data && offlineSince === null ? (
            <EmergenciesNotLoaded message={board.error} onRetry={() => void reloadBoard()} />
          ) : null}
          <Text style={styles.greeting}>Good day</Text>
          <Text style={styles.lead}>
            Everything you log here syncs to the Client and Patient in real time.
          </Text>
          <View style={styles.tiles}>
            <View style={styles.flex}>
              <StatTile label="Families" value={String(items.length)} icon="account-group-outline" />
            </View>
            <View style={styles.flex}>
              <StatTile label="This week" value="—" icon="calendar-check-outline" />
            </View>
          </View>
          <SectionTitle text="Assigned families" />
          {items.length === 0 ? (
            <EmptyState
              icon="account-group"
              title="No families yet"
              message="Create your first family to generate an BVT Family ID and start logging care."
            />
          ) : (
            items.map((item) => (
              <FamilyCard
                key={item.family.id}
                item={item}
                emergency={inEmergency.has(item.family.id)}
                onPress={() => openFamily(item)}
              />
            ))
          )}
          <View style={styles.fabRoom} />
        </ScrollView>
      )}

      <FAB
        icon="plus"
        label="New family"
        color={palette.white}
        style={styles.fab}
        onPress={openNewFamily}
        accessibilityLabel="New family"
      />
    </Page>
  );
}

/**
 * One row of the list, opened by pressing anywhere on the card. Whether it carries the emergency
 * mark is decided by the parent from the board, not from the item. The mark's icon and text are
 * hidden from screen readers because the surrounding view already has a label for both.
 */
function FamilyCard({
  item,
  emergency,
  onPress,
}: {
  item: FamilyListItem;
  emergency: boolean;
  onPress: () => void;
}) {
  // The fallback is for the visible title only; the avatar receives the raw name and deals with a
  // missing one itself.
  const name = item.fullName ?? 'Unnamed patient';
  // With large text the plan and chevron go under the name rather than squeezing it.
  const nameRoom = 100 * useFontScale();
  // The scaled width serves as the name's flex basis: at a font scale of 1 it asks for 100, at 1.5
  // for 150. Because the row wraps, items that no longer fit beside that width move to the next
  // line.
  return (
    <AppCard onPress={onPress} style={styles.card}>
      <View style={styles.row}>
        <Avatar name={item.fullName} photoUrl={item.photoUrl} radius={20} />
        <View style={[styles.rowText, { flexBasis: nameRoom }]}>
          <Text style={styles.rowTitle}>{name}</Text>
          <Text style={styles.rowSub} numberOfLines={1}>
            {item.family.bvtId}
          </Text>
        </View>
        {emergency ? (
          <View style={styles.mark} accessibilityLabel="Open emergency" role="img">
            <MaterialCommunityIcons aria-hidden name="alarm-light" size={16} color={palette.errorText} />
            <Text style={styles.markText} aria-hidden>
              Emergency
            </Text>
          </View>
        ) : null}
        <AppBadge label={item.family.plan} />
        <MaterialCommunityIcons aria-hidden name="chevron-right" size={22} color={palette.faintText} />
      </View>
    </AppCard>
  );
}

/**
 * Some entries depend on each other: the row's flexWrap is what lets the badge and chevron drop
 * below a wide name, and the absolutely placed fab takes no space in the layout, so fabRoom adds
 * room at the end of the scroll for the last card to clear it.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white, borderBottomWidth: 1, borderBottomColor: palette.hairline },
  brand: { marginLeft: 16 },
  flex: { flex: 1 },
  list: { padding: 16, gap: 10 },
  greeting: { fontSize: 24, letterSpacing: -0.4, color: palette.ink, ...inter('semiBold') },
  lead: { fontSize: 14, color: palette.secondaryText, marginBottom: 6, ...inter('regular') },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  card: {},
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowText: { flexGrow: 1, flexShrink: 1 },
  rowTitle: { fontSize: 15, color: palette.ink, ...inter('semiBold') },
  rowSub: { fontSize: 12.5, color: palette.secondaryText, fontFamily: monoFont, marginTop: 2 },
  fabRoom: { height: ADD_BUTTON_ROOM },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: palette.errorFill,
  },
  markText: { fontSize: 12, color: palette.errorText, ...inter('semiBold') },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.nearBlack, borderRadius: 16 },
});

/**
 * Whether the monitor's own families changed since the list's and the board's answers: they must
 * carry the same stamps (else one is older than the other) and the server's must be those.
 */
function ownFamiliesChanged(familiesKey: QueryKey, boardKey: QueryKey): Promise<boolean> {
  // Reads the cache at the moment of the check rather than values captured by a render, and starts
  // no fetch by doing so.
  const list = queryClient.getQueryData<FamilyListItem[]>(familiesKey);
  // Without a cached list there is nothing to compare, so the answer is "unchanged". An empty list
  // is still a list and goes on to the comparison.
  if (!list) return Promise.resolve(false);
  // A family without a stamp is entered as null instead of being left out, so its id still takes
  // part in the comparison.
  const carried = agreedStamps(
    new Map(list.map((item) => [item.family.id, item.changedAt ?? null])),
    queryClient.getQueryData<EmergencyBoard>(boardKey)?.stamps,
  );
  // When no common stamps come back, the answer is true at once, without asking the server;
  // otherwise the server comparison decides.
  return carried ? familiesChangedSince(carried) : Promise.resolve(true);
}

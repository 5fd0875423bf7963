/*
 * Shows one kind of activity at a time for all of a monitor's families, newest entries first, with
 * a row of chips to pick the kind. The chosen kind is the only state the screen sets itself: it
 * forms the query key, selects the table the repo reads, and decides how a row is turned into a
 * card. The first page comes from the server view, and older pages are added behind it as the list
 * nears its end. A failed first load, an empty list and the footer for older pages are all drawn
 * through the list's own slots.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useSession } from '@/features/auth/session_controller';
import { compareCursors, type Page as ListPage } from '@/features/shared/record_pages';
import { keyboardScrollable } from '@/shared/a11y';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { LoadFailure } from '@/shared/components/load_states';
import { MoreFooter } from '@/shared/components/more_footer';
import type { IconName } from '@/shared/components/stat_tile';
import { OfflineNotice } from '@/shared/offline_notice';
import { queryKeys, useOlderPages, useServerView } from '@/shared/query';
import { inter, palette } from '@/theme/app_theme';

import {
  ACROSS_KINDS,
  acrossCursor,
  acrossEntry,
  type AcrossItem,
  type AcrossKind,
  kindInfo,
} from './across_kinds';
import { MonitorRepo } from './monitor_repo';
import { Page, PageBar } from './monitor_ui';

/**
 * Draws the chips, the offline notice and then either a spinner or the list. The list stays
 * mounted when it has no rows, so pulling down to reload works on the empty and failed states too.
 */
export function AcrossFamiliesScreen({ repo: given }: { repo?: MonitorRepo } = {}) {
  // Kept across renders, so a state change does not build a new repo; one passed in is used as it
  // is.
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const [kind, setKind] = useState<AcrossKind>('appointments');
  const userId = useSession().session?.user.id ?? '';
  // Each kind is a query of its own, so a quick chip change never shows an older kind's rows, and
  // a kind read before shows at once while it is read again.
  const firstKey = queryKeys.acrossFamilies(userId, kind);
  // When error is set the list is given no rows, even if some are held, so its empty slot can show
  // the failure with a retry. The pull control's refreshing flag stays false, which leaves
  // progress to the loading spinner and the notice.
  const { data, error, loading, reload, offlineSince, refreshFailed } = useServerView({
    queryKey: firstKey,
    // Not kept on the phone: the page is one look at the day's work, always read afresh.
    kept: null,
    // Without a last row the repo reads the first page. The older pages below call the same method
    // with the last row held and are ordered by the kind's cursor: for vitals that is recorded_at
    // and the id, for weekly week_start and the id.
    load: () => repo.across(kind),
    revive: (json) => json as ListPage<AcrossItem>,
  });
  // Older pages load as the list scrolls on; they belong to the kind whose first page they follow.
  const items = useOlderPages(
    [...firstKey, 'older'],
    data?.rows,
    data?.more ?? false,
    (last) => repo.across(kind, last),
    (a, b) => compareCursors(acrossCursor(kind, a), acrossCursor(kind, b)),
  );

  // Every tap loads, the selected chip included.
  const choose = (k: AcrossKind) => {
    // Setting the state to the value it already has would change nothing, so the selected chip has
    // to ask for a reload itself. Another kind changes the query key, and that brings in its own
    // rows.
    if (k === kind) void reload();
    else setKind(k);
  };

  // Supplies the list's spoken name and the icon of the empty state, so both follow the chosen
  // chip.
  const info = kindInfo(kind);

  return (
    <Page>
      <PageBar title="Across families" fallback="/monitor" />
      <View style={styles.chipsBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="tablist"
        >
          {ACROSS_KINDS.map((k) => {
            const selected = k.key === kind;
            // One colour serves both icon and label: white on the navy selected chip, grey on the
            // white ones.
            const tint = selected ? palette.white : palette.secondaryText;
            return (
              <Pressable
                key={k.key}
                onPress={() => choose(k.key)}
                role="tab"
                aria-label={k.label}
                aria-selected={selected}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <MaterialCommunityIcons aria-hidden name={k.icon as IconName} size={16} color={tint} />
                <Text style={[styles.chipText, { color: tint }]}>{k.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.divider} />
      <OfflineNotice since={offlineSince} failed={refreshFailed} onRetry={() => void reload()} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.navy} />
        </View>
      ) : (
        <FlatList
          testID="across-list"
          {...keyboardScrollable(`${info.label} across families`)}
          data={error ? [] : items.rows}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <Entry kind={kind} item={item} />}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
          onEndReached={items.loadMore}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={
            error ? (
              <LoadFailure message={error} onRetry={() => void reload()} />
            ) : (
              <EmptyState
                icon={info.icon as IconName}
                title="Nothing here yet"
                message="Activity across all your families will appear here."
              />
            )
          }
          ListFooterComponent={
            <MoreFooter loading={items.loadingMore} error={items.error} onRetry={items.retry} />
          }
        />
      )}
    </Page>
  );
}

/**
 * One card of the list. acrossEntry has already chosen the texts for the kind, so the layout is
 * the same for all of them and optional parts are left out: no badge without a status, no line for
 * an empty subtitle. Only emergencies and visits pass a status on. The exact text "Active" gets
 * the error colours and any other status the success colours, so a "Completed" visit is green.
 */
function Entry({ kind, item }: { kind: AcrossKind; item: Record<string, unknown> }) {
  const e = acrossEntry(kind, item);
  return (
    <AppCard padding={14}>
      <View style={styles.top}>
        <Text style={styles.patient} numberOfLines={1}>
          {e.patient}
        </Text>
        {e.status !== undefined ? (
          e.status === 'Active' ? (
            <AppBadge label={e.status} tone={palette.errorFill} textColor={palette.errorText} />
          ) : (
            <AppBadge label={e.status} tone={palette.successFill} textColor={palette.successText} />
          )
        ) : null}
      </View>
      <Text style={styles.title}>{e.title}</Text>
      {e.subtitle !== '' ? (
        <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
          {e.subtitle}
        </Text>
      ) : null}
      <View style={styles.timeRow}>
        <MaterialCommunityIcons aria-hidden name="clock-outline" size={13} color={palette.faintText} />
        <Text style={styles.time}>{e.time}</Text>
      </View>
    </AppCard>
  );
}

/**
 * The list's flexGrow lets its content fill the screen when there are few rows or none. In the
 * card's top row the patient's name takes the free width, so a long name is cut to one line and
 * does not push the badge out.
 */
const styles = StyleSheet.create({
  chipsBar: { backgroundColor: palette.white },
  chips: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  chipSelected: { backgroundColor: palette.navy, borderColor: palette.navy },
  chipText: { fontSize: 13, ...inter('medium') },
  divider: { height: 1, backgroundColor: palette.hairline },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 10, flexGrow: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  patient: { flex: 1, fontSize: 11.5, color: palette.navy, ...inter('semiBold') },
  title: { fontSize: 14.5, color: palette.ink, ...inter('semiBold') },
  subtitle: { fontSize: 13, color: palette.secondaryText, marginTop: 2, ...inter('regular') },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  time: { fontSize: 12, color: palette.secondaryText, ...inter('regular') },
});

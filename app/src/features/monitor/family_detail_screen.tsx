/*
 * Shows one family to its monitor: who the patient is, an active emergency, the latest vitals and
 * a tile for each part of care. The record comes from a query shared with the section pages, which
 * is read again when live changes arrive, when entries waiting on the phone have been sent, when a
 * section page closes, and after the emergency is changed here. The emergency card's actions write
 * through the repo and then read the record again, so the page shows what the backend holds and
 * keeps no copy of its own. The helpers that build names, tiles and texts are pure functions of
 * their arguments.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { statusColors, type VitalStatus } from '@/core/constants';
import { errorMessage } from '@/core/error_message';
import { fmtDate, timeAgo } from '@/core/format';
import type { Emergency } from '@/core/models';
import { vitalFigures, vitalFigureShortLabels } from '@/core/vital_figures';
import { useSession } from '@/features/auth/session_controller';
import { familyPageSources } from '@/features/shared/family_changes';
import { loadFamilyDetail, reviveFamilyDetail, type FamilyDetail } from '@/features/shared/family_detail';
import { recordChangedSince } from '@/features/shared/family_stamp';
import { PhoneStatusLine } from '@/features/shared/phone_status_line';
import { ShareSummaryButton } from '@/features/shared/share_summary';
import { AppCard } from '@/shared/components/app_card';
import { LoadFailure, Spinner } from '@/shared/components/load_states';
import type { IconName } from '@/shared/components/stat_tile';
import { VitalRating } from '@/shared/components/vital_rating';
import { showErrorMsg } from '@/shared/feedback';
import { NoticeBar, OfflineNotice } from '@/shared/offline_notice';
import { queryClient, queryKeys, type ServerView, useLiveQueries, useServerView } from '@/shared/query';
import { inter, palette, withAlpha } from '@/theme/app_theme';

import { MonitorRepo } from './monitor_repo';
import { sectionHref, type SectionKey } from './monitor_routes';
import { monoFont, Page, PageBar } from './monitor_ui';
import { pendingCare, usePendingCare } from './pending_writes';
import { useReloadOnReturn } from './reload_on_return';
import { EmergencyCard } from './section_bodies';

/**
 * What the route passes in, plus two optional replacements for the loader and the repo.
 */
export type FamilyDetailScreenProps = Readonly<{
  familyId: string;
  /**
   * May be empty; the hero card then takes the id from the loaded family.
   */
  bvtId: string;
  /**
   * Shown only when the loaded record has no patient.
   */
  patientName: string;
  load?: (id: string) => Promise<FamilyDetail>;
  /**
   * The page calls just these two methods, so an object holding only them will do.
   */
  repo?: Pick<MonitorRepo, 'acknowledgeEmergency' | 'updateEmergencyStatus'>;
}>;

/** The name the hero card shows: the profile's (even ""), else the name from the list. */
export function heroName(detail: FamilyDetail, patientName: string): string {
  return detail.patient ? detail.patient.fullName : patientName;
}

/** First UTF-16 unit of the name, unchanged in case; "?" for an empty name. */
export function heroInitial(name: string): string {
  return name.length ? name.charAt(0) : '?';
}

/**
 * One row of the care list. A tint marks the row as urgent: it fills the icon's box and also turns
 * the icon to the error colour.
 */
type Tile = Readonly<{
  key: SectionKey;
  icon: IconName;
  title: string;
  subtitle: string;
  tint?: string;
}>;

/**
 * Builds the tiles in the order they are shown. The emergency tile has two forms under one key, so
 * it keeps its place and its target page. With an active fall it reads "Emergency · Active" and
 * "Fall", tinted; with none active and 3 on record it reads "Emergency" and "3 events". The other
 * counts are put in as they are, so 0 gives "0 readings".
 */
export function careTiles(d: FamilyDetail): Tile[] {
  const active = d.activeEmergency;
  const weekly = d.latestWeekly;
  return [
    { key: 'profile', icon: 'account', title: 'Profile', subtitle: 'Conditions, allergies, medications' },
    { key: 'vitals', icon: 'heart', title: 'Vitals', subtitle: `${d.counts.vitals} readings` },
    { key: 'visits', icon: 'home', title: 'Home visits', subtitle: `${d.counts.visits} logged` },
    {
      key: 'appointments',
      icon: 'calendar',
      title: 'Appointments',
      subtitle: `${d.counts.appointments} scheduled`,
    },
    { key: 'reports', icon: 'file-document', title: 'Reports', subtitle: `${d.counts.reports} uploaded` },
    active
      ? {
          key: 'emergency',
          icon: 'alarm-light',
          title: 'Emergency · Active',
          subtitle: active.type,
          tint: palette.errorFill,
        }
      : {
          key: 'emergency',
          icon: 'alarm-light',
          title: 'Emergency',
          subtitle: `${d.counts.emergencies} events`,
        },
    { key: 'messages', icon: 'message', title: 'Messages', subtitle: 'Chat with the Client' },
    {
      key: 'weekly',
      icon: 'calendar-text',
      title: 'Weekly update',
      subtitle: weekly ? `Last: ${fmtDate(weekly.weekStart)}` : 'Not sent yet',
    },
  ];
}

/** Where the phone keeps a family's record for the monitor; the section pages share it. */
export function familyCacheSlot(userId: string, familyId: string) {
  // The family id is part of the name and the user id goes beside it, so neither two families nor
  // two monitors on one phone share a slot.
  return { userId, name: `monitor.family.${familyId}` };
}

/**
 * The family's record as the monitor's pages read it: one query for the family page and every
 * section page, so a section opens on what the family page holds, and an answer read on either
 * shows on both.
 */
export function familyRecordView(
  userId: string | undefined,
  familyId: string,
  load: (id: string) => Promise<FamilyDetail> = loadFamilyDetail,
): ServerView<FamilyDetail> {
  // Without a signed-in user there is no slot to keep the record under, so kept is null. The query
  // key holds the family id only: views built for the same family meet in one cached answer,
  // whichever loader they were given.
  return {
    queryKey: queryKeys.familyRecord(familyId),
    kept: userId ? familyCacheSlot(userId, familyId) : null,
    // Binds the family id, as the view calls its loader without arguments.
    load: () => load(familyId),
    revive: reviveFamilyDetail,
  };
}

/**
 * Reads the record, subscribes to its changes and draws the page. The hooks all run before the
 * loading and failure branches, as React needs them in the same order on each render.
 */
export function FamilyDetailScreen({
  familyId,
  bvtId,
  patientName,
  load = loadFamilyDetail,
  repo: given,
}: FamilyDetailScreenProps) {
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const router = useRouter();
  const userId = useSession().session?.user.id;
  // Entries of this family still held on the phone. The note counts only those whose refused is
  // null, so an entry that was turned down is not announced as waiting to be sent.
  const waiting = usePendingCare(familyId, 'any');
  const view = familyRecordView(userId, familyId, load);
  // Here reload serves the pull, the retry buttons, the return from a section and a status change,
  // while refresh follows sent entries and an acknowledgement.
  const { data, error, loading, reload, refresh, offlineSince, refreshFailed } = useServerView(view);
  // Null both while nothing is loaded and when no emergency is active; the card is left out in
  // either case.
  const active = data?.activeEmergency ?? null;
  // The patient's id is known only once the record has loaded, so the sources are worked out again
  // then. The check for missed changes reads the query cache and not data, because the callback
  // may run after the render that created it and data would be the older value.
  useLiveQueries(familyPageSources(familyId, data?.family?.patientId), [view.queryKey], {
    // Read when the channel joins, after the record's answer is in: the stamp that answer carried.
    unheard: () => recordChangedSince(queryClient.getQueryData<FamilyDetail>(view.queryKey)),
  });
  // Entries that waited on the phone and have now been stored change the tiles.
  useEffect(
    () =>
      pendingCare.onSent((sent) => {
        // A batch can hold entries of several families, and only one of this family's is a reason
        // to read again. What onSent returns is passed back to React as the effect's cleanup, so
        // the listener is replaced when the family or refresh changes.
        if (sent.some((e) => e.familyId === familyId)) void refresh();
      }),
    [familyId, refresh],
  );
  // Closing a section page reloads this page.
  const reloadOnReturnRef = useReloadOnReturn(reload);

  // A refused status change is said out loud; the page reloads either way to show what is held.
  const _setStatus = async (e: Emergency, status: string) => {
    // The error is caught here so that the reload below runs after a refusal as well.
    try {
      await repo.updateEmergencyStatus(e.id, status);
    } catch (err) {
      showErrorMsg(`Could not change the emergency status: ${errorMessage(err)}`);
    }
    // Awaited, so the promise given to the card settles only once the record has been read again.
    await reload();
  };
  // Nothing is caught here: the refresh follows only a stored acknowledgement, and a failure
  // rejects to the emergency card that made the call.
  const _acknowledge = async (e: Emergency) => {
    await repo.acknowledgeEmergency(e.id);
    await refresh();
  };

  const _open = (key: SectionKey) => {
    // Set before the push, so the mark is in place by the time the section closes and this page is
    // shown again.
    reloadOnReturnRef.current = true;
    router.push(sectionHref(familyId, key));
  };

  // The notices stand above the three states, so they show during loading and failure too. An
  // error wins over data that is still held. The hero's id is chosen with ||, not ??, so an empty
  // id from the route also falls through to the family's own.
  return (
    <Page>
      <PageBar title="Family" fallback="/monitor" />
      <OfflineNotice since={offlineSince} failed={refreshFailed} onRetry={() => void reload()} />
      <WaitingNote count={waiting.filter((q) => q.refused === null).length} />
      {loading ? (
        <Spinner />
      ) : error || !data ? (
        <LoadFailure message={error ?? 'Nothing loaded.'} onRetry={() => void reload()} />
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void reload()} />}
        >
          <Hero
            name={heroName(data, patientName)}
            bvtId={bvtId || data.family?.bvtId || ''}
            plan={data.family?.plan ?? ''}
          />
          {active ? (
            <EmergencyCard
              e={active}
              onStatus={_setStatus}
              onAcknowledge={_acknowledge}
              family={data.family}
              me={userId}
            />
          ) : null}
          <PhoneStatusLine
            patientId={data.family?.patientId}
            name={heroName(data, patientName)}
            refreshKey={data}
          />
          <LatestVitals detail={data} />
          <Text style={styles.care}>Care</Text>
          {careTiles(data).map((t) => (
            <CareTile key={t.key} tile={t} onPress={() => _open(t.key)} />
          ))}
          <ShareSummaryButton familyId={familyId} />
        </ScrollView>
      )}
    </Page>
  );
}

/** How many of the family's entries wait on the phone for a connection; nothing when none do. */
export function waitingText(count: number): string | null {
  // Null, not an empty text, tells the note to draw nothing. A count of 1 gets the singular
  // sentence, and 3 gives "3 entries saved on this phone are waiting to be sent."
  if (count === 0) return null;
  return count === 1
    ? '1 entry saved on this phone is waiting to be sent.'
    : `${count} entries saved on this phone are waiting to be sent.`;
}

/**
 * Takes up no space when nothing waits, as it returns null before any bar is made.
 */
function WaitingNote({ count }: { count: number }) {
  const note = waitingText(count);
  if (!note) return null;
  return <NoticeBar icon="cloud-upload-outline" text={note} />;
}

/**
 * The navy card at the top. An empty name still gives the avatar a "?", and a long one is cut to
 * one line because the text column takes only the width left by the avatar and the plan.
 */
function Hero({ name, bvtId, plan }: { name: string; bvtId: string; plan: string }) {
  return (
    <View style={styles.hero}>
      <View style={styles.heroAvatar}>
        <Text style={styles.heroInitial}>{heroInitial(name)}</Text>
      </View>
      <View style={styles.heroText}>
        <Text style={styles.heroName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.heroBvt}>{bvtId}</Text>
      </View>
      <View style={styles.heroPill}>
        <Text style={styles.heroPillText}>{plan}</Text>
      </View>
    </View>
  );
}

/**
 * The status is given twice, as the value's colour and through VitalRating, so both must come from
 * the same status.
 */
function Figure({ label, value, status }: { label: string; value: string; status: VitalStatus }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, { color: statusColors[status] }]}>{value}</Text>
      <VitalRating status={status} />
    </View>
  );
}

/**
 * Draws the newest reading, or a dash for its age and a sentence when there is none. The figures
 * come from vitalFigures, which also rates them. A figure's name is both its React key and the
 * lookup for its short label, so a new name needs a label as well.
 */
function LatestVitals({ detail }: { detail: FamilyDetail }) {
  const v = detail.latestVital;
  return (
    <AppCard padding={20}>
      <View style={styles.vitalsHead}>
        <Text style={styles.vitalsTitle}>LATEST VITALS</Text>
        <Text style={styles.vitalsAgo}>{v ? timeAgo(v.recordedAt) : '—'}</Text>
      </View>
      {!v ? (
        <Text style={styles.grey}>No vitals logged yet.</Text>
      ) : (
        <View style={styles.figures}>
          {vitalFigures(v).map((f) => (
            <Figure key={f.name} label={vitalFigureShortLabels[f.name]} value={f.value} status={f.status} />
          ))}
        </View>
      )}
    </AppCard>
  );
}

/**
 * The tile's tint decides two colours together: with one, its fill goes behind an icon in the
 * error colour; without one, the icon is navy on the default tint.
 */
function CareTile({ tile, onPress }: { tile: Tile; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.tileIcon, tile.tint ? { backgroundColor: tile.tint } : null]}>
        <MaterialCommunityIcons
          aria-hidden
          name={tile.icon}
          size={20}
          color={tile.tint ? palette.errorText : palette.navy}
        />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{tile.title}</Text>
        <Text style={styles.tileSub} numberOfLines={1}>
          {tile.subtitle}
        </Text>
      </View>
      <MaterialCommunityIcons aria-hidden name="chevron-right" size={22} color={palette.faintText} />
    </Pressable>
  );
}

/**
 * Figures share the row's width equally through flex: 1, however many a reading has. The avatar's
 * radius is half its 48 point side, which makes it a circle; the two numbers have to change
 * together.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  hero: {
    backgroundColor: palette.navy,
    borderRadius: 16,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  heroAvatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: withAlpha(palette.white, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroInitial: { color: palette.white, fontSize: 20, ...inter('bold') },
  heroText: { flex: 1 },
  heroName: { color: palette.white, fontSize: 18, ...inter('bold') },
  heroBvt: { color: withAlpha(palette.white, 0.75), fontSize: 13, fontFamily: monoFont, marginTop: 2 },
  heroPill: {
    backgroundColor: withAlpha(palette.white, 0.16),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  heroPillText: { color: palette.white, fontSize: 12, ...inter('medium') },
  vitalsHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  vitalsTitle: { fontSize: 11, letterSpacing: 0.3, color: palette.secondaryText, ...inter('semiBold') },
  vitalsAgo: { fontSize: 12, color: palette.secondaryText, ...inter('regular') },
  grey: { fontSize: 13.5, color: palette.secondaryText, ...inter('regular') },
  figures: { flexDirection: 'row' },
  figure: { flex: 1 },
  figureLabel: { fontSize: 11.5, color: palette.secondaryText, ...inter('medium') },
  figureValue: { fontSize: 18, marginTop: 2, ...inter('bold') },
  care: { fontSize: 16, letterSpacing: -0.2, color: palette.ink, marginTop: 8, ...inter('semiBold') },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { opacity: 0.7 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, color: palette.ink, ...inter('semiBold') },
  tileSub: { fontSize: 13, color: palette.secondaryText, marginTop: 1, ...inter('regular') },
});

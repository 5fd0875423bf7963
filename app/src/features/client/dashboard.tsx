/*
 * Draws the client's home page from a family record that is already loaded, and the red emergency
 * banner that can top it. Nothing is fetched or kept in state in this code: the view, the Care
 * Monitor, the signed-in user and the pull-to-refresh control come in as props, and helpers turn
 * them into the greeting, vital rows and summary cards. The page picks the emergency and a phone
 * number out of the record and hands them to the banner. Both call buttons end in one dialling
 * helper, which passes a phone address to the platform.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { statusColors } from '@/core/constants';
import { fmtDateTime, timeAgo } from '@/core/format';
import type { AppUser, Emergency, Family } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { ackLines } from '@/features/shared/emergency_ack';
import { PhoneStatusLine } from '@/features/shared/phone_status_line';
import { AppCard } from '@/shared/components/app_card';
import { Avatar } from '@/shared/components/avatar';
import { StatusPill } from '@/shared/components/status_pill';
import { VitalRating } from '@/shared/components/vital_rating';
import { inter, palette } from '@/theme/app_theme';
import { useFontScale } from '@/theme/font_scale';

import type { ClientView } from './client_repo';
import {
  greeting,
  lastUpdatedLine,
  monitorInitial,
  monitorTel,
  overallStatus,
  statusLabels,
  summaryCards,
  vitalRows,
} from './dashboard_logic';

/**
 * Expects a complete address, scheme included, since it adds nothing to it: the banner puts "tel:"
 * before its number, while the monitor card passes the result of `monitorTel` as it is. The
 * promise is dropped with `void`, so a press does not wait for the dialler.
 */
function dial(tel: string) {
  void openExternalUrl(tel);
}

/**
 * Shows the type and time of the emergency in every case, and the rest only when there is
 * something to say: an empty description, a status still at 'Active' or a missing phone each leave
 * their part out.
 */
export function EmergencyBanner({
  emergency,
  phone,
  family,
  me,
}: {
  emergency: Emergency;
  /**
   * The bare number, without "tel:", which the Call button adds. Null, undefined or an empty
   * string hides the button.
   */
  phone?: string | null;
  family?: Family | null;
  me?: string | null;
}) {
  // The text of each line is also its React key below, so the lines must differ from one another.
  const lines = ackLines(emergency, family, me);
  // With large text the Call button goes under the words instead of squeezing them to a column.
  const textRoom = 160 * useFontScale();
  // The row wraps once the icon, the text's basis and the button no longer fit side by side. At
  // font scale 1 the icon, two gaps and the text claim 24 + 12 + 160 + 12 = 208 before the button;
  // at 1.5 the basis is 240 and they claim 288, which pushes the button down on a narrow phone.
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <MaterialCommunityIcons aria-hidden name="alarm-light" size={24} color={palette.white} />
      <View style={[styles.bannerText, { flexBasis: textRoom }]}>
        <Text style={[styles.bannerTitle, inter('semiBold')]}>Active emergency · {emergency.type}</Text>
        {emergency.description ? <Text style={styles.bannerLine}>{emergency.description}</Text> : null}
        <Text style={styles.bannerLine}>{fmtDateTime(emergency.createdAt)}</Text>
        {/* Once the Care Monitor has taken it up, the family sees where it stands. */}
        {emergency.status !== 'Active' ? (
          <Text style={[styles.bannerLine, inter('semiBold')]}>{`Status: ${emergency.status}`}</Text>
        ) : null}
        {/* Who has it in hand, as soon as someone says so. */}
        {lines.map((line) => (
          <Text key={line} style={[styles.bannerLine, inter('semiBold')]}>
            {line}
          </Text>
        ))}
      </View>
      {phone ? (
        <Button
          mode="contained"
          icon="phone"
          buttonColor={palette.white}
          textColor={palette.errorText}
          style={styles.bannerCall}
          contentStyle={styles.bannerCallContent}
          onPress={() => dial(`tel:${phone}`)}
        >
          Call
        </Button>
      ) : null}
    </View>
  );
}

export function Dashboard({
  view,
  monitor,
  refreshControl,
  me,
}: {
  view: ClientView;
  /**
   * The page reads the monitor from here and not from `view.monitor`, so a caller has to pass
   * both. Without it the last card says "Not assigned" and neither call button appears.
   */
  monitor?: AppUser | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The signed-in user, who reads their own acknowledgement as "You": the family's client or a member. */
  me?: string | null;
}) {
  // The type lets `detail` be absent, as it is in the empty view of a client without a family. The
  // home tab gets here only after `hasFamily` has checked for it; another caller must do the same,
  // or the next line throws.
  const detail = view.detail!;
  // Without a reading the status pill and the "updated" line are left out, but the vitals card
  // stays, so `vitalRows` and `overallStatus` must both accept a missing vital.
  const vital = detail.latestVital;
  const emergency = detail.activeEmergency;
  const { overall } = overallStatus(vital);
  // Decides whether either call button shows. The banner is then given `monitor.phone` instead of
  // this value, because it adds the scheme itself.
  const tel = monitorTel(monitor);
  const greetingRoom = 120 * useFontScale();

  // When `me` is missing, the banner takes the family's client as the reader. `PhoneStatusLine`
  // gets the first word of the trimmed name (" Asha Rao" gives "Asha", no patient gives an empty
  // string) and the record object itself as its key, so that key changes with the object's
  // identity.
  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
      {emergency ? (
        <EmergencyBanner
          emergency={emergency}
          phone={tel ? monitor?.phone : null}
          family={detail.family}
          me={me ?? detail.family?.clientId}
        />
      ) : null}

      <View style={styles.header}>
        <Avatar name={detail.patient?.fullName} photoUrl={detail.patient?.photoUrl} radius={24} />
        <Text style={[styles.greeting, inter('semiBold'), { flexBasis: greetingRoom }]}>
          {greeting(detail.patient)}
        </Text>
        {vital ? <StatusPill status={overall} label={statusLabels[overall]} testID="overall-status" /> : null}
      </View>
      {vital ? (
        <Text style={styles.updated}>{lastUpdatedLine(timeAgo(vital.recordedAt), monitor)}</Text>
      ) : null}
      <PhoneStatusLine
        patientId={detail.family?.patientId}
        name={detail.patient?.fullName.trim().split(' ')[0] ?? ''}
        refreshKey={detail}
      />

      <AppCard padding={20}>
        <Text style={[styles.caption, inter('semiBold')]}>LATEST VITALS</Text>
        {vitalRows(vital).map((row) => (
          <View key={row.label} style={styles.vitalRow}>
            <Text style={styles.vitalLabel}>{row.label}</Text>
            <View style={styles.vitalReading}>
              <Text
                style={[
                  styles.vitalValue,
                  inter(row.status === 'ok' ? 'regular' : 'semiBold'),
                  { color: statusColors[row.status] },
                ]}
                testID={`vital-${row.label}`}
              >
                {row.value}
              </Text>
              <VitalRating status={row.status} testID={`vital-${row.label}-rating`} />
            </View>
          </View>
        ))}
      </AppCard>

      {summaryCards(detail).map((card) => (
        <AppCard key={card.title} padding={20}>
          <View style={styles.summaryHead}>
            <Text style={[styles.caption, inter('semiBold')]}>{card.title.toUpperCase()}</Text>
            <MaterialCommunityIcons aria-hidden name={card.icon} size={18} color={palette.faintText} />
          </View>
          <Text style={[styles.summaryMain, inter('semiBold')]}>{card.main}</Text>
          {card.second !== undefined ? (
            <Text style={styles.summarySecond} numberOfLines={2} ellipsizeMode="tail">
              {card.second}
            </Text>
          ) : null}
        </AppCard>
      ))}

      <AppCard padding={20}>
        <Text style={[styles.caption, inter('semiBold')]}>YOUR CARE MONITOR</Text>
        <View style={styles.monitorRow}>
          <View style={styles.monitorBadge}>
            <Text style={[styles.monitorInitial, inter('bold')]}>{monitorInitial(monitor)}</Text>
          </View>
          <Text style={[styles.monitorName, inter('medium')]}>
            {monitor ? monitor.fullName : 'Not assigned'}
          </Text>
          {tel ? (
            <IconButton
              icon="phone"
              mode="contained"
              containerColor={palette.successText}
              iconColor={palette.white}
              accessibilityLabel="Call your Care Monitor"
              onPress={() => dial(tel)}
            />
          ) : null}
        </View>
      </AppCard>
    </ScrollView>
  );
}

/**
 * `bannerText` and `greeting` leave out `flexBasis`, which is set inline from the font scale.
 * Where a weight is given, `inter(...)` comes after the named style, because later entries
 * override the plain `inter()` in it.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  banner: {
    backgroundColor: palette.errorText,
    borderRadius: 16,
    padding: 14,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
  },
  bannerText: { flexGrow: 1, flexShrink: 1, gap: 2 },
  bannerTitle: { color: palette.white, fontSize: 15, ...inter() },
  bannerLine: { color: palette.white, fontSize: 13, ...inter() },
  bannerCall: { borderRadius: 12, marginLeft: 'auto' },
  bannerCallContent: { minHeight: 48 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 4 },
  greeting: { flexGrow: 1, flexShrink: 1, fontSize: 22, letterSpacing: -0.5, color: palette.ink, ...inter() },
  updated: { color: palette.secondaryText, fontSize: 13, marginTop: -4, ...inter() },
  caption: { fontSize: 11, letterSpacing: 0.3, color: palette.secondaryText, marginBottom: 8, ...inter() },
  vitalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    columnGap: 12,
  },
  vitalReading: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginLeft: 'auto' },
  vitalLabel: { fontSize: 15, color: palette.ink, ...inter() },
  vitalValue: { fontSize: 15, ...inter() },
  summaryHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  summaryMain: { fontSize: 16, color: palette.ink, ...inter() },
  summarySecond: { fontSize: 13, color: palette.secondaryText, marginTop: 4, ...inter() },
  monitorRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  monitorBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monitorInitial: { color: palette.navy, fontSize: 16, ...inter() },
  monitorName: { flex: 1, fontSize: 15, color: palette.ink, ...inter() },
});

/*
 * Supplies the contents of the appointment, medicines and Care Monitor views, plus the titled
 * frame around them. The bodies receive loaded data as props and fetch nothing themselves; each
 * has its own plain text for the case where there is nothing to show. Actions are left to the
 * child components: the medicine cards get the repository, the call button gets the number.
 */
import type { ReactNode, RefObject } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { fmtDateTime } from '@/core/format';
import type { Appointment, AppUser, MedicineSchedule } from '@/core/models';
import { languageProps } from '@/shared/language';
import { inter } from '@/theme/app_theme';

import { CallButton } from './call_button';
import { MedCard } from './med_card';
import { type Lang, tr } from './patient_i18n';
import type { PatientRepo } from './patient_repo';
import { colours, ps } from './patient_style';
import { Text } from './patient_text';

/** A bold title above the view's content; the title takes focus as the view opens. */
export function Panel({
  title,
  headingRef,
  children,
}: {
  title: string;
  /**
   * Optional, so a panel can also be drawn without taking part in focus handling.
   */
  headingRef?: RefObject<HostInstance | null>;
  children: ReactNode;
}) {
  return (
    <View style={styles.panel}>
      <Text style={ps.title} accessibilityRole="header" ref={headingRef}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The next appointment, or that there is none. */
export function AppointmentBody({ appointment, lang }: { appointment: Appointment | undefined; lang: Lang }) {
  if (!appointment) return <Text style={ps.grey}>{tr('noAppointment', lang)}</Text>;
  // An empty doctor name counts as missing, because || is used rather than ??. The English mark
  // goes on the title only when the fallback word is shown; a real name keeps the page's language.
  return (
    <View style={ps.box}>
      {/* The fallback and the date stay English in both languages. */}
      <Text style={ps.title} {...(appointment.doctorName ? {} : languageProps('en'))}>
        {appointment.doctorName || 'Doctor'}
      </Text>
      <Text style={ps.body} {...languageProps('en')}>
        {fmtDateTime(appointment.scheduledAt)}
      </Text>
      {appointment.hospital ? <Text style={ps.grey}>{appointment.hospital}</Text> : null}
    </View>
  );
}

/** Each medicine with its doses of today to confirm. */
export function MedicinesBody({
  medicines,
  lang,
  repo,
}: {
  medicines: readonly MedicineSchedule[];
  lang: Lang;
  /**
   * Narrowed to the one method the cards need, so any object with confirmMedicine will do.
   */
  repo: Pick<PatientRepo, 'confirmMedicine'>;
}) {
  if (medicines.length === 0) return <Text style={ps.grey}>{tr('noMedicines', lang)}</Text>;
  // Keyed by schedule id, so a card keeps its own state when a refresh adds, removes or reorders
  // medicines.
  return (
    <View style={styles.list}>
      {medicines.map((m) => (
        <MedCard key={m.id} schedule={m} lang={lang} repo={repo} />
      ))}
    </View>
  );
}

/** The family's Care Monitor, with a call button when there is a number. */
export function MonitorBody({ monitor, lang }: { monitor: AppUser | undefined; lang: Lang }) {
  if (!monitor) return <Text style={ps.grey}>—</Text>;
  // Array.from splits by code point, so a character outside the basic plane is not cut in half as
  // fullName[0] would do. "Ravi" gives "R"; an empty name gives "?".
  const initial = Array.from(monitor.fullName)[0] ?? '?';
  // A number made only of spaces trims to an empty string, which hides the call button just as a
  // missing one does.
  const phone = monitor.phone?.trim();
  return (
    <View style={[ps.box, styles.centred]}>
      <View style={styles.circle}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <Text style={[ps.title, styles.centreText]}>{monitor.fullName}</Text>
      {phone ? <CallButton phone={phone} lang={lang} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 18 },
  list: { gap: 16 },
  centred: { alignItems: 'center', gap: 14 },
  centreText: { textAlign: 'center' },
  circle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colours.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 48, color: colours.navy, ...inter('bold') },
});

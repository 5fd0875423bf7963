/*
 * Draws the contents of a family's sections: the profile, and the cards for vitals, visits,
 * appointments, reports, weekly updates and emergencies. Apart from the emergency card, these
 * components hold no state; they turn the model objects they are given into text and leave out or
 * dash what is missing. The emergency card also starts changes: a press goes through its single
 * shared action to a callback of the parent, and ending an emergency first waits for an answer in
 * a dialog. The new status is not written into the card, which keeps showing the emergency it was
 * passed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { statusColors, statusLabels, VitalStatus } from '@/core/constants';
import { fmtDate, fmtDateTime } from '@/core/format';
import type { Appointment, Emergency, Family, HomeVisit, Report, Vital, WeeklyUpdate } from '@/core/models';
import { vitalFigures, vitalFigureShortLabels } from '@/core/vital_figures';
import { ackedBy, ackLines, isAcknowledged } from '@/features/shared/emergency_ack';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { reportDetails } from '@/features/shared/report_text';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { StatusPill } from '@/shared/components/status_pill';
import { showRootDialog } from '@/shared/dialog_host';
import { useAction } from '@/shared/use_action';
import { inter, palette } from '@/theme/app_theme';

/**
 * The muted text colour shared by the styles at the end.
 */
const GREY = palette.secondaryText;

/**
 * An empty string gets the dash as well as null and undefined, so a profile row never has a blank
 * value.
 */
function dash(v: string | null | undefined): string {
  return v ? v : '—';
}

/** The label of one badge: the element's "name" entry in text form, or the element itself. */
export function badgeLabel(element: unknown): string | null {
  // Arrays are kept out of this branch although typeof calls them objects; they fall through to
  // String(), which joins their elements with commas.
  if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
    const name = (element as Record<string, unknown>).name;
    // An object without a usable name gives null and not the text "undefined" or "[object
    // Object]". For example { name: 'Penicillin' } gives 'Penicillin', { name: 5 } gives '5', and
    // { dose: '5 mg' } gives null.
    return name === undefined || name === null ? null : String(name);
  }
  // Plain entries are their own label: 'Dust' stays 'Dust', and the number 0 becomes '0', since
  // only null and undefined are dropped.
  return element === undefined || element === null ? null : String(element);
}

/**
 * The lists are typed unknown because their entries may be plain texts or objects. Emptiness is
 * judged after badgeLabel has dropped the nameless ones, so a list of nothing but those also reads
 * "None recorded". The index in each badge's key keeps two equal labels apart: '0-Dust' and
 * '1-Dust'.
 */
function Group({ label, list, tone }: { label: string; list: readonly unknown[]; tone?: string }) {
  const labels = list.map(badgeLabel).filter((l): l is string => l !== null);
  return (
    <View style={styles.group}>
      <Text style={styles.groupLabel}>{label}</Text>
      {labels.length === 0 ? (
        <Text style={styles.grey}>None recorded</Text>
      ) : (
        <View style={styles.badges}>
          {labels.map((l, i) => (
            <AppBadge key={`${i}-${l}`} label={l} tone={tone} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Works without a patient too: each row then shows a dash and each group "None recorded".
 */
export function ProfileBody({ detail }: { detail: FamilyDetail }) {
  const p = detail.patient;
  // The labels serve as React keys below, so no two rows may share one. The birth date is tested
  // before it is formatted, as fmtDate should get only a real value.
  const rows: [string, string][] = [
    ['Name', dash(p?.fullName)],
    ['Date of birth', p?.dob ? fmtDate(p.dob) : '—'],
    ['Gender', dash(p?.gender)],
    ['Blood group', dash(p?.bloodGroup)],
    ['Family doctor', dash(p?.familyDoctor)],
  ];
  return (
    <View style={styles.rows}>
      <AppCard padding={20}>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.kv}>
            <Text style={styles.kvLabel}>{label}</Text>
            <Text style={styles.kvValue}>{value}</Text>
          </View>
        ))}
      </AppCard>
      <AppCard padding={20}>
        <Group label="Conditions" list={p?.conditions ?? []} />
        <Group label="Allergies" list={p?.allergies ?? []} tone={palette.warnFill} />
        <Group label="Medications" list={p?.medications ?? []} tone={palette.navyTint} />
      </AppCard>
    </View>
  );
}

/**
 * One figure of a reading. Any status but ok is also spelled out after the value, so the warning
 * does not rest on colour alone. The nested Text elements form one run of text, which wraps as a
 * whole.
 */
function Fig({ label, value, status }: { label: string; value: string; status: VitalStatus }) {
  return (
    <Text style={styles.fig}>
      <Text style={styles.figLabel}>{label} </Text>
      <Text style={[styles.figValue, { color: statusColors[status] }]}>{value}</Text>
      {status === 'ok' ? null : (
        <Text style={[styles.figValue, { color: statusColors[status] }]}> {statusLabels[status]}</Text>
      )}
    </Text>
  );
}

/**
 * vitalFigures decides which figures a reading has and how each is judged; this row only lays them
 * out. A figure's name picks its short label and is its key, so it must occur once per reading.
 */
export function VitalRow({ v }: { v: Vital }) {
  return (
    <AppCard padding={14}>
      <Text style={styles.grey}>{fmtDateTime(v.recordedAt)}</Text>
      <View style={styles.figs}>
        {vitalFigures(v).map((f) => (
          <Fig key={f.name} label={vitalFigureShortLabels[f.name]} value={f.value} status={f.status} />
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Only the exact text 'Completed' gets the green badge; any other status is shown in its own words
 * with the badge's default colours.
 */
export function VisitRow({ v }: { v: HomeVisit }) {
  return (
    <AppCard padding={14}>
      <View style={styles.between}>
        <Text style={styles.strong}>{fmtDateTime(v.visitDate)}</Text>
        {v.status === 'Completed' ? (
          <AppBadge label={v.status} tone={palette.successFill} textColor={palette.successText} />
        ) : (
          <AppBadge label={v.status} />
        )}
      </View>
      {v.notes !== null ? <Text style={styles.greyLine}>{v.notes}</Text> : null}
    </AppCard>
  );
}

/**
 * Missing parts are filtered out before joining, so no stray separator is left. Without a doctor's
 * name but with department 'Cardiology' the title is 'Doctor · Cardiology'; without either it is
 * just 'Doctor'.
 */
export function AppointmentRow({ a }: { a: Appointment }) {
  return (
    <AppCard padding={14}>
      <Text style={styles.strong}>
        {[a.doctorName ?? 'Doctor', a.department].filter(Boolean).join(' · ')}
      </Text>
      <Text style={styles.greyLine}>
        {[fmtDateTime(a.scheduledAt), a.hospital].filter(Boolean).join(' · ')}
      </Text>
      {a.prepNotes !== null ? <Text style={styles.greyLine}>{`Prep: ${a.prepNotes}`}</Text> : null}
    </AppCard>
  );
}

/**
 * The whole card is the button, and opening the file is left to `onOpen`. The details and the
 * monitor's note each take a line only when they are not null.
 */
export function ReportRow({ r, onOpen }: { r: Report; onOpen: (r: Report) => void }) {
  return (
    <AppCard padding={14} onPress={() => onOpen(r)} accessibilityLabel={`Open ${r.type}`}>
      <View style={styles.reportRow}>
        <MaterialCommunityIcons aria-hidden name="file-document-outline" size={22} color={palette.navy} />
        <View style={styles.flex}>
          <Text style={styles.strong}>{r.type}</Text>
          {reportDetails(r) !== null ? <Text style={styles.greyLine}>{reportDetails(r)}</Text> : null}
          {r.monitorNote !== null ? <Text style={styles.greyLine}>{r.monitorNote}</Text> : null}
        </View>
        <MaterialCommunityIcons aria-hidden name="open-in-new" size={18} color={palette.faintText} />
      </View>
    </AppCard>
  );
}

/**
 * A week without a summary still gets its card, with the heading alone.
 */
export function WeeklyRow({ w }: { w: WeeklyUpdate }) {
  return (
    <AppCard padding={14}>
      <Text style={styles.strong}>{`Week of ${fmtDate(w.weekStart)}`}</Text>
      {w.summary !== null ? <Text style={styles.greyLine}>{w.summary}</Text> : null}
    </AppCard>
  );
}

/** The one grey line of a list without rows. */
export function EmptyLine({ text }: { text: string }) {
  return <Text style={styles.grey}>{text}</Text>;
}

/** The emergency section without emergencies. */
export function NoEmergencies() {
  return (
    <EmptyState
      icon="alarm-light-outline"
      title="No emergencies"
      message="Triggered emergencies and their live status appear here."
    />
  );
}

/**
 * Chooses the pill's colour only; its text is the status itself. 'Active' gives alert and
 * 'Monitoring' warn, while any other text, 'Resolved' among them, gives ok.
 */
export function emergencyPillStatus(status: string): VitalStatus {
  if (status === 'Active') return VitalStatus.alert;
  if (status === 'Monitoring') return VitalStatus.warn;
  return VitalStatus.ok;
}

/**
 * Receives the emergency as the card knows it and the status to move it to, which this card sends
 * as 'Monitoring' or 'Resolved'.
 */
type StatusChange = (e: Emergency, status: string) => Promise<void>;

export type EmergencyCardProps = Readonly<{
  e: Emergency;
  onStatus: StatusChange;
  /** "I'm on it"; without it the card offers only the status changes. */
  onAcknowledge?: (e: Emergency) => Promise<void>;
  /** The family's members, to name who has it in hand. */
  family?: Family | null;
  /** The signed-in monitor. */
  me?: string | null;
}>;

/** Asks before an emergency is ended; true only for "Mark resolved". */
export async function confirmResolve(e: Emergency): Promise<boolean> {
  // The promise stays pending while the dialog is open and takes the value passed to `close`:
  // false from Cancel, true from "Mark resolved".
  const answer = await showRootDialog<boolean>((close) => (
    <>
      <Dialog.Title style={styles.dialogTitle}>Resolve this emergency?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.body}>
          {`${e.type}, raised ${fmtDateTime(e.createdAt)}, will be marked resolved and the family told it has ended.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(false)}>
          Cancel
        </Button>
        <Button textColor={palette.successText} onPress={() => close(true)}>
          Mark resolved
        </Button>
      </Dialog.Actions>
    </>
  ));
  // Compared with true so that a dialog ended without either button, and thus without a boolean,
  // counts as a no.
  return answer === true;
}

// Each card is busy while its change runs: a second tap, on either button, sends nothing more.
export function EmergencyCard({ e, onStatus, onAcknowledge, family, me }: EmergencyCardProps) {
  // One action serves all the card's buttons, so `busy` disables them together and a status change
  // cannot overlap an acknowledgement.
  const { busy, error, run } = useAction();
  const [pressed, setPressed] = useState<string | null>(null);
  const change = async (status: string) => {
    if (busy) return;
    // Ending an emergency tells the family it is over: one tap must not do it by mistake.
    if (status === 'Resolved' && !(await confirmResolve(e))) return;
    // Set only after the confirmation, so a cancelled dialog leaves the card as it was.
    setPressed(status);
    void run(() => onStatus(e, status));
  };
  const acknowledge = () => {
    // The callback is optional, and this check also narrows its type for the call below.
    if (busy || !onAcknowledge) return;
    setPressed('ack');
    void run(() => onAcknowledge(e));
  };
  // Only the pressed button changes its text: while 'Resolved' is being saved, that button reads
  // "Saving…" and the Monitoring one, though disabled, keeps its label.
  const label = (status: string, text: string) => (busy && pressed === status ? 'Saving…' : text);
  // A resolved emergency keeps its description, time and acknowledgement lines but loses the
  // buttons and the "No Care Monitor has it yet" warning. 'Monitoring' still counts as open, so it
  // can be acknowledged and resolved.
  const open = e.status !== 'Resolved';
  // Each line is used as its own React key, so the lines for one emergency must differ from one
  // another.
  const lines = ackLines(e, family, me);
  return (
    <AppCard padding={14}>
      <View style={styles.between}>
        <Text style={styles.strong}>{e.type}</Text>
        <StatusPill status={emergencyPillStatus(e.status)} label={e.status} />
      </View>
      {e.description !== null ? <Text style={styles.body}>{e.description}</Text> : null}
      <Text style={styles.greyLine}>{fmtDateTime(e.createdAt)}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.ack}>
          {line}
        </Text>
      ))}
      {/* A client having seen it is shown, but only the care team's answer stops the climb. */}
      {open && onAcknowledge && !isAcknowledged(e, family) ? (
        <Text style={styles.nobody}>No Care Monitor has it yet</Text>
      ) : null}
      {error && pressed === 'ack' ? (
        <Text style={styles.nobody} accessibilityRole="alert">{`Could not send: ${error}`}</Text>
      ) : null}
      {open ? (
        <View style={styles.actions}>
          {onAcknowledge && !ackedBy(e, me) ? (
            <Button
              mode="contained"
              icon="hand-back-right"
              onPress={acknowledge}
              disabled={busy}
              buttonColor={palette.errorText}
              textColor={palette.white}
              style={styles.actionBtn}
            >
              {busy && pressed === 'ack' ? 'Sending…' : "I'm on it"}
            </Button>
          ) : null}
          {e.status === 'Active' ? (
            <Button
              mode="outlined"
              onPress={() => void change('Monitoring')}
              disabled={busy}
              textColor={palette.navy}
              style={styles.actionBtn}
            >
              {label('Monitoring', 'Monitoring')}
            </Button>
          ) : null}
          <Button
            mode="contained"
            onPress={() => void change('Resolved')}
            disabled={busy}
            buttonColor={palette.successText}
            textColor={palette.white}
            style={styles.actionBtn}
          >
            {label('Resolved', 'Resolve')}
          </Button>
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * `strong` and `kvValue` may shrink, so a long title or value wraps instead of pushing its
 * neighbour out of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  rows: { gap: 10 },
  grey: { fontSize: 13.5, color: GREY, ...inter('regular') },
  greyLine: { fontSize: 13, color: GREY, marginTop: 4, ...inter('regular') },
  body: { fontSize: 14, color: palette.ink, marginTop: 6, ...inter('regular') },
  strong: { fontSize: 14.5, color: palette.ink, ...inter('semiBold'), flexShrink: 1 },
  dialogTitle: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  kvLabel: { fontSize: 13.5, color: GREY, ...inter('regular') },
  kvValue: { fontSize: 14, color: palette.ink, ...inter('medium'), flexShrink: 1, textAlign: 'right' },
  group: { marginBottom: 12 },
  groupLabel: { fontSize: 12, color: GREY, marginBottom: 6, ...inter('medium') },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  figs: { flexDirection: 'row', gap: 16, marginTop: 6, flexWrap: 'wrap' },
  fig: { fontSize: 14 },
  figLabel: { color: GREY, ...inter('regular') },
  figValue: { ...inter('semiBold') },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  ack: { fontSize: 14, color: palette.successText, marginTop: 6, ...inter('medium') },
  nobody: { fontSize: 13.5, color: palette.errorText, marginTop: 6, ...inter('medium') },
  actionBtn: { borderRadius: 10 },
});

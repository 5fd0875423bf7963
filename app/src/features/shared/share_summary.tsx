/*
 * Lets the user pick a period and share a family's care record as a PDF. The button opens the
 * dialog through the root dialog host; the dialog holds the choice and the two dates, and its
 * Share press turns them into a range, loads the records, builds HTML from them and hands that to
 * the PDF sharer. The whole press runs inside `useAction`, which supplies the busy flag and the
 * error text and closes the dialog when the work is done.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { DateField } from '@/shared/components/date_field';
import { Segments } from '@/shared/components/segments';
import { showRootDialog } from '@/shared/dialog_host';
import { useAction } from '@/shared/use_action';
import { inter, palette } from '@/theme/app_theme';

import {
  lastDays,
  pickedDay,
  rangeOfDays,
  type SummaryChoice,
  type SummaryRange,
} from './care_summary_range';
import { familyTimeZone, loadCareSummary } from './care_summary_repo';

/** The days the user chose, or the words that say what is missing. */
export function chosenRange(
  choice: SummaryChoice,
  from: Date | null,
  to: Date | null,
  now: Date,
  timeZone: string,
): SummaryRange | string {
  // The two presets ignore `from` and `to`, so dates left over from an earlier Range choice do not
  // affect them.
  if (choice === 'last30') return lastDays(30, now, timeZone);
  if (choice === 'last90') return lastDays(90, now, timeZone);
  // Just one date picked is treated like none: a range needs both ends.
  if (!from || !to) return 'Choose the first and the last day.';
  // A null range becomes a sentence here, so the caller tells success from a problem by `typeof`
  // alone.
  return rangeOfDays(pickedDay(from), pickedDay(to), timeZone) ?? 'The first day must not be after the last.';
}

/** Opens the summary dialog for one family. */
export function openShareSummary(familyId: string): Promise<void> {
  // The host's `close` takes a result, so it is wrapped to pass `undefined`, and the last `then`
  // drops whatever the host resolves with.
  return showRootDialog<void>(
    (close) => <ShareSummaryDialog familyId={familyId} close={() => close(undefined)} />,
    {
      dismissable: true,
    },
  ).then(() => undefined);
}

export function ShareSummaryButton({ familyId }: { familyId: string }) {
  return (
    <Button
      mode="outlined"
      icon="file-pdf-box"
      textColor={palette.navy}
      style={styles.button}
      onPress={() => void openShareSummary(familyId)}
      testID="share-summary"
    >
      Share summary
    </Button>
  );
}

export function ShareSummaryDialog({ familyId, close }: { familyId: string; close: () => void }) {
  // The dates live here and not in the fields, which are unmounted while a preset is chosen;
  // switching back to Range finds them again.
  const [choice, setChoice] = useState<SummaryChoice>('last30');
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  const { busy, error, run } = useAction({
    errorText: (e) => errorMessage(e, 'Could not make the summary.'),
  });
  // Read on every render and used only as the latest day the date fields offer; the share takes
  // its own time.
  const today = new Date();

  const share = () =>
    run(
      async () => {
        // One instant serves the range, the records' read and the document's `generatedAt`, so the
        // three agree even if the reads run past midnight.
        const now = new Date();
        // The zone comes first because the range's days are worked out in it; a missing date is
        // therefore reported only after this read succeeds.
        const zone = await familyTimeZone(familyId);
        const range = chosenRange(choice, from, to, now, zone);
        // The words that say what is missing stand in the error line like any failure.
        if (typeof range === 'string') throw new Error(range);
        // The document's builder and the PDF maker come only with a summary asked for, beside the
        // records' read, so the app's start carries neither.
        const [records, { careSummaryFileName, careSummaryHtml }, { sharePdfFromHtml }] = await Promise.all([
          loadCareSummary(familyId, range, undefined, now),
          import('./care_summary_html'),
          import('@/core/pdf_share'),
        ]);
        const html = careSummaryHtml(records, { range, generatedAt: now });
        // Awaited so that `onDone` closes the dialog only after sharing has finished; a failure
        // leaves it open with the choices kept.
        await sharePdfFromHtml(html, careSummaryFileName(records, range));
      },
      { onDone: close },
    );

  return (
    <>
      <Dialog.Title style={styles.title}>Share summary</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.lead}>
          A PDF of the care record for a doctor: profile, vitals, visits, appointments, medicines, emergencies
          and reports.
        </Text>
        <Segments
          value={choice}
          onChange={setChoice}
          label="Period"
          options={[
            { value: 'last30', label: '30 days' },
            { value: 'last90', label: '90 days' },
            { value: 'range', label: 'Range' },
          ]}
        />
        {choice === 'range' ? (
          <View style={styles.dates}>
            <DateField label="From" value={from} onChange={setFrom} lastDate={today} testID="summary-from" />
            <DateField label="To" value={to} onChange={setTo} lastDate={today} testID="summary-to" />
          </View>
        ) : null}
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={close} disabled={busy}>
          Cancel
        </Button>
        <Button textColor={palette.navy} onPress={() => void share()} disabled={busy} testID="summary-share">
          {busy ? 'Preparing…' : 'Share'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: palette.navy, borderRadius: 12 },
  title: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  lead: { fontSize: 14, color: palette.secondaryText, marginBottom: 12, ...inter() },
  dates: { gap: 12, marginTop: 12 },
  error: { marginTop: 12, color: palette.errorText, fontSize: 13, ...inter() },
});

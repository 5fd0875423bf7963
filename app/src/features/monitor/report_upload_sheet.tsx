import { format } from 'date-fns/format';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { pickFile, type PickedFile } from '@/core/file_picker';
import { DateField } from '@/shared/components/date_field';
import { errorMessage } from '@/shared/error_message';
import { showSuccess } from '@/shared/feedback';
import { palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import type { SheetArgs } from './log_sheets';
import type { MonitorRepo } from './monitor_repo';
import { _sheet, type SheetContext } from './sheet_frame';
import { ErrorLine, LineField, SaveButton, TwoLineField } from './sheet_parts';

export const REPORT_TYPES = [
  'Blood Test',
  'Scan / MRI / X-Ray',
  'Prescription',
  'Discharge Summary',
  'ECG',
  'Doctor Note',
  'Other',
] as const;

export const REPORT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;
export const MAX_REPORT_BYTES = 25 * 1024 * 1024;

/** Content type by the lower-cased text after the name's last "."; JPEG for anything else. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'png') return 'image/png';
  return 'image/jpeg';
}

/** The refusal shown before any request, or null when the file may be sent. */
export function checkReportFile(file: PickedFile | null): string | null {
  if (!file || !file.bytes) return 'Please choose a file.';
  if (file.size > MAX_REPORT_BYTES) return 'File must be under 25MB.';
  return null;
}

function blankToAbsent(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}

type Props = SheetArgs & Readonly<{ pick?: typeof pickFile }>;

export function ReportUploadSheet({ controls, repo, familyId, onDone, pick = pickFile }: Props) {
  const [type, setType] = useState<string>(REPORT_TYPES[0]);
  const [doctor, setDoctor] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState<Date | null>(null);
  const [file, setFile] = useState<PickedFile | null>(null);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const choose = async () => {
    try {
      const picked = await pick(REPORT_EXTENSIONS);
      if (picked && mounted.current) setFile(picked);
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    }
  };

  const upload = async () => {
    if (busy.current) return;
    const refusal = checkReportFile(file);
    if (refusal || !file?.bytes) {
      setError(refusal);
      return;
    }
    busy.current = true;
    setUploading(true);
    setError(null);
    try {
      await repo.uploadReport(
        familyId,
        file.bytes,
        contentTypeFor(file.name),
        file.name,
        type,
        blankToAbsent(doctor),
        date ? format(date, 'yyyy-MM-dd') : undefined,
        blankToAbsent(note),
      );
    } catch (e) {
      busy.current = false;
      if (mounted.current) {
        setError(errorMessage(e));
        setUploading(false);
      }
      return;
    }
    showSuccess('Report uploaded.');
    controls.close();
    onDone();
  };

  return (
    <>
      <Dropdown label="Type" value={type} options={REPORT_TYPES} onChange={setType} />
      <LineField label="Doctor" value={doctor} onChangeText={setDoctor} />
      <DateField
        label="Report date"
        value={date}
        onChange={setDate}
        lastDate={new Date()}
        hint="Select report date"
      />
      <TwoLineField label="Plain-language note" value={note} onChangeText={setNote} />
      <Button
        mode="outlined"
        icon="paperclip"
        onPress={choose}
        disabled={uploading}
        textColor={palette.navy}
        style={styles.file}
        contentStyle={styles.fileContent}
        labelStyle={styles.fileLabel}
      >
        {file ? file.name : 'Choose file (PDF, JPG, PNG · ≤25MB)'}
      </Button>
      <ErrorLine text={error} />
      <SaveButton label="Upload report" busyLabel="Uploading…" busy={uploading} onPress={upload} />
    </>
  );
}

export function showReportUploadSheet(
  context: SheetContext,
  repo: MonitorRepo,
  familyId: string,
  onDone: () => void,
): void {
  _sheet(context, 'Add report', (controls) => (
    <ReportUploadSheet controls={controls} repo={repo} familyId={familyId} onDone={onDone} />
  ));
}

const styles = StyleSheet.create({
  file: { borderRadius: 12, borderColor: palette.inputBorder },
  fileContent: { height: 48, justifyContent: 'flex-start' },
  fileLabel: { flexShrink: 1 },
});

import { format } from 'date-fns/format';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { pickFile, type PickedFile } from '@/core/file_picker';
import { DateField } from '@/shared/components/date_field';
import { useMountedRef } from '@/shared/use_mounted';
import { palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, LineField, SaveButton, TwoLineField } from './sheet_parts';
import { type SheetArgs, useSave } from './sheet_save';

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
/**
 * 25 × 1024 × 1024 is 26,214,400 bytes. The check uses a strict comparison, so a file of exactly
 * that size is accepted and one byte more is refused.
 */
export const MAX_REPORT_BYTES = 25 * 1024 * 1024;

/** Content type by the lower-cased text after the name's last "."; JPEG for anything else. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'png') return 'image/png';
  return 'image/jpeg';
}

const REPORT_TYPES_BY_MIME = ['application/pdf', 'image/png', 'image/jpeg'] as const;

/**
 * The content type a report file is stored with: by its extension when it has one of the
 * accepted ones, else by the type the device gives it; null for anything that is not a PDF, PNG
 * or JPEG.
 */
export function reportContentType(file: Pick<PickedFile, 'name' | 'mimeType'>): string | null {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  // Testing the extension first keeps contentTypeFor's JPEG default away from unknown names:
  // "scan.PDF" gives application/pdf, while "photo.heic" falls through to the device's type and is
  // null if that is image/heic.
  if ((REPORT_EXTENSIONS as readonly string[]).includes(ext)) return contentTypeFor(file.name);
  // The spelling image/jpg is turned into image/jpeg before the lookup, because the accepted list
  // holds only the latter. A name without an extension and without a device type ends as null.
  const mime = file.mimeType?.toLowerCase() === 'image/jpg' ? 'image/jpeg' : file.mimeType?.toLowerCase();
  return mime && (REPORT_TYPES_BY_MIME as readonly string[]).includes(mime) ? mime : null;
}

export const wrongTypeText = 'Only PDF, JPG and PNG files can be uploaded.';
export const wrongContentText = 'This file is not a real PDF, JPG or PNG: its content is of another kind.';

// The first bytes of each kind of file a report may be: a name ending ".pdf" says nothing of
// what the file holds (a saved web page, say).
const SIGNATURES: readonly (readonly [string, readonly number[]])[] = [
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]], // "%PDF-"
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
];

/** The kind of report file the content is by its first bytes, or null when it is none of them. */
export function sniffReportType(bytes: Uint8Array): string | null {
  const found = SIGNATURES.find(([, sig]) => sig.every((b, i) => bytes[i] === b));
  return found ? found[0] : null;
}

/**
 * The refusal shown before any request, or null when the file may be sent: a PDF, PNG or JPEG by
 * its name or device type, and by its content. A file over the limit comes from the picker
 * without its content, so its size is judged before its content is missed.
 */
export function checkReportFile(file: PickedFile | null): string | null {
  if (!file) return 'Please choose a file.';
  if (file.size > MAX_REPORT_BYTES) return 'File must be under 25MB.';
  if (!file.bytes) return 'Please choose a file.';
  if (reportContentType(file) === null) return wrongTypeText;
  if (sniffReportType(file.bytes) === null) return wrongContentText;
  return null;
}

function isPickedFile(v: unknown): v is PickedFile {
  // Draft values are typed unknown, so this is the gate for a kept file. It proves only that there
  // is a name; size and bytes are judged again by checkReportFile at the upload.
  return typeof v === 'object' && v !== null && typeof (v as PickedFile).name === 'string';
}

function blankToAbsent(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}

type Props = SheetArgs & Readonly<{ pick?: typeof pickFile }>;

export function ReportUploadSheet({ pick = pickFile, ...args }: Props) {
  const { repo, familyId, draft: d } = args;
  const [type, setType] = useState<string>(draftText(d, 'type', REPORT_TYPES[0]));
  const [doctor, setDoctor] = useState(draftText(d, 'doctor'));
  const [note, setNote] = useState(draftText(d, 'note'));
  const [date, setDate] = useState<Date | null>(d?.date instanceof Date ? d.date : null);
  const [file, setFile] = useState<PickedFile | null>(isPickedFile(d?.file) ? d.file : null);
  const { busy: uploading, error, save, setError } = useSave(args, 'report');
  const mounted = useMountedRef();

  const choose = async () => {
    try {
      // A file over the limit is not read into memory; its size is refused at the upload.
      const picked = await pick(REPORT_EXTENSIONS, { maxBytes: MAX_REPORT_BYTES });
      if (picked && mounted.current) setFile(picked);
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    }
  };

  const upload = async () => {
    if (uploading) return;
    const refusal = checkReportFile(file);
    // Stored as what its content is (a PNG saved under ".jpg" is still a PNG).
    const contentType = file?.bytes ? sniffReportType(file.bytes) : null;
    if (refusal || !file?.bytes || !contentType) {
      setError(refusal);
      return;
    }
    const bytes = file.bytes;
    await save(
      () =>
        repo.uploadReport(
          familyId,
          bytes,
          contentType,
          file.name,
          type,
          blankToAbsent(doctor),
          date ? format(date, 'yyyy-MM-dd') : undefined,
          blankToAbsent(note),
        ),
      'Report uploaded.',
      { type, doctor, note, date, file },
    );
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

export const showReportUploadSheet = sheetEntry('Add report', 'report', ReportUploadSheet);

const styles = StyleSheet.create({
  file: { borderRadius: 12, borderColor: palette.inputBorder },
  fileContent: { height: 48, justifyContent: 'flex-start' },
  fileLabel: { flexShrink: 1 },
});

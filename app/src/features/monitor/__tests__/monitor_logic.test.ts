/*
 * Feeds literal names, bytes and rows to the pure helpers behind the monitor screens and compares
 * what comes back, without a backend or a rendered component. The first group follows a report
 * file from its name and leading bytes to a refusal text, a content type and a stored name. The
 * rest turns loosely shaped rows into the text, status and tint that lists, tiles, pills and
 * badges show. The tests share no state, so their order does not matter.
 */
import { Emergency, WeeklyUpdate } from '@/core/models';
import { FamilyDetail } from '@/features/shared/family_detail';

import { acrossEntry, vitalsLine } from '../across_kinds';
import { careTiles, heroInitial, heroName } from '../family_detail_screen';
import { cleanFileName, liftEmbedded } from '../monitor_repo';
import {
  checkReportFile,
  contentTypeFor,
  MAX_REPORT_BYTES,
  reportContentType,
  sniffReportType,
  wrongContentText,
  wrongTypeText,
} from '../report_upload_sheet';
import { badgeLabel, emergencyPillStatus } from '../section_bodies';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));

describe('report files', () => {
  // The last dot counts and case does not, so a.b.PDF is a PDF. A name without an extension falls
  // back to image/jpeg here, whereas reportContentType below answers null for it.
  it.each([
    ['Scan.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.b.PDF', 'application/pdf'],
    ['noextension', 'image/jpeg'],
    ['x.jpg', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  it('refuses no file, a file without content and one byte over 25 MB', () => {
    const bytes = new TextEncoder().encode('%PDF-1.4');
    expect(checkReportFile(null)).toBe('Please choose a file.');
    expect(checkReportFile({ name: 'a.pdf', size: 1, bytes: null })).toBe('Please choose a file.');
    // The limit itself is accepted: 25 × 1024 × 1024 = 26,214,400 bytes pass, one more is refused.
    expect(checkReportFile({ name: 'a.pdf', size: MAX_REPORT_BYTES, bytes })).toBeNull();
    expect(checkReportFile({ name: 'a.pdf', size: MAX_REPORT_BYTES + 1, bytes })).toBe(
      'File must be under 25MB.',
    );
    expect(MAX_REPORT_BYTES).toBe(26_214_400);
  });

  it('judges a file held back for its size by its size, and refuses one that is no PDF, PNG or JPEG', () => {
    const bytes = new TextEncoder().encode('%PDF-1.4');
    // With no bytes and an excessive size the size text wins, so the size has to be checked before
    // the missing content.
    expect(checkReportFile({ name: 'a.pdf', size: MAX_REPORT_BYTES + 1, bytes: null })).toBe(
      'File must be under 25MB.',
    );
    expect(checkReportFile({ name: 'a.docx', size: 1, bytes })).toBe(wrongTypeText);
    expect(wrongTypeText).toBe('Only PDF, JPG and PNG files can be uploaded.');
  });

  // What the file holds decides, whatever its name says.
  it.each([
    ['a web page named .pdf', 'report.pdf', '<!DOCTYPE html><html>', wrongContentText],
    ['an empty file named .png', 'scan.png', '', wrongContentText],
    ['a PDF', 'report.pdf', '%PDF-1.7', null],
    ['a PNG', 'scan.png', '\x89PNG\r\n\x1a\n', null],
    ['a JPEG', 'photo.jpg', '\xff\xd8\xff\xe0', null],
  ])('%s: %p', (_case, name, head, refusal) => {
    // One character becomes one byte, so \x89 stays 0x89. TextEncoder would write it as two UTF-8
    // bytes and spoil the PNG signature.
    const bytes = Uint8Array.from(head, (c) => c.charCodeAt(0));
    // An empty head is given size 1, so the refusal is about its content and not about a size of
    // zero.
    expect(checkReportFile({ name, size: bytes.length || 1, bytes })).toBe(refusal);
  });

  // The four characters %PDF alone are not enough and give null. This JPEG row ends in 0xdb and
  // the one above in 0xe0, so both fourth bytes must be accepted.
  it.each([
    ['%PDF-1.4', 'application/pdf'],
    ['\x89PNG\r\n\x1a\n', 'image/png'],
    ['\xff\xd8\xff\xdb', 'image/jpeg'],
    ['%PDF', null],
    ['GIF89a', null],
  ])('content beginning %j is %p', (head, type) => {
    expect(sniffReportType(Uint8Array.from(head, (c) => c.charCodeAt(0)))).toBe(type);
  });

  // A known extension is enough when the device type is missing or generic; without one the device
  // type decides. In 'Report 12.03.2024' the text after the last dot is 2024, no known extension,
  // so application/pdf is used. Null means that neither source names an accepted type.
  it.each([
    ['Scan.PNG', undefined, 'image/png'],
    ['a.jpeg', 'application/octet-stream', 'image/jpeg'],
    ['report', 'application/pdf', 'application/pdf'],
    ['photo', 'IMAGE/JPG', 'image/jpeg'],
    ['photo', 'image/heic', null],
    ['noextension', undefined, null],
    ['Report 12.03.2024', 'application/pdf', 'application/pdf'],
    ['sheet.xlsx', null, null],
  ])('%s (device type %p) is stored as %p', (name, mimeType, type) => {
    expect(reportContentType({ name, mimeType })).toBe(type);
  });

  // Replacement works on UTF-16 units: the emoji is a surrogate pair and leaves two underscores,
  // while the space and ä leave one each.
  it.each([
    ['scan ä.jpg', 'scan__.jpg'],
    ['Blood report (1).pdf', 'Blood_report__1_.pdf'],
    ['a😀.png', 'a__.png'],
    ['Ok-name_1.PDF', 'Ok-name_1.PDF'],
  ])('the stored name of %j is %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('embedded profile', () => {
  // An embedded row may arrive as an object or as a list; of a list the first element counts, and
  // an empty list gives undefined just as null does.
  it.each([
    [{ full_name: 'A' }, { full_name: 'A' }],
    [[{ full_name: 'B' }, { full_name: 'C' }], { full_name: 'B' }],
    [[], undefined],
    [null, undefined],
    [undefined, undefined],
    ['text', undefined],
  ])('%j lifts to %j', (value, lifted) => {
    expect(liftEmbedded(value)).toEqual(lifted);
  });
});

describe('activity entries', () => {
  // A missing half of the blood pressure shows as a dash, but with both halves missing the whole
  // part is dropped. A row with nothing to show gives 'Reading' instead of an empty line.
  it.each([
    [
      { systolic: 120, diastolic: 80, sugar_fasting: 95, spo2: 98, pulse: 72, temperature_f: 98.6 },
      'BP 120/80 · Sugar 95 · SpO2 98% · Pulse 72 · 98.6°F',
    ],
    [{ systolic: 120, pulse: 70 }, 'BP 120/— · Pulse 70'],
    [{ sugar_random: 900 }, 'Sugar 900 random'],
    [{ respiratory_rate: 18, weight_kg: 62.5 }, 'Resp 18/min · 62.5 kg'],
    [{}, 'Reading'],
    [{ systolic: null, diastolic: null }, 'Reading'],
  ])('vitals line of %j', (row, line) => {
    expect(vitalsLine(row)).toBe(line);
  });

  it('appointments join only the parts given', () => {
    expect(acrossEntry('appointments', { _patient: 'P', hospital: 'City', department: '' }).subtitle).toBe(
      'City',
    );
    expect(acrossEntry('appointments', { department: 'Cardio', hospital: 'City' }).subtitle).toBe(
      'Cardio · City',
    );
    const e = acrossEntry('appointments', {});
    expect([e.patient, e.title, e.time, e.status]).toEqual(['Family', 'Doctor', '—', undefined]);
  });

  it('reports fall back to the file name; weekly reads "Week of"', () => {
    expect(acrossEntry('reports', { file_name: 'x.pdf' })).toMatchObject({
      title: 'Report',
      subtitle: 'x.pdf',
      time: '—',
    });
    expect(acrossEntry('reports', { monitor_note: 'n', file_name: 'x.pdf' }).subtitle).toBe('n');
    expect(acrossEntry('anything', { week_start: '2024-03-04' })).toMatchObject({
      title: 'Weekly update',
      time: 'Week of 4 Mar 2024',
    });
  });

  it('emergencies and visits carry their status', () => {
    expect(acrossEntry('emergencies', { status: 'Active' })).toMatchObject({
      title: 'Emergency',
      status: 'Active',
    });
    expect(acrossEntry('visits', { status: 'Missed' })).toMatchObject({
      title: 'Home visit',
      status: 'Missed',
    });
    expect(acrossEntry('vitals', { status: 'x' }).status).toBeUndefined();
  });
});

function emergency(id: string, status: string, type = 'Fall') {
  return Emergency.fromMap({ id, family_id: 'f', type, status, created_at: '2024-03-01T10:00:00Z' });
}

describe('family record', () => {
  it('without a profile the hero card uses the listed name, "?" when it is empty', () => {
    const d = new FamilyDetail({});
    expect(heroName(d, '')).toBe('');
    expect(heroInitial('')).toBe('?');
    expect(heroInitial('lakshmi')).toBe('l');
    expect(heroName(d, 'Listed')).toBe('Listed');
  });

  it('the emergency tile shows an open emergency, "Monitoring" included', () => {
    // One open record among resolved ones is enough, and its type becomes the subtitle. With both
    // resolved the tile counts them instead and has no tint.
    const open = careTiles(
      new FamilyDetail({ emergencies: [emergency('1', 'Monitoring', 'Fever'), emergency('2', 'Resolved')] }),
    );
    expect(open.find((t) => t.key === 'emergency')).toMatchObject({
      title: 'Emergency · Active',
      subtitle: 'Fever',
      tint: '#FDECEB',
    });
    const closed = careTiles(
      new FamilyDetail({ emergencies: [emergency('1', 'Resolved'), emergency('2', 'Resolved')] }),
    );
    expect(closed.find((t) => t.key === 'emergency')).toMatchObject({
      title: 'Emergency',
      subtitle: '2 events',
    });
    expect(closed.find((t) => t.key === 'emergency')?.tint).toBeUndefined();
  });

  it('tiles count the loaded lists and name the last weekly update', () => {
    const weekly = [WeeklyUpdate.fromMap({ id: 'w', family_id: 'f', week_start: '2024-03-04' })];
    const tiles = careTiles(new FamilyDetail({ weekly }));
    // The order is part of what is checked: the weekly tile has to stay last, because at(-1) below
    // reads it.
    expect(tiles.map((t) => t.subtitle)).toEqual([
      'Conditions, allergies, medications',
      '0 readings',
      '0 logged',
      '0 scheduled',
      '0 uploaded',
      '0 events',
      'Chat with the Client',
      'Last: 4 Mar 2024',
    ]);
    expect(careTiles(new FamilyDetail({})).at(-1)?.subtitle).toBe('Not sent yet');
  });

  it.each([
    ['Active', 'alert'],
    ['Monitoring', 'warn'],
    ['Resolved', 'ok'],
    ['resolved', 'ok'],
  ])('an emergency in %s has a %s pill', (status, pill) => {
    expect(emergencyPillStatus(status)).toBe(pill);
  });

  // A number is turned into text, a bare string is its own label, and an object without a name
  // gives null.
  it.each([
    [{ name: 'Penicillin', reaction: 'rash' }, 'Penicillin'],
    [{ name: 42 }, '42'],
    ['Diabetes', 'Diabetes'],
    [{ since: '2012' }, null],
  ])('the badge of %j reads %p', (element, label) => {
    expect(badgeLabel(element)).toBe(label);
  });
});

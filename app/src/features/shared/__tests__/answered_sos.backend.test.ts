/*
 * Runs the app's repositories against a real devstack, with several accounts signed in at once, to
 * check who may see and answer an SOS, who may read the report of the patient's phone, and how a
 * time zone is stored. The accounts are signed in once for the file and shared by its tests, and
 * what one test writes is not cleared here before the next. Each SOS is therefore looked up by the
 * id its own test received.
 */
import { randomUUID } from 'node:crypto';

import { confirmAlertReceived } from '@/core/alert_actions';
import type { Backend } from '@/core/backend';
import { DeviceReadiness } from '@/core/device_readiness';
import { syncTimeZone } from '@/core/time_zone_sync';
import { MonitorRepo } from '@/features/monitor/monitor_repo';
import { PatientRepo } from '@/features/patient/patient_repo';
import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';
import { memoryPreferences } from '@/test_support/memory_preferences';

import { ackLines, isAcknowledged } from '../emergency_ack';
import { loadFamilyDetail } from '../family_detail';
import { loadPhoneStatus } from '../phone_status';

// Leaves the app's shared client null, so the code under test has to work with the signed-in
// clients passed to it.
jest.mock('@/core/backend', () => ({ supabase: null }));
// Jest lifts these mocks above the imports, so the factory requires node:crypto itself rather than
// using the imported randomUUID.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// Keeps the native probe out; the phone test hands DeviceReadiness a fixed reading instead.
jest.mock('@/core/device_readiness_probe', () => ({ probeReadiness: jest.fn() }));

// An SOS answered, through the repositories against a devstack with the demo data: family B's
// patient raises it; its client, its own Care Monitor and its backup (the demo monitor of family
// A) each see it and say they have it, under their own rights.

const FAMILY_B = '22222222-2222-4222-8222-222222222222';
/**
 * User ids from the demo data, which must belong to the accounts signed in below: MONITOR is the
 * user behind monitor, and so on.
 */
const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';
const MONITOR2 = 'bbbbbbbb-0000-4000-8000-000000000001';
const CLIENT2 = 'bbbbbbbb-0000-4000-8000-000000000002';
const PATIENT2 = 'bbbbbbbb-0000-4000-8000-000000000003';

/**
 * Filled in by the callback below, so these can be used inside tests but not while the file is
 * being loaded.
 */
let ds: Devstack;
let service: Backend;
let patient2: Backend;
let client2: Backend;
let monitor: Backend;
let monitor2: Backend;

devstackForFile(async (started) => {
  ({ ds, service } = started);
  // Promise.all keeps the order of its input, so the names listed here must stay in the order of
  // the variables they fill.
  [patient2, client2, monitor, monitor2] = await Promise.all(
    ['patient2', 'client2', 'monitor', 'monitor2'].map((who) => signedIn(ds, `${who}@brevanta.test`)),
  );
});

/**
 * Stands in for the reminder scheduler that PatientRepo takes, so no reminders are scheduled from
 * a test.
 */
const noReminders = { scheduleAppointmentReminders: async () => {} };

describe('an SOS answered', () => {
  it('reaches the backup and the own Care Monitor; the client seeing it does not answer it, the backup does', async () => {
    const sosId = await new PatientRepo(patient2, undefined, noReminders).triggerSos();

    const own = await new MonitorRepo(monitor2).openEmergencies();
    const mine = own.open.find((o) => o.emergency.id === sosId)!;
    expect(mine).toMatchObject({ asBackup: false, patientName: 'Venkat Iyer' });
    // The starting point for the last check of this test, where the same question must give true.
    expect(isAcknowledged(mine.emergency, mine.family)).toBe(false);

    const backupRepo = new MonitorRepo(monitor);
    const backed = (await backupRepo.openEmergencies()).open.find((o) => o.emergency.id === sosId)!;
    expect(backed).toMatchObject({ asBackup: true, patientName: 'Venkat Iyer' });
    expect(backed.family.id).toBe(FAMILY_B);

    // The client's "seen it" is recorded and shown, and the SOS is still unanswered.
    const { error: clientAck } = await client2.rpc('acknowledge_emergency', { p_emergency_id: sosId });
    // The rpc call returns its error instead of throwing, so a refusal would pass unnoticed
    // without this check.
    expect(clientAck).toBeNull();
    const patientRepo = new PatientRepo(patient2, undefined, noReminders);
    // Read as the patient, who is not told of an answer when only the client has seen the SOS.
    expect(await patientRepo.sosAcknowledgement(sosId)).toBeNull();

    await backupRepo.acknowledgeEmergency(sosId);
    // A second call by the same person changes nothing.
    await backupRepo.acknowledgeEmergency(sosId);

    const seen = await patientRepo.sosAcknowledgement(sosId);
    expect(seen?.firstName).toBe('Priya');

    const record = await loadFamilyDetail(FAMILY_B, client2);
    const open = record.activeEmergency!;
    expect(open.id).toBe(sosId);
    // The client acknowledged first, yet the answer is credited to the backup.
    expect(open.acknowledgedBy).toBe(MONITOR);
    // Three calls were made but two entries are expected, because the backup's repeated call adds
    // none; the client's comes first.
    expect(open.acknowledgements.map((a) => [a.userId, a.role, a.name])).toEqual([
      [CLIENT2, 'client', 'Meera Iyer'],
      [MONITOR, 'backup_monitor', 'Priya Raman'],
    ]);
    // Only the words before the separator are compared. The viewer is CLIENT2, so that person's
    // own line says "You" where the other gives a name.
    expect(ackLines(open, record.family, CLIENT2).map((l) => l.split(' · ')[0])).toEqual([
      'You have seen it',
      'Priya Raman has it',
    ]);

    // The own monitor's home now lists it after the unanswered ones.
    const after = (await new MonitorRepo(monitor2).openEmergencies()).open.find(
      (o) => o.emergency.id === sosId,
    )!;
    expect(isAcknowledged(after.emergency, after.family)).toBe(true);
  });

  it('an outsider cannot acknowledge, and a receipt for a delivery not theirs says nothing', async () => {
    const sosId = await new PatientRepo(patient2, undefined, noReminders).triggerSos();
    const outsider = await signedIn(ds, 'client@brevanta.test');
    await expect(new MonitorRepo(outsider).acknowledgeEmergency(sosId)).rejects.toThrow();
    // A random id matches no delivery of this user; the call must resolve quietly, unlike the
    // refused acknowledgement above.
    await expect(confirmAlertReceived(randomUUID(), outsider)).resolves.toBeUndefined();
  });
});

describe("the patient's phone", () => {
  it("its report is the family's to read, and nobody else's", async () => {
    // Everything about the phone is fixed here: the reading, the stored device id and the
    // preferences, which live in memory.
    const readiness = new DeviceReadiness(
      patient2,
      async () => ({
        notificationsAllowed: true,
        emergencyChannelOk: false,
        batteryOptimized: true,
        batteryLevel: 41,
        appVersion: '1.0.0',
      }),
      { getItem: async () => 'phone-of-venkat', setItem: async () => {} },
      memoryPreferences().prefs,
    );
    // Reported twice on purpose: the last check of this test expects a single row for the device.
    await readiness.report();
    await readiness.report();

    for (const reader of [client2, monitor2, patient2]) {
      expect(await loadPhoneStatus(PATIENT2, reader)).toMatchObject({
        deviceId: 'phone-of-venkat',
        notificationsAllowed: true,
        emergencyChannelOk: false,
        batteryOptimized: true,
        batteryLevel: 41,
      });
    }
    // The backup calls the patient, but reads nothing of the phone.
    expect(await loadPhoneStatus(PATIENT2, monitor)).toBeNull();
    // Read through the service client, so the count of rows does not depend on what a family
    // account may see.
    const { data } = await service.from('device_status').select('device_id').eq('user_id', PATIENT2);
    expect(data).toEqual([{ device_id: 'phone-of-venkat' }]);
  });
});

describe('the time zone', () => {
  it('is stored from the phone, and a zone the backend does not know is refused', async () => {
    await syncTimeZone(MONITOR2, monitor2, 'Europe/London');
    const { data } = await service.from('app_users').select('time_zone').eq('id', MONITOR2).single();
    expect(data?.time_zone).toBe('Europe/London');
    // An invented zone name must make the call reject, so the refusal reaches the caller.
    await expect(syncTimeZone(MONITOR2, monitor2, 'Mars/Olympus')).rejects.toThrow();
  });
});

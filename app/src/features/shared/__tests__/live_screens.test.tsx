/*
 * Renders the monitor home, one section page and the patient home against stubbed repos and checks
 * how they take a live change. The mocked query hook records in mockLive what a screen follows,
 * and a test calls the newest record's refresh in place of a real database change. The first load
 * answers at once and the second waits on a deferred promise, so liveRefresh can look at the
 * screen while the read is out. The records and route parameters are shared by the tests and
 * emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';

import type { LiveSource } from '@/core/live_changes';
import { Family, MedicineSchedule, PatientProfile } from '@/core/models';
import { vital } from '@/features/client/__tests__/fixtures';
import { MonitorHome } from '@/features/monitor/monitor_home';
import type { FamilyListItem, MonitorRepo } from '@/features/monitor/monitor_repo';
import { SectionScreen } from '@/features/monitor/section_screen';
import { PatientHome } from '@/features/patient/patient_home';
import type { PatientView } from '@/features/patient/patient_repo';
import { FamilyDetail } from '@/features/shared/family_detail';
import { deferred } from '@/test_support/deferred';
import { showInProviders as render } from '@/test_support/render';

// Each live screen hands the shared hook what it shows and a refresh; the hook's own rules are
// tested with it. Here: the screens listen to the right rows, and a live refresh changes what is
// shown in place, keeping the open tab, view, sheet and typed text.

const mockLive: { sources: readonly LiveSource[]; refresh: () => Promise<void> | void }[] = [];
// A screen on the query layer hands it the keys it shows; their live read is the same refresh.
jest.mock('@/shared/query/use_live_queries', () =>
  require('@/test_support/live_mock').liveQueriesModule(() => mockLive),
);
const latest = () => mockLive[mockLive.length - 1];
/**
 * Jest lifts the mock factories above the imports and lets them name outer variables that begin
 * with mock, hence the prefix here.
 */
const mockParams: { tab?: string; tap?: string } = {};

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    useLocalSearchParams: () => mockParams,
    // Runs as an ordinary effect: on mount, and again when the callback's identity changes. No
    // focus or blur is played.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@/features/auth/session_controller', () => ({
  useSession: () => ({ session: { user: { id: 'user-1' } }, controller: { signOut: jest.fn() } }),
  sessionControllerProvider: { read: () => ({ signOut: jest.fn() }) },
}));
jest.mock('@/shared/feedback', () => ({
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
  showSuccess: jest.fn(),
  useFeedbackClearance: jest.fn(),
}));
jest.mock('@/core/notification_access', () => ({
  readNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
  requestNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
}));
const mockPatientRepo = {
  load: jest.fn<Promise<PatientView>, []>(),
  triggerSos: jest.fn(),
  confirmMedicine: jest.fn(async () => undefined),
};
// The inner function reads mockPatientRepo when a repo is constructed, not when the factory runs.
// The factory can run during the imports, before that constant has its value, so handing over the
// object directly would fail.
jest.mock('@/features/patient/patient_repo', () => ({
  ...jest.requireActual('@/features/patient/patient_repo'),
  PatientRepo: jest.fn(() => mockPatientRepo),
}));

beforeEach(async () => {
  // Emptied in place, since this constant array is the one the mock's getter hands out.
  mockLive.length = 0;
  delete mockParams.tab;
  delete mockParams.tap;
  await AsyncStorage.clear();
});

const filtersOf = (sources: readonly LiveSource[]) => sources.map((s) => `${s.table} ${s.filter}`).sort();

/** Runs a live refresh whose answer the test gives, checking what shows while it is pending. */
async function liveRefresh<T>(answer: ReturnType<typeof deferred<T>>, value: T, whilePending: () => void) {
  let running!: Promise<void> | void;
  await act(async () => {
    // The refresh is started but not awaited here: it waits for the deferred answer, and awaiting
    // it before that answer is given would hang the test.
    running = latest().refresh();
  });
  whilePending();
  // Resolving and awaiting inside one act lets the state updates that follow the answer settle
  // before the caller looks at the screen.
  await act(async () => {
    answer.resolve(value);
    await running;
  });
}

// The client home's live reads are tested with it (features/client).

describe('monitor home', () => {
  const item = (id: string, fullName: string): FamilyListItem => ({
    family: Family.fromMap({ id, bvt_id: `BVT-${id}`, plan: 'Gold' }),
    fullName,
  });

  test('follows its own families and their patients, and shows a change in place', async () => {
    const next = deferred<FamilyListItem[]>();
    // One answer per load: the first at once, the second when the test resolves it. A third load
    // would fail, as there is no third entry.
    const answers = [async () => [item('f2', 'Sita'), item('f1', 'Lakshmi')], () => next.promise];
    let i = 0;
    const repo = {
      families: jest.fn(() => answers[i++]()),
      // A family backed up comes with the monitor's emergencies, and is followed with its own.
      openEmergencies: jest.fn(async () => ({ familyIds: ['f1', 'f2', 'f9'], open: [] })),
    } as unknown as MonitorRepo;
    await render(<MonitorHome repo={repo} />);
    await screen.findByText('Lakshmi');
    // f9 is followed for emergencies and acknowledgements but not for patient profiles, as it
    // comes from openEmergencies and not from the family list. The ids also stand sorted, although
    // f2 was listed first.
    expect(filtersOf(latest().sources)).toEqual([
      'emergencies family_id=in.(f1,f2,f9)',
      'emergency_acknowledgements family_id=in.(f1,f2,f9)',
      'families backup_monitor_id=eq.user-1',
      'families care_monitor_id=eq.user-1',
      'patient_profiles family_id=in.(f1,f2)',
    ]);
    await liveRefresh(next, [item('f2', 'Sita Devi'), item('f1', 'Lakshmi')], () => {
      expect(screen.getByText('Sita')).toBeOnTheScreen();
    });
    expect(screen.getByText('Sita Devi')).toBeOnTheScreen();
  });
});

describe('section page', () => {
  test('follows its own table of the family; an open sheet keeps what is typed while the list changes', async () => {
    const first = new FamilyDetail({ vitals: [vital({ systolic: 120, diastolic: 80 })] });
    const next = deferred<FamilyDetail>();
    const answers = [async () => first, () => next.promise];
    let i = 0;
    await render(
      <SectionScreen familyId="f1" section="vitals" repo={{} as MonitorRepo} load={() => answers[i++]()} />,
    );
    await screen.findByText('120/80');
    expect(filtersOf(latest().sources)).toEqual(['vitals family_id=eq.f1']);

    await userEvent.setup().press(screen.getByLabelText('Log vitals'));
    await userEvent.setup().type(await screen.findByLabelText('Systolic'), '133');
    await liveRefresh(
      next,
      new FamilyDetail({
        vitals: [vital({ systolic: 141, diastolic: 91 }), vital({ systolic: 120, diastolic: 80 })],
      }),
      () => expect(screen.getByText('120/80')).toBeOnTheScreen(),
    );
    expect(screen.getByText('141/91')).toBeOnTheScreen();
    // The refreshed list is on the screen by now, yet the field keeps 133, so the refresh has
    // neither closed the sheet nor reset its form.
    expect(screen.getByLabelText('Systolic').props.value).toBe('133');
    expect(screen.getByText('Save reading')).toBeOnTheScreen();
  });
});

describe('patient home', () => {
  const FAMILY = '11111111-1111-4111-8111-111111111111';
  const schedule = (id: string, name: string) =>
    MedicineSchedule.fromMap({ id, family_id: FAMILY, name, times: ['morning'] });
  const patientView = (medicines: MedicineSchedule[]): PatientView => ({
    familyId: FAMILY,
    profile: PatientProfile.fromMap({ id: 'p1', family_id: FAMILY, full_name: 'Lakshmi Rao' }),
    medicines,
  });

  test('follows its family; a refresh keeps the open view and a dose already confirmed', async () => {
    const next = deferred<PatientView>();
    mockPatientRepo.load.mockResolvedValueOnce(patientView([schedule('s1', 'Metformin')]));
    mockPatientRepo.load.mockReturnValueOnce(next.promise);
    await render(<PatientHome />);
    await screen.findByText('Hello, Lakshmi');
    expect(filtersOf(latest().sources)).toEqual(
      [
        `families id=eq.${FAMILY}`,
        `appointments family_id=eq.${FAMILY}`,
        `medicine_schedules family_id=eq.${FAMILY}`,
        `patient_profiles family_id=eq.${FAMILY}`,
      ].sort(),
    );

    await userEvent.setup().press(screen.getByText('My Medicines'));
    await userEvent.setup().press(screen.getByText('I took my medicine'));
    await screen.findByText('Taken ✓');
    // No loading view may show while the second load is out, as it would take the place of the
    // open medicines view.
    await liveRefresh(next, patientView([schedule('s1', 'Metformin'), schedule('s2', 'Amlodipine')]), () =>
      expect(screen.queryByLabelText('Loading')).toBeNull(),
    );
    expect(screen.getByText('Amlodipine')).toBeOnTheScreen();
    // getByText fails on more than one match, so exactly one dose stands confirmed, the one
    // pressed before the refresh, and exactly one button is left, for the medicine that was added.
    expect(screen.getByText('Taken ✓')).toBeOnTheScreen();
    expect(screen.getByText('I took my medicine')).toBeOnTheScreen();
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppUser, MedicineSchedule, PatientProfile } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { viewCache } from '@/core/view_cache';
import { DialogHost } from '@/shared/dialog_host';

import { PatientHome } from '../patient_home';
import type { PatientView } from '../patient_repo';

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: jest.fn() }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@/core/url_opener', () => ({
  openExternalUrl: jest.fn(async () => true),
  openAppSettings: jest.fn(async () => true),
}));
jest.mock('@/core/notification_access', () => ({
  readNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
  requestNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
}));
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn() }));
jest.mock('@/features/auth/session_controller', () => ({
  sessionControllerProvider: { read: () => ({ signOut: jest.fn() }) },
  useSession: () => ({ session: { user: { id: 'patient-1' } } }),
}));

const mockRepo = {
  load: jest.fn<Promise<PatientView>, []>(),
  triggerSos: jest.fn<Promise<void>, []>(),
  confirmMedicine: jest.fn<Promise<void>, [string]>(),
};
jest.mock('../patient_repo', () => {
  const actual = jest.requireActual('../patient_repo');
  return { ...actual, PatientRepo: jest.fn(() => mockRepo) };
});

const FAMILY = '11111111-1111-4111-8111-111111111111';
const kept: PatientView = {
  familyId: FAMILY,
  profile: PatientProfile.fromMap({ id: 'p1', family_id: FAMILY, full_name: 'Lakshmi Rao' }),
  monitor: AppUser.fromMap({
    id: 'm1',
    role: 'care_monitor',
    full_name: 'Priya Raman',
    phone: '+91 90000 10001',
  }),
  medicines: [
    MedicineSchedule.fromMap({ id: 's1', family_id: FAMILY, name: 'Metformin', times: ['morning'] }),
  ],
};
const offline = () => new TypeError('Network request failed');

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

it.each([
  ['en', null, 'Offline — showing what was loaded 3 hours ago', 'Hello, Lakshmi'],
  ['te', 'te', 'ఇంటర్నెట్ లేదు — 3 గంటల క్రితం లోడ్ చేసిన సమాచారం చూపుతోంది', 'నమస్కారం, Lakshmi'],
])(
  'offline, the parent’s home opens from the phone in %s, saying how old it is',
  async (_lang, stored, notice, greeting) => {
    if (stored) await AsyncStorage.setItem('patient.lang', stored);
    await viewCache.write('patient-1', 'patient', kept, Date.now() - 3 * 3_600_000 - 60_000);
    mockRepo.load.mockRejectedValue(offline());
    await render();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  },
);

it('offline, an SOS is not kept to send later: it says it failed and offers the kept Care Monitor’s number', async () => {
  await viewCache.write('patient-1', 'patient', kept);
  mockRepo.load.mockRejectedValue(offline());
  mockRepo.triggerSos.mockRejectedValue(offline());
  await render();
  await fireEvent.press(await screen.findByText('SOS · Emergency'));
  await fireEvent.press(screen.getByText('No — Send SOS'));
  expect(await screen.findByText('The alert could not be sent.')).toBeTruthy();
  expect(screen.queryByText('Help is on the way')).toBeNull();
  expect(screen.getByText('Priya Raman')).toBeTruthy();
  await fireEvent.press(screen.getByText('Call'));
  expect(openExternalUrl).toHaveBeenCalledWith('tel:+91 90000 10001');
  // Nothing waits on the phone to go out later: the only try was the one the parent made.
  expect(mockRepo.triggerSos).toHaveBeenCalledTimes(1);
});

async function render() {
  await renderScreen(
    <PaperProvider>
      <PatientHome />
      <DialogHost />
    </PaperProvider>,
  );
}

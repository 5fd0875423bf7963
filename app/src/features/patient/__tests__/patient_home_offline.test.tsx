/*
 * Drives the parent's home while the repository's load rejects, and checks what it still shows and
 * does from the copy kept on the phone. Each test first writes a view with deviceViews and sets
 * the fake repository to reject, then renders, so both are in place when the home mounts.
 * DialogHost is rendered beside the home as a sibling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render as renderScreen, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { openExternalUrl } from '@/core/url_opener';
import { DialogHost } from '@/shared/dialog_host';
import { deviceViews } from '@/shared/query';

import { PatientHome } from '../patient_home';
import type { PatientView } from '../patient_repo';
import { FAMILY, fakePatientRepo, monitor, profile, schedule } from './support';

jest.mock('expo-router', () => require('@/test_support/screen_mocks').expoRouter());
jest.mock('@/core/url_opener', () => require('@/test_support/screen_mocks').urlOpener());
jest.mock('@/core/notification_access', () => require('@/test_support/screen_mocks').notificationAccess());
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('patient-1'),
);

/**
 * Jest lifts jest.mock above this line and lets a factory use outside variables whose names start
 * with "mock". The arrow below delays reading it until a PatientRepo is constructed.
 */
const mockRepo = fakePatientRepo();
jest.mock('../patient_repo', () => require('./support').patientRepoModule(() => mockRepo));

const kept: PatientView = {
  familyId: FAMILY,
  profile: profile(),
  monitor: monitor(),
  medicines: [schedule('s1', 'Metformin', ['morning'], null)],
};
const offline = () => new TypeError('Network request failed');

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so each test sets its own rejections.
  jest.clearAllMocks();
  // Without this the Telugu choice stored by the second row would reach the SOS test, which looks
  // for English text.
  await AsyncStorage.clear();
});

it.each([
  ['en', null, 'Offline — showing what was loaded 3 hours ago', 'Hello, Lakshmi'],
  ['te', 'te', 'ఇంటర్నెట్ లేదు — 3 గంటల క్రితం లోడ్ చేసిన సమాచారం చూపుతోంది', 'నమస్కారం, Lakshmi'],
])(
  'offline, the parent’s home opens from the phone in %s, saying how old it is',
  async (_lang, stored, notice, greeting) => {
    if (stored) await AsyncStorage.setItem('patient.lang', stored);
    // Stamped 10,860,000 ms ago, three hours and one minute, so the age is past the three-hour
    // mark and not on its edge.
    await deviceViews.write('patient-1', 'patient', kept, Date.now() - 3 * 3_600_000 - 60_000);
    mockRepo.load.mockRejectedValue(offline());
    await render();
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  },
);

it('offline, an SOS is not kept to send later: it says it failed and offers the kept Care Monitor’s number', async () => {
  await deviceViews.write('patient-1', 'patient', kept);
  mockRepo.load.mockRejectedValue(offline());
  mockRepo.triggerSos.mockRejectedValue(offline());
  await render();
  await userEvent.setup().press(await screen.findByText('SOS · Emergency'));
  await userEvent.setup().press(screen.getByText('No — Send SOS'));
  expect(await screen.findByText('The alert could not be sent.')).toBeOnTheScreen();
  // Read after the failure text was awaited, so the attempt has ended and absence means success
  // was not shown, not that it is still to come.
  expect(screen.queryByText('Help is on the way')).toBeNull();
  expect(screen.getByText('Priya Raman')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByText('Call'));
  // The number can only come from the kept view, since load rejected; its spaces stay in the link.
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

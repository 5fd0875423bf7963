/*
 * Draws each of six client pages from filled fixtures and checks that its texts carry an Inter
 * font family. Each table row holds a page name and a function that builds the page, so an element
 * is made only inside its own test. The test renders it under the theme and safe-area providers,
 * lets pending promises settle, then collects the texts and lists those with another font. Icon
 * glyphs are left out of the count.
 */
import { act, render as rtlRender, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageThread } from '@/features/shared/message_thread';
import { buildAppTheme } from '@/theme/app_theme';

import { CareTab } from '../care';
import type { ComplianceSummary } from '../compliance';
import { Dashboard } from '../dashboard';
import { HealthTab } from '../health';
import { NotificationsSheet } from '../notifications_sheet';
import { ReportsTab } from '../reports';
import {
  appointment,
  detailWith,
  emergency,
  FAMILY_ID,
  monitor,
  patient,
  report,
  visit,
  vital,
  weekly,
} from './fixtures';

/**
 * With initial metrics the provider can draw its children at once; otherwise it waits for a native
 * measurement that a test never delivers.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  rtlRender(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );

/**
 * The optional fields are filled on purpose: a text such as the preparation or outcome line is
 * drawn only when its value is present, and a text that is not drawn is not checked.
 */
const detail = detailWith({
  patient: patient({ blood_group: 'B+', conditions: [{ name: 'Diabetes' }] }),
  vitals: [vital({ systolic: 150, diastolic: 90, spo2: 96, pulse: 70 })],
  emergencies: [emergency({ description: 'Slipped' })],
  visits: [visit({ notes: 'Walked well' })],
  appointments: [appointment({ department: 'Cardiology', prep_notes: 'Fast', outcome: 'Clear' })],
  reports: [report({ doctor_name: 'Dr. Rao', monitor_note: 'Normal', file_path: 'f/1.pdf' })],
  weekly: [weekly({ summary: 'A calm week' })],
});

const summary: ComplianceSummary = {
  medicines: [{ name: 'Metformin', dosage: '500 mg', times: ['morning'], taken: 2, missed: 1, pending: 1 }],
  percent: 67,
  days: 30,
};

const thread = {
  channel: () => {
    const ch = {
      on: () => ch,
      // The callback is queued rather than called directly, so `subscribe` has returned the
      // channel before the status arrives.
      subscribe: (cb: (s: string) => void) => {
        queueMicrotask(() => cb('SUBSCRIBED'));
        return ch;
      },
    };
    return ch;
  },
  removeChannel: async () => undefined,
  from: () => {
    const rows = [
      { id: 'm1', family_id: FAMILY_ID, sender_id: 'me', body: 'Hello', created_at: '2024-03-05T09:00:00Z' },
    ];
    // `select` and `eq` hand back the same object so they can be chained in any number; `order`
    // ends the chain with the promise of the rows.
    const q = { select: () => q, eq: () => q, order: async () => ({ data: rows, error: null }) };
    return q;
  },
};

// Every text the client's pages draw is set in Inter: a bare text would fall back to the system face.
it.each([
  ['Home', () => <Dashboard view={{ familyId: FAMILY_ID, detail }} monitor={monitor()} />],
  ['Health', () => <HealthTab detail={detail} />],
  [
    'Reports',
    () => <ReportsTab detail={detail} repo={{ reportUrl: async () => 'x', olderRows: jest.fn() }} />,
  ],
  [
    'Care',
    () => (
      <CareTab
        detail={detail}
        repo={{ medicineCompliance: async () => summary, olderRows: jest.fn(), laterRows: jest.fn() }}
      />
    ),
  ],
  [
    'Notifications',
    () => (
      <NotificationsSheet
        rows={[{ id: 'n', event: 'e', title: 'New vitals', body: 'BP', createdAt: '2024-03-05T09:00:00Z' }]}
        onClose={() => {}}
      />
    ),
  ],
  [
    'Messages',
    () => (
      <MessageThread familyId={FAMILY_ID} currentUserId="me" onSend={async () => {}} db={thread as never} />
    ),
  ],
])('every text of %s is in Inter', async (_name, ui) => {
  await render(ui());
  // A zero timeout runs after the promises already queued, so the compliance summary and the
  // messages are on screen before the texts are read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // Icons are glyphs of their own icon font.
  const fontOf = (t: { props: { style?: unknown } }) =>
    String(StyleSheet.flatten(t.props.style as never)?.fontFamily ?? '');
  const texts = screen.queryAllByText(/\S/).filter((t) => !/material/i.test(fontOf(t)));
  // Without this a page that drew nothing would pass, since an empty list has no bare text either.
  expect(texts.length).toBeGreaterThan(1);
  const bare = texts.filter((t) => !fontOf(t).startsWith('Inter_')).map((t) => String(t.props.children));
  expect(bare).toEqual([]);
});

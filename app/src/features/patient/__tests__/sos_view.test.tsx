/*
 * Follows the SOS step from the press until a Care Monitor's acknowledgement is shown, with a fake
 * repository and a live channel moved by hand. The id em-1 from triggerSos becomes the filter of
 * both live sources and the argument of sosAcknowledgement. Calling the recorded refresh then
 * stands for a change arriving. The recorded calls sit in one array shared by the tests.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { fmtTime } from '@/core/format';
import { announce } from '@/shared/screen_reader';
import type { LiveCall } from '@/test_support/live_mock';

import { Lang } from '../patient_i18n';
import type { SosSeen } from '../patient_repo';
import { SosView } from '../sos_view';
import { monitor } from './support';

jest.mock('@/shared/screen_reader', () => ({
  moveFocusTo: jest.fn(),
  announce: jest.fn(),
  keepFocusOn: jest.fn(),
}));
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

// The live channel, by hand: the test plays the change that a Care Monitor's "I'm on it" makes.
const mockLive: LiveCall[] = [];
jest.mock('@/shared/query/use_live_queries', () =>
  require('@/test_support/live_mock').liveQueriesModule(() => mockLive),
);

const AT = '2026-03-01T10:05:00Z';

/**
 * Each sosAcknowledgement call takes the next entry, and the last one repeats, so extra lookups do
 * no harm: with [null, Priya] the calls give null, Priya, Priya. An empty list gives index -1,
 * hence null.
 */
function fakeRepo(seen: (SosSeen | null)[]) {
  let i = 0;
  return {
    triggerSos: jest.fn(async () => 'em-1'),
    sosAcknowledgement: jest.fn(async () => seen[Math.min(i++, seen.length - 1)] ?? null),
  };
}

async function liveChange() {
  const last = mockLive.at(-1)!;
  // act lets the state updates caused by the refresh settle before the test goes on.
  await act(async () => {
    await last.refresh();
  });
}

beforeEach(() => {
  // Emptied in place because the mock factory and the tests hold this same array; an old entry
  // could otherwise answer at(-1).
  mockLive.length = 0;
  jest.clearAllMocks();
});

describe('the SOS step once sent', () => {
  it.each([
    [Lang.en, `Priya has seen your alert · ${fmtTime(AT)}`],
    [Lang.te, `Priya మీ హెచ్చరికను చూశారు · ${fmtTime(AT)}`],
  ])(
    'in %s, says who has seen the alert once a Care Monitor has it, and says it aloud',
    async (lang, text) => {
      const repo = fakeRepo([null, { firstName: 'Priya', at: AT }]);
      await render(<SosView lang={lang} onDone={jest.fn()} repo={repo} monitor={monitor()} />);
      const user = userEvent.setup();
      await user.press(
        screen.getByRole('button', { name: lang === Lang.en ? 'No — Send SOS' : 'కాదు — SOS పంపండి' }),
      );
      await screen.findByText(lang === Lang.en ? 'Help is on the way' : 'సహాయం వస్తోంది');
      // Followed live: the emergency and who acknowledged it.
      expect(mockLive.at(-1)!.sources.map((s) => `${s.table} ${s.filter}`)).toEqual([
        'emergencies id=eq.em-1',
        'emergency_acknowledgements emergency_id=eq.em-1',
      ]);
      // The fake's first answer is null, so no name may show until the live change brings another
      // lookup.
      expect(screen.queryByTestId('sos-seen')).toBeNull();
      await liveChange();
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(repo.sosAcknowledgement).toHaveBeenLastCalledWith('em-1', expect.objectContaining({ id: 'm1' }));
      expect(announce).toHaveBeenCalledWith(text, 'assertive');
    },
  );

  it('follows nothing before the SOS is sent', async () => {
    const repo = fakeRepo([{ firstName: 'Priya', at: AT }]);
    await render(<SosView lang={Lang.en} onDone={jest.fn()} repo={repo} monitor={monitor()} />);
    // A hook cannot be called conditionally, so following nothing shows as an empty source list,
    // not as a missing call.
    expect(mockLive.at(-1)!.sources).toEqual([]);
    expect(repo.sosAcknowledgement).not.toHaveBeenCalled();
  });
});

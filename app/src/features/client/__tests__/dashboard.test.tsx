/*
 * Renders the dashboard alone, without router or repo, from a detail built by the fixtures, and
 * checks the words, colours and order it derives from the record. Most tests go through show,
 * which pairs the view with a monitor, and then read the values back by test id or text. The
 * opener for phone links and the font scale are mocked, so calls are only recorded and the text
 * size can be chosen. A few expectations compare raw children, so the exact string matters.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { statusColors } from '@/core/constants';
import { fmtTime } from '@/core/format';
import { Family } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { demoPeople } from '@/test_support/demo';

import { Dashboard } from '../dashboard';
import { appointment, detailWith, emergency, FAMILY_ID, monitor, patient, vital } from './fixtures';

jest.mock('@/core/url_opener', () => ({ openExternalUrl: jest.fn(async () => true) }));
/**
 * Behind a function so that a test can change the scale before it renders; the factory looks the
 * mock up at each call of the hook.
 */
const mockFontScale = jest.fn(() => 1);
jest.mock('@/theme/font_scale', () => ({ useFontScale: () => mockFontScale() }));

type Detail = ReturnType<typeof detailWith>;

/**
 * The default monitor applies only when the argument is left out. Passing null means no monitor:
 * the view then gets undefined and the prop gets null.
 */
async function show(detail: Detail, mon: ReturnType<typeof monitor> | null = monitor()) {
  await render(<Dashboard view={{ familyId: FAMILY_ID, detail, monitor: mon ?? undefined }} monitor={mon} />);
}

function valueOf(label: string) {
  return screen.getByTestId(`vital-${label}`);
}

/**
 * The style may be a nested array with empty entries. It is flattened and merged from left to
 * right, so a later colour overrides an earlier one, as React Native itself resolves styles.
 */
function colourOf(label: string) {
  const style = [valueOf(label).props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...(s ?? {}) }), {});
  return style.color;
}

describe('overall status from every rated value', () => {
  // The worst rating of the reading decides, with the diastolic fixed at 80. Systolic 150 is a
  // caution and 96 is in range, so the pill says Caution; 120 is in range but SpO2 85 alerts, so
  // it says Alert. A missing systolic is skipped and leaves SpO2 94 to decide.
  it.each([
    [150, 96, 'Caution'],
    [120, 85, 'Alert'],
    [160, 94, 'Alert'], // an alert in systolic wins over a caution in SpO2
    [141, 80, 'Alert'], // and the other way round
    [120, 98, 'All good'],
    [null, 94, 'Caution'],
  ])('systolic %p with SpO2 %p reads %p', async (systolic, spo2, label) => {
    await show(detailWith({ patient: patient(), vitals: [vital({ systolic, diastolic: 80, spo2 })] }));
    expect(within(screen.getByTestId('overall-status')).getByText(label)).toBeOnTheScreen();
  });

  // A value the backend alerts the family on never leaves the pill at "All good".
  it.each([
    ['pulse 250', { systolic: 120, diastolic: 80, spo2: 98, pulse: 250 }, 'Alert'],
    ['sugar 900', { systolic: 120, diastolic: 80, spo2: 98, sugar_random: 900 }, 'Alert'],
    ['a cautious temperature', { temperature_f: 100 }, 'Caution'],
    ['a high diastolic', { systolic: 120, diastolic: 95, spo2: 98 }, 'Caution'],
  ])('%s reads %p', async (_name, reading, label) => {
    await show(detailWith({ patient: patient(), vitals: [vital(reading)] }));
    expect(within(screen.getByTestId('overall-status')).getByText(label)).toBeOnTheScreen();
  });

  it('only the latest reading counts', async () => {
    // The first row is taken as the latest. The second, 200 with SpO2 70, would alert if older
    // readings were counted too.
    await show(
      detailWith({ vitals: [vital({ systolic: 120, spo2: 98 }), vital({ systolic: 200, spo2: 70 })] }),
    );
    expect(screen.getByText('All good')).toBeOnTheScreen();
  });
});

describe('ratings in words', () => {
  // The word beside each rated value, so the rating is not carried by colour alone.
  const words = () =>
    ['Blood pressure', 'Sugar', 'SpO2', 'Pulse'].map((label) => [
      label,
      screen.queryByTestId(`vital-${label}-rating`)?.props.children ?? null,
    ]);

  // Only the value that is out of range gets a word: 168/96 marks the pressure and leaves SpO2 97
  // bare, and SpO2 94 leaves 120/80 bare.
  it.each([
    ['an alerting pressure', { systolic: 168, diastolic: 96, spo2: 97 }, 'Alert', null, null],
    ['a cautious oxygen', { systolic: 120, diastolic: 80, spo2: 94 }, null, 'Caution', null],
    [
      'both in range, the pulse not',
      { systolic: 120, diastolic: 80, spo2: 98, pulse: 140 },
      null,
      null,
      'Alert',
    ],
  ])('%s', async (_case, reading, pressure, oxygen, pulse) => {
    await show(detailWith({ vitals: [vital(reading)] }));
    expect(words()).toEqual([
      ['Blood pressure', pressure],
      ['Sugar', null],
      ['SpO2', oxygen],
      ['Pulse', pulse],
    ]);
  });
});

describe('latest vitals card', () => {
  it('without any reading: no pill, no "Last updated", every value a dash in the ok colour', async () => {
    await show(detailWith({ patient: patient() }));
    for (const l of ['All good', 'Caution', 'Alert']) expect(screen.queryByText(l)).toBeNull();
    expect(screen.queryByText(/Last updated/)).toBeNull();
    // A missing value is neither a caution nor an alert, so its dash keeps the ok colour.
    for (const label of ['Blood pressure', 'Sugar', 'SpO2', 'Pulse']) {
      expect(valueOf(label).props.children).toBe('—');
      expect(colourOf(label)).toBe(statusColors.ok);
    }
  });

  // Each row pairs the exact text with the colour of its rating. A missing half of the pressure
  // becomes a dash while the other half is still rated, so 150 alone gives "150/—" in the warning
  // colour. Of two sugars the worse one colours the line: 95 fasting is in range, 150 random is
  // not. SpO2 93 already alerts, where 94 above was a caution.
  it.each([
    ['systolic without diastolic', { systolic: 150, spo2: 97 }, 'Blood pressure', '150/—', statusColors.warn],
    ['both pressures', { systolic: 120, diastolic: 80 }, 'Blood pressure', '120/80', statusColors.ok],
    [
      'decimal pressure kept',
      { systolic: 153.5, diastolic: 91 },
      'Blood pressure',
      '153.5/91',
      statusColors.alert,
    ],
    ['only random sugar', { sugar_random: 180 }, 'Sugar', '180', statusColors.alert],
    [
      'both sugars',
      { sugar_fasting: 95, sugar_random: 150 },
      'Sugar',
      '95 fasting · 150 random',
      statusColors.warn,
    ],
    ['SpO2 with a percent sign', { spo2: 93 }, 'SpO2', '93%', statusColors.alert],
    ['pulse out of range is rated', { pulse: 140 }, 'Pulse', '140', statusColors.alert],
    [
      'a temperature is listed when logged',
      { temperature_f: 98.6 },
      'Temperature',
      '98.6°F',
      statusColors.ok,
    ],
    ['so is a breathing rate', { respiratory_rate: 21 }, 'Breathing rate', '21/min', statusColors.warn],
  ])('%s', async (_name, reading, label, text, colour) => {
    await show(detailWith({ vitals: [vital(reading)] }));
    expect(valueOf(label).props.children).toBe(text);
    expect(colourOf(label)).toBe(colour);
  });

  it('"Last updated" names the current monitor, or nobody without one', async () => {
    await show(detailWith({ vitals: [vital({ systolic: 120 })] }));
    expect(screen.getByText(`Last updated 5 min ago by ${demoPeople.monitor.fullName}`)).toBeOnTheScreen();
    // A second render points screen at the new tree, so the line without a name is looked up there
    // and not in the first one.
    await show(detailWith({ vitals: [vital({ systolic: 120 })] }), null);
    expect(screen.getByText('Last updated 5 min ago')).toBeOnTheScreen();
  });
});

describe('greeting', () => {
  // The greeting takes the first word of the full name, so "Lakshmi Devi Rao" gives "Lakshmi"; the
  // parent wording stands in when there is no profile at all.
  it.each([
    [undefined, 'How is your parent?'],
    [{ full_name: 'Lakshmi Devi Rao' }, 'How is Lakshmi?'],
    [{ full_name: '' }, 'How is ?'],
  ])('profile %p greets %p', async (profile, text) => {
    await show(detailWith({ patient: profile ? patient(profile) : null }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('without a profile the avatar shows "?"', async () => {
    await show(detailWith({ patient: null }), monitor({ full_name: 'Ravi' }));
    // one "?" for the avatar; the monitor badge shows "R"
    expect(screen.getAllByText('?', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('R')).toBeOnTheScreen();
  });
});

describe('Care Monitor and the emergency banner', () => {
  // Clears the recorded calls but keeps the mock's resolved value, so the exact call list below
  // starts empty.
  beforeEach(() => jest.mocked(openExternalUrl).mockClear());

  // The words ask for 160 points times the font scale, so doubled text claims 320 before the
  // button may share the row.
  it.each([
    [1, 160],
    [2, 320],
  ])(
    'at font scale %p the banner’s words ask for %p points before the Call button sits beside them',
    async (scale, room) => {
      // Stays in force for later renders too, so the scale is put back to 1 at the end of the
      // test.
      mockFontScale.mockReturnValue(scale);
      await show(detailWith({ patient: patient(), emergencies: [emergency()] }));
      type Host = { props: { style: StyleProp<ViewStyle> }; parent: Host };
      // Climbs from the text to the box around the words and from there to the banner, whose
      // styles carry the layout. The casts supply the parent and style types for these steps.
      const words = (screen.getByText('Active emergency · Fall') as unknown as Host).parent;
      const banner = words.parent as unknown as Parameters<typeof within>[0] & Host;
      // The banner wraps, so with too little room the Call button goes under the words.
      expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
      });
      // The basis is the room asked for and not a minimum: flexShrink lets the words get narrower
      // than that on a small screen.
      expect(StyleSheet.flatten(words.props.style)).toMatchObject({ flexBasis: room, flexShrink: 1 });
      expect(within(banner).getByText('Call')).toBeOnTheScreen();
      mockFontScale.mockReturnValue(1);
    },
  );

  it('no monitor: "Not assigned", badge "?", no call button, banner without "Call"', async () => {
    await show(detailWith({ patient: patient(), emergencies: [emergency()] }), null);
    expect(screen.getByText('Not assigned')).toBeOnTheScreen();
    // getByText accepts a single match, and the patient's profile is present, so this "?" is the
    // monitor's badge and not the avatar.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Active emergency · Fall')).toBeOnTheScreen();
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.queryByLabelText('Call your Care Monitor')).toBeNull();
  });

  it('a monitor without a phone: name shown, no call button anywhere', async () => {
    // The monitor exists but has no number to dial, so the name stays and both ways to call
    // disappear, the banner's included.
    await show(detailWith({ patient: patient(), emergencies: [emergency()] }), monitor({ phone: null }));
    expect(screen.getByText(demoPeople.monitor.fullName)).toBeOnTheScreen();
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.queryByLabelText('Call your Care Monitor')).toBeNull();
  });

  it('both call buttons dial the monitor', async () => {
    await show(
      detailWith({
        patient: patient(),
        emergencies: [emergency({ description: 'Slipped in the bathroom' })],
      }),
    );
    expect(screen.getByText('Slipped in the bathroom')).toBeOnTheScreen();
    await userEvent.press(screen.getByText('Call'));
    await userEvent.press(screen.getByLabelText('Call your Care Monitor'));
    // Compares the whole call list: one call for each press, both with the same tel: link and no
    // further argument.
    expect(jest.mocked(openExternalUrl).mock.calls).toEqual([
      [`tel:${demoPeople.monitor.phone}`],
      [`tel:${demoPeople.monitor.phone}`],
    ]);
  });

  // One emergency that is not resolved is enough for the banner, even behind a resolved one; an
  // empty list shows none.
  it.each([
    [['Resolved', 'Resolved'], false],
    [['Resolved', 'Monitoring'], true],
    [[], false],
  ])('emergencies %p show a banner: %p', async (statuses, shown) => {
    await show(detailWith({ emergencies: statuses.map((status) => emergency({ status })) }));
    expect(screen.queryByText(/^Active emergency/) !== null).toBe(shown);
  });

  // Monitors "have" the emergency, while the client has only "seen" it. The expected times go
  // through fmtTime because the stamps are in UTC and the text shows them as the formatter does.
  it.each([
    ['nobody yet', [], []],
    [
      'the Care Monitor',
      [
        {
          user_id: 'm1',
          role: 'care_monitor',
          user_name: demoPeople.monitor.fullName,
          acknowledged_at: '2024-03-05T09:09:00Z',
        },
      ],
      [`${demoPeople.monitor.fullName} has it · ${fmtTime('2024-03-05T09:09:00Z')}`],
    ],
    [
      'the client itself, then the backup',
      [
        { user_id: 'c1', role: 'client', user_name: demoPeople.client.fullName, acknowledged_at: '2024-03-05T09:08:00Z' },
        {
          user_id: 'b1',
          role: 'backup_monitor',
          user_name: 'Suresh Kumar',
          acknowledged_at: '2024-03-05T09:10:00Z',
        },
      ],
      [
        `You have seen it · ${fmtTime('2024-03-05T09:08:00Z')}`,
        `Suresh Kumar has it · ${fmtTime('2024-03-05T09:10:00Z')}`,
      ],
    ],
  ])('the banner says who has it: %s', async (_label, acks, lines) => {
    const fam = Family.fromMap({
      id: FAMILY_ID,
      care_monitor_id: 'm1',
      client_id: 'c1',
      backup_monitor_id: 'b1',
    });
    // show passes no me, and the acknowledgement of the family's client c1 then reads as "You".
    await show(detailWith({ family: fam, emergencies: [emergency({ emergency_acknowledgements: acks })] }));
    // The pattern matches each form of the sentence, and the matches come in the order drawn, so
    // the comparison covers wording, order and, for nobody yet, an empty list.
    expect(
      screen.queryAllByText(/ has (it|seen it) · | have (it|seen it) · /).map((t) => t.props.children),
    ).toEqual(lines);
  });

  it("a member of the family reads her own acknowledgement as hers and the client's by his name", async () => {
    const fam = Family.fromMap({ id: FAMILY_ID, care_monitor_id: 'm1', client_id: 'c1' });
    const acks = [
      { user_id: 'c1', role: 'client', user_name: demoPeople.client.fullName, acknowledged_at: '2024-03-05T09:08:00Z' },
      { user_id: 's1', role: 'client', user_name: demoPeople.sibling.fullName, acknowledged_at: '2024-03-05T09:09:00Z' },
    ];
    const mon = monitor();
    // Rendered directly because show has no way to pass me. With me set to s1, both rows have the
    // role client, so the user id and not the role must decide which one reads "You".
    await render(
      <Dashboard
        view={{
          familyId: FAMILY_ID,
          detail: detailWith({ family: fam, emergencies: [emergency({ emergency_acknowledgements: acks })] }),
          monitor: mon,
        }}
        monitor={mon}
        me="s1"
      />,
    );
    expect(screen.queryAllByText(/ (has|have) seen it · /).map((t) => t.props.children)).toEqual([
      `${demoPeople.client.fullName} has seen it · ${fmtTime('2024-03-05T09:08:00Z')}`,
      `You have seen it · ${fmtTime('2024-03-05T09:09:00Z')}`,
    ]);
  });

  it.each([
    ['Active', null],
    ['Monitoring', 'Status: Monitoring'],
  ])('an emergency in status %p says where it stands: %p', async (status, line) => {
    await show(detailWith({ emergencies: [emergency({ status })] }));
    // The status line is left out for Active, which the banner's own title already says; a missing
    // line is turned into null to match the table.
    expect(screen.queryByText(/^Status: /)?.props.children ?? null).toBe(line);
  });
});

describe('summary cards', () => {
  it('with nothing recorded', async () => {
    await show(detailWith({}));
    for (const t of ['No visits yet', 'None scheduled', 'No reports yet', 'Not sent yet'])
      expect(screen.getByText(t)).toBeOnTheScreen();
    for (const t of ['LAST HOME VISIT', 'NEXT APPOINTMENT', 'LATEST REPORT', 'WEEKLY UPDATE'])
      expect(screen.getByText(t)).toBeOnTheScreen();
  });

  // With no appointment ahead the card falls back to the earliest one, 2 January here and not 2
  // February. The stamps have no offset, so JavaScript reads them as local time.
  it('all appointments past: the earliest is shown with its time', async () => {
    await show(
      detailWith({
        appointments: [
          appointment({ doctor_name: 'Dr. Early', scheduled_at: '2024-01-02T10:00:00' }),
          appointment({ doctor_name: 'Dr. Later', scheduled_at: '2024-02-02T10:00:00' }),
        ],
      }),
    );
    expect(screen.getByText('Dr. Early')).toBeOnTheScreen();
    expect(screen.getByText('2 Jan 2024, 10:00 AM')).toBeOnTheScreen();
  });

  it('an appointment without a doctor reads "None scheduled" but keeps its time', async () => {
    await show(
      detailWith({
        appointments: [appointment({ doctor_name: null, scheduled_at: '2024-01-02T10:00:00' })],
      }),
    );
    // The doctor's name and the time are filled in separately: a null name brings the placeholder,
    // and the time below it still comes from the appointment.
    expect(screen.getByText('None scheduled')).toBeOnTheScreen();
    expect(screen.getByText('2 Jan 2024, 10:00 AM')).toBeOnTheScreen();
  });
});

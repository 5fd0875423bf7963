/*
 * Checks, without a backend, the wording and the yes-or-no answers that the screens show for an
 * emergency's acknowledgements and for the patient's phone. Both halves build a model from a
 * database-shaped map, with a helper that supplies defaults and lets a case override single
 * columns. The tables then pair each variation with the exact line expected.
 */
import { fmtTime } from '@/core/format';
import { Emergency, Family } from '@/core/models';

import { ackedBy, ackLines, isAcknowledged, teamAck } from '../emergency_ack';
import { alertsOn, phoneStatusFromMap, phoneStatusLine } from '../phone_status';

/**
 * The ids tie each user to a role. They matter when an acknowledgement row brings no role or name
 * of its own.
 */
const family = Family.fromMap({
  id: 'f1',
  care_monitor_id: 'mon',
  backup_monitor_id: 'bak',
  client_id: 'cli',
  patient_id: 'pat',
});
const T1 = '2026-03-01T10:05:00Z';
const T2 = '2026-03-01T10:07:00Z';

/**
 * `role` and `user_name` are optional because rows may come without them, and the fallbacks for
 * that are tested below.
 */
type Ack = { user_id: string; role?: string | null; user_name?: string; acknowledged_at: string };

function emergency(acks: Ack[], over: Record<string, unknown> = {}) {
  return Emergency.fromMap({
    id: 'e1',
    family_id: 'f1',
    status: 'Active',
    created_at: '2026-03-01T10:00:00Z',
    emergency_acknowledgements: acks,
    ...over,
  });
}

describe('who has an emergency in hand', () => {
  // The columns are the label, the acknowledgement rows, extra emergency columns, the user who
  // counts as the care team's answer, and the lines shown. Expected times go through `fmtTime`
  // instead of being typed out, so they do not depend on the time zone of the machine. In the case
  // with client and backup the later row is listed first, which makes the earliest-first order a
  // result of sorting.
  it.each<[string, Ack[], Record<string, unknown>, string | null, string[]]>([
    ['nobody yet', [], {}, null, []],
    [
      'the Care Monitor',
      [{ user_id: 'mon', role: 'care_monitor', user_name: 'Ravi Kumar', acknowledged_at: T1 }],
      { acknowledged_at: T1, acknowledged_by: 'mon' },
      'mon',
      [`Ravi Kumar has it · ${fmtTime(T1)}`],
    ],
    [
      "the client only: shown, but it is not the care team's answer",
      [{ user_id: 'cli', role: 'client', user_name: 'Priya', acknowledged_at: T1 }],
      {},
      null,
      [`Priya has seen it · ${fmtTime(T1)}`],
    ],
    [
      'the client, then the backup: earliest first, the backup answers',
      [
        { user_id: 'bak', role: 'backup_monitor', user_name: 'Anil', acknowledged_at: T2 },
        { user_id: 'cli', role: 'client', user_name: 'Priya', acknowledged_at: T1 },
      ],
      { acknowledged_at: T2, acknowledged_by: 'bak' },
      'bak',
      [`Priya has seen it · ${fmtTime(T1)}`, `Anil has it · ${fmtTime(T2)}`],
    ],
    [
      'a name the row does not bring: the role stands in',
      [{ user_id: 'bak', role: null, user_name: '  ', acknowledged_at: T1 }],
      {},
      'bak',
      [`The backup Care Monitor has it · ${fmtTime(T1)}`],
    ],
    [
      'only the emergency says who answered (the rows did not come along)',
      [],
      { acknowledged_at: T1, acknowledged_by: 'mon' },
      'mon',
      [`The Care Monitor has it · ${fmtTime(T1)}`],
    ],
  ])('%s', (_label, acks, over, answeredBy, lines) => {
    const e = emergency(acks, over);
    // No answer from the team becomes null here, to match the table.
    expect(teamAck(e, family)?.userId ?? null).toBe(answeredBy);
    // A client's acknowledgement gives a line of its own but leaves this false, so the emergency
    // still counts as unanswered.
    expect(isAcknowledged(e, family)).toBe(answeredBy !== null);
    expect(ackLines(e, family)).toEqual(lines);
  });

  it('the reader reads their own as "You"', () => {
    const e = emergency([{ user_id: 'mon', role: 'care_monitor', user_name: 'Ravi', acknowledged_at: T1 }]);
    // Passing the reader's id changes the verb along with the name: "You have it", not "Ravi has
    // it".
    expect(ackLines(e, family, 'mon')).toEqual([`You have it · ${fmtTime(T1)}`]);
    expect(ackedBy(e, 'mon')).toBe(true);
    expect(ackedBy(e, 'bak')).toBe(false);
    // With no signed-in user nothing counts as acknowledged by the reader.
    expect(ackedBy(e, undefined)).toBe(false);
  });

  it('a role the rows do not know is taken from the family', () => {
    // The row has no role, but its user is the family's `client_id`. That makes it a client's "has
    // seen it" and not an answer from the team.
    const e = emergency([{ user_id: 'cli', user_name: 'Priya', acknowledged_at: T1 }]);
    expect(ackLines(e, family)).toEqual([`Priya has seen it · ${fmtTime(T1)}`]);
    expect(isAcknowledged(e, family)).toBe(false);
  });
});

describe("the patient's phone line", () => {
  // Handed to `phoneStatusLine` as the current time, which keeps the "ago" texts fixed.
  const NOW = new Date('2026-03-01T12:00:00Z');
  // A phone in good order that reported five minutes before `NOW`; each case changes one column.
  const row = (over: Record<string, unknown> = {}) =>
    phoneStatusFromMap({
      device_id: 'd1',
      reported_at: '2026-03-01T11:55:00Z',
      notifications_allowed: true,
      emergency_channel_ok: true,
      battery_optimized: false,
      battery_level: 80,
      app_version: '1.0.0',
      ...over,
    });

  // Either a refused permission or a turned-down emergency channel is enough for "alerts off". An
  // unknown battery level drops that part of the line, while a level of 1 is one percent and not a
  // full battery. The silent phone reported 25 hours earlier, which reads as one day.
  it.each([
    ['all well', row(), "Lakshmi's phone: seen 5 min ago · alerts on · battery 80 %"],
    [
      'notifications refused',
      row({ notifications_allowed: false }),
      "Lakshmi's phone: seen 5 min ago · alerts off · battery 80 %",
    ],
    [
      'the emergency channel turned down',
      row({ emergency_channel_ok: false }),
      "Lakshmi's phone: seen 5 min ago · alerts off · battery 80 %",
    ],
    ['battery unknown', row({ battery_level: null }), "Lakshmi's phone: seen 5 min ago · alerts on"],
    [
      'battery nearly empty',
      row({ battery_level: 1 }),
      "Lakshmi's phone: seen 5 min ago · alerts on · battery 1 %",
    ],
    [
      'a day silent',
      row({ reported_at: '2026-02-28T11:00:00Z' }),
      "Lakshmi's phone: seen 1 day ago · alerts on · battery 80 %",
    ],
    ['never reported', null, "Lakshmi's phone: not seen yet"],
  ])('%s', (_label, status, line) => {
    expect(phoneStatusLine('Lakshmi', status, NOW)).toBe(line);
  });

  it('an unknown permission is not "on"', () => {
    // Null means the phone did not say, and a doubtful case must not reassure the family.
    expect(alertsOn(row({ notifications_allowed: null }))).toBe(false);
  });
});

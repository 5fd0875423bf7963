// Who has an emergency in hand: the lines the family page, the client's banner and the monitor's
// home show under an emergency once someone said "I'm on it".
import { fmtTime } from '@/core/format';
import type { AckRole, Emergency, EmergencyAck, Family } from '@/core/models';

/** The acknowledgements embedded under each emergency row, each with the person's name. */
export const EMERGENCY_ACKS_EMBED = 'emergency_acknowledgements(user_id, role, user_name, acknowledged_at)';

/** The select of an emergency row as the screens read it. */
export const EMERGENCY_SELECT = `*, ${EMERGENCY_ACKS_EMBED}`;

type Members = Pick<Family, 'careMonitorId' | 'backupMonitorId' | 'clientId'> | null | undefined;

type Who = 'monitor' | 'backup' | 'client' | 'other';

const byRole: Record<AckRole, Who> = { care_monitor: 'monitor', backup_monitor: 'backup', client: 'client' };

/** What the person was to the family: as the acknowledgement recorded it, else as the family says. */
export function ackRole(ack: Pick<EmergencyAck, 'userId' | 'role'>, family: Members): Who {
  if (ack.role) return byRole[ack.role];
  if (family?.careMonitorId === ack.userId) return 'monitor';
  if (family?.backupMonitorId === ack.userId) return 'backup';
  if (family?.clientId === ack.userId) return 'client';
  return 'other';
}

const roleWords: Record<Who, string> = {
  monitor: 'The Care Monitor',
  backup: 'The backup Care Monitor',
  client: 'The family',
  other: 'Someone',
};

/** The name to show for one acknowledgement: "You" for the reader, else the name or the role. */
export function ackName(ack: EmergencyAck, family: Members, me?: string | null): string {
  if (me && ack.userId === me) return 'You';
  return ack.name ?? roleWords[ackRole(ack, family)];
}

/**
 * The care team's acknowledgement: the first by the family's Care Monitor or backup (a client's
 * does not count), or the emergency's own record of it when the rows did not come along.
 */
export function teamAck(e: Emergency, family: Members): EmergencyAck | null {
  const byTeam = e.acknowledgements.find((a) => {
    const who = ackRole(a, family);
    return who === 'monitor' || who === 'backup' || (a.userId === e.acknowledgedBy && who !== 'client');
  });
  if (byTeam) return byTeam;
  if (e.acknowledgedAt && e.acknowledgedBy) {
    return { userId: e.acknowledgedBy, role: null, acknowledgedAt: e.acknowledgedAt, name: null };
  }
  return null;
}

/** Whether the care team has the emergency in hand. */
export function isAcknowledged(e: Emergency, family: Members): boolean {
  return teamAck(e, family) !== null;
}

/**
 * One line per person who has it, earliest first: "Ravi has it · 5:07 PM" for the care team,
 * "Priya has seen it · 5:08 PM" for the client, whose acknowledgement is shown but stops nothing.
 */
export function ackLines(e: Emergency, family: Members, me?: string | null): string[] {
  const acks = [...e.acknowledgements];
  const team = teamAck(e, family);
  if (team && !acks.some((a) => a.userId === team.userId)) acks.unshift(team);
  return acks.map((a) => {
    const who = ackName(a, family, me);
    const verb = ackRole(a, family) === 'client' ? 'has seen it' : 'has it';
    return `${who} ${who === 'You' ? verb.replace('has', 'have') : verb} · ${fmtTime(a.acknowledgedAt)}`;
  });
}

/** Whether `me` has already said "I'm on it" for this emergency. */
export function ackedBy(e: Emergency, me: string | null | undefined): boolean {
  return !!me && (e.acknowledgements.some((a) => a.userId === me) || e.acknowledgedBy === me);
}

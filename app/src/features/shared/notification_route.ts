// Where a tapped notification leads: the page of its event for the signed-in role, or the user's
// home when the event is unknown or its family is not one of the user's.
import type { Href } from 'expo-router';

import type { Backend } from '@/core/backend';
import { Role } from '@/core/role';
import { type ClientTab, clientTabHref } from '@/features/client/client_tabs';
import { homeFor } from '@/router';

type EventPage = 'emergency' | 'messages' | 'reports';

const EVENT_PAGES: Readonly<Record<string, EventPage>> = {
  emergency_new: 'emergency',
  emergency_status: 'emergency',
  emergency_escalation: 'emergency',
  message_new: 'messages',
  report_new: 'reports',
};

// The client's tab of each page; an emergency shows on the dashboard.
const CLIENT_TAB: Readonly<Record<EventPage, ClientTab>> = {
  emergency: 'home',
  messages: 'messages',
  reports: 'reports',
};

function text(data: unknown, key: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The location a notification with `data` (`{ family_id, event, … }` as the backend sends it)
 * opens for a user of `role` who belongs to `familyIds`.
 */
export function routeForNotification(data: unknown, role: Role | null, familyIds: readonly string[]): Href {
  const home = homeFor(role);
  const familyId = text(data, 'family_id');
  const event = text(data, 'event');
  if (!familyId || !familyIds.includes(familyId)) return home;
  const page = event ? EVENT_PAGES[event] : undefined;
  // No known role reads as a client, as the home does.
  switch (role ?? Role.client) {
    case Role.client:
      return clientTabHref(page ? CLIENT_TAB[page] : 'home');
    case Role.careMonitor:
      return page ? `/monitor/family/${encodeURIComponent(familyId)}/${page}` : home;
    default:
      return home;
  }
}

// A client is in their family's circle (the client who holds it among them); the others are
// named on the family row itself.
const MEMBER_COLUMN: Readonly<Partial<Record<Role, 'care_monitor_id' | 'patient_id'>>> = {
  [Role.careMonitor]: 'care_monitor_id',
  [Role.patient]: 'patient_id',
};

/** The ids of the families the user belongs to in `role`; none for an administrator. */
export async function memberFamilies(
  db: Pick<Backend, 'from'>,
  userId: string,
  role: Role | null,
): Promise<string[]> {
  if ((role ?? Role.client) === Role.client) {
    const { data, error } = await db.from('family_members').select('family_id').eq('user_id', userId);
    if (error) throw error;
    return (data ?? []).map((r) => String(r.family_id));
  }
  const column = MEMBER_COLUMN[role ?? Role.client];
  if (!column) return [];
  const { data, error } = await db.from('families').select('id').eq(column, userId);
  if (error) throw error;
  return (data ?? []).map((r) => String(r.id));
}

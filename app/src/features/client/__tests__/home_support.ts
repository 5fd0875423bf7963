/*
 * Gives the home's tests a client repository made of Jest mocks, with empty or harmless answers
 * wherever a test supplies nothing.
 */
import type { ClientRepo, ClientView } from '../client_repo';
import { emptyComplianceSummary } from '../compliance';

/** A client repository for the home whose load and notifications the test gives. */
export function repoWith(
  load: () => Promise<ClientView>,
  notifications: ClientRepo['notifications'] = async () => [],
  unreadCount: ClientRepo['unreadCount'] = async () => 0,
): ClientRepo {
  // The double cast lets a plain object pass for the class; a method not listed here is undefined
  // at run time, and calling it throws.
  return {
    load: jest.fn(load),
    notifications: jest.fn(notifications),
    unreadCount: jest.fn(unreadCount),
    markNotificationsRead: jest.fn(async () => undefined),
    medicineCompliance: jest.fn(async () => emptyComplianceSummary),
    reportUrl: jest.fn(async () => 'https://example.test/x'),
  } as unknown as ClientRepo;
}

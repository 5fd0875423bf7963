import type { ClientRepo, ClientView } from '../client_repo';
import { emptyComplianceSummary } from '../compliance';

/** A client repository for the home whose load and notifications the test gives. */
export function repoWith(
  load: () => Promise<ClientView>,
  notifications: ClientRepo['notifications'] = async () => [],
): ClientRepo {
  return {
    load: jest.fn(load),
    notifications: jest.fn(notifications),
    medicineCompliance: jest.fn(async () => emptyComplianceSummary),
    reportUrl: jest.fn(async () => 'https://example.test/x'),
  } as unknown as ClientRepo;
}

// Every screen reads through the app's one query client: each test starts from an empty one, as
// a fresh start of the app would. The client tells its screens of an answer in a microtask rather
// than a timer, so an answer given inside `act` shows when `act` ends.
import { notifyManager } from '@tanstack/react-query';

import { queryClient } from '@/shared/query/query_client';

notifyManager.setScheduler(queueMicrotask);

afterEach(() => {
  queryClient.clear();
});

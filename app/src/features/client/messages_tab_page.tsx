import { MessageThread } from '@/features/shared/message_thread';

import { ClientTab } from './client_tab';

// The Messages tab (app/client/messages): the family's thread with its Care Monitor.

export function MessagesTabScreen() {
  return (
    <ClientTab>
      {({ view, me }) => <MessageThread familyId={view.familyId} currentUserId={me ?? null} />}
    </ClientTab>
  );
}

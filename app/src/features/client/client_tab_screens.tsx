import { Redirect } from 'expo-router';

import { MessageThread } from '@/features/shared/message_thread';

import { CareTab } from './care';
import { ClientTab } from './client_tab';
import { clientTabHref } from './client_tabs';
import { Dashboard } from './dashboard';
import { HealthTab } from './health';
import { ReportsTab } from './reports';

// The pages of the client home's tabs (app/client/*), each the tab's body over the family record
// the home has loaded.

export function HomeTabScreen() {
  return (
    <ClientTab>
      {({ view, refreshControl, me }) => (
        <Dashboard view={view} monitor={view.monitor} refreshControl={refreshControl} me={me} />
      )}
    </ClientTab>
  );
}

export function HealthTabScreen() {
  return (
    <ClientTab>
      {({ view, refreshControl }) => <HealthTab detail={view.detail} refreshControl={refreshControl} />}
    </ClientTab>
  );
}

export function CareTabScreen() {
  return (
    <ClientTab>
      {({ view, repo, refreshControl }) => (
        <CareTab detail={view.detail} repo={repo} refreshControl={refreshControl} />
      )}
    </ClientTab>
  );
}

export function ReportsTabScreen() {
  return (
    <ClientTab>
      {({ view, repo, refreshControl }) => (
        <ReportsTab detail={view.detail} repo={repo} refreshControl={refreshControl} />
      )}
    </ClientTab>
  );
}

export function MessagesTabScreen() {
  return (
    <ClientTab>
      {({ view, me }) => <MessageThread familyId={view.familyId} currentUserId={me ?? null} />}
    </ClientTab>
  );
}

/** "/client/home": the home tab by its name, whose address is /client itself. */
export function HomeTabByName() {
  return <Redirect href={clientTabHref('home')} />;
}

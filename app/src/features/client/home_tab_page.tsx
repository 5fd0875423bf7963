import { Redirect } from 'expo-router';

import { ClientTab } from './client_tab';
import { clientTabHref } from './client_tabs';
import { Dashboard } from './dashboard';

// The client home's first tab (app/client/index), the dashboard over the family record the home has
// loaded.

export function HomeTabScreen() {
  return (
    <ClientTab>
      {({ view, refreshControl, me }) => (
        <Dashboard view={view} monitor={view.monitor} refreshControl={refreshControl} me={me} />
      )}
    </ClientTab>
  );
}

/** "/client/home": the home tab by its name, whose address is /client itself. */
export function HomeTabByName() {
  return <Redirect href={clientTabHref('home')} />;
}

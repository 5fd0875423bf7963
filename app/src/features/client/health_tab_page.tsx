import { ClientTab } from './client_tab';
import { HealthTab } from './health';

// The Health tab (app/client/health) over the family record the home has loaded.

export function HealthTabScreen() {
  return (
    <ClientTab>
      {({ view, refreshControl }) => <HealthTab detail={view.detail} refreshControl={refreshControl} />}
    </ClientTab>
  );
}

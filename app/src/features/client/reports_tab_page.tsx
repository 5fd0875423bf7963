import { ClientTab } from './client_tab';
import { ReportsTab } from './reports';

// The Reports tab (app/client/reports) over the family record the home has loaded.

export function ReportsTabScreen() {
  return (
    <ClientTab>
      {({ view, repo, refreshControl }) => (
        <ReportsTab detail={view.detail} repo={repo} refreshControl={refreshControl} />
      )}
    </ClientTab>
  );
}

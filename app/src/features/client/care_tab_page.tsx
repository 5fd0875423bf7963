import { CareTab } from './care';
import { ClientTab } from './client_tab';

// The Care tab (app/client/care) over the family record the home has loaded.

export function CareTabScreen() {
  return (
    <ClientTab>
      {({ view, repo, refreshControl }) => (
        <CareTab detail={view.detail} repo={repo} refreshControl={refreshControl} />
      )}
    </ClientTab>
  );
}

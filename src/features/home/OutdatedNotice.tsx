import { observer } from 'mobx-react-lite';

import { OfflineNote, OutdatedNote } from '@/ui/LoadNotices';

import type { HomeController } from './homeController';

/** While cached or earlier figures stand in for a failed refresh, a retry under way included. */
export const OutdatedNotice = observer(function OutdatedNotice({
  controller,
}: {
  controller: HomeController;
}) {
  if (!controller.mayBeOutdated) return null;
  const since = controller.outdatedSince;
  if (since !== undefined) {
    return (
      <OfflineNote
        since={since}
        onRefresh={() => void controller.reloadDashboardMetrics()}
        testID="home-outdated"
      />
    );
  }
  return (
    <OutdatedNote
      onRefresh={() => void controller.reloadDashboardMetrics()}
      testID="home-outdated"
    />
  );
});

import { GroupDashboard } from './GroupDashboard';
import { GROUP_MANAGER } from './GroupDashboardStore';

/** The dashboard of a group's manager. */
export function UserManager() {
  return <GroupDashboard variant={GROUP_MANAGER} />;
}

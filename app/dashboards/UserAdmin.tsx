import { GroupDashboard } from './GroupDashboard';
import { GROUP_ADMIN } from './GroupDashboardStore';

/** The dashboard of a group's administrator. */
export function UserAdmin() {
  return <GroupDashboard variant={GROUP_ADMIN} />;
}

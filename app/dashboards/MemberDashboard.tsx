import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function MemberDashboard() {
  return <PlaceholderScreen name="MemberDashboard" />;
}

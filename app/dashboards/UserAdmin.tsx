import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function UserAdmin() {
  return <PlaceholderScreen name="UserAdmin" />;
}

import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function UserManager() {
  return <PlaceholderScreen name="UserManager" />;
}

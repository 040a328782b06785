import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function Admin() {
  return <PlaceholderScreen name="Admin" />;
}

import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function ServerFilesScreen() {
  return <PlaceholderScreen name="ServerFilesScreen" />;
}

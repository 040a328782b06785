import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function Bluetooth() {
  return <PlaceholderScreen name="Bluetooth" />;
}
